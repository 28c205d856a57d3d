/** The phone's status and navigation bars, which a session page hides to give the remote screen the whole display. */
export interface SystemBars {
  hide(): Promise<void>;
  show(): Promise<void>;
}
