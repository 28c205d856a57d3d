import type { ReactNode } from 'react';

/** The shell the app root builds its tree in: it only renders what `builder` returns. */
export function RefreshWrapper({ builder }: { builder: () => ReactNode }) {
  return <>{builder()}</>;
}
