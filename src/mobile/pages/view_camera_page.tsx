import { ConnectionPlaceholder, type ConnectionPageProps } from '../../common/widgets/connection_placeholder';

export type ViewCameraPageProps = ConnectionPageProps;

/** The phone's camera-view page of one connection. */
export function ViewCameraPage({ id, forceRelay }: ViewCameraPageProps) {
  return <ConnectionPlaceholder id={id} kind="View Camera" forceRelay={forceRelay} globalSession />;
}
