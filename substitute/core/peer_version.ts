/** Which peer versions the core can hold several UI sessions with. */

export const MULTI_UI_SESSION_VERSION = '1.3.0';

function parts(version: string): number[] | undefined {
  const match = /^(\d+)\.(\d+)(?:\.(\d+))?/.exec(version.trim());
  return match ? match.slice(1).map((part) => Number(part ?? 0)) : undefined;
}

export function supportsMultiUiSession(version: string): boolean {
  const have = parts(version);
  const need = parts(MULTI_UI_SESSION_VERSION)!;
  if (!have) return false;
  for (let i = 0; i < need.length; i++) if (have[i] !== need[i]) return have[i]! > need[i]!;
  return true;
}
