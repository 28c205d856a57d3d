import { ConnectionPlaceholder, type ConnectionPageProps } from '../../common/widgets/connection_placeholder';

export type FileManagerPageProps = ConnectionPageProps;

/** The phone's file-transfer page of one connection. */
export function FileManagerPage({ id, forceRelay }: FileManagerPageProps) {
  return <ConnectionPlaceholder id={id} kind="File Transfer" forceRelay={forceRelay} globalSession />;
}
