/** The API server's announcements; none are fetched yet, so the list shows nothing. */
export interface LxAnnouncementListProps {
  /** Drawn over dark chrome rather than a light surface. */
  readonly onDark: boolean;
}

export function LxAnnouncementList(_props: LxAnnouncementListProps) {
  return null;
}
