import { SessionPlaceholder, type ConnectionPageProps } from '../../common/widgets/connection_placeholder';

export type ViewCameraPageProps = ConnectionPageProps;

/** The phone's camera-view page of one connection. */
export function ViewCameraPage(props: ViewCameraPageProps) {
  return <SessionPlaceholder {...props} kind="View Camera" />;
}
