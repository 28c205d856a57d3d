import { ConnectionPlaceholder, type ConnectionPageProps } from '../../common/widgets/connection_placeholder';

export type RemotePageProps = ConnectionPageProps;

/** The phone's remote-control page of one connection. */
export function RemotePage({ id, forceRelay }: RemotePageProps) {
  return <ConnectionPlaceholder id={id} kind="Remote Desktop" forceRelay={forceRelay} globalSession />;
}
