import { ConnectionPlaceholder, type ConnectionPageProps } from '../../common/widgets/connection_placeholder';

export interface TerminalPageProps extends ConnectionPageProps {
  readonly terminalId: number;
}

/** The page of one remote terminal. */
export function TerminalPage({ id, forceRelay }: TerminalPageProps) {
  return <ConnectionPlaceholder id={id} kind="Terminal" forceRelay={forceRelay} globalSession={false} />;
}
