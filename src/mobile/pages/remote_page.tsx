import { SessionPlaceholder, type ConnectionPageProps } from '../../common/widgets/connection_placeholder';

export type RemotePageProps = ConnectionPageProps;

/** The phone's remote-control page of one connection. */
export function RemotePage(props: RemotePageProps) {
  return <SessionPlaceholder {...props} kind="Remote Desktop" isViewCamera={false} />;
}
