/** What a pull reads again: the list of books and the current book, or the current book only. */
export enum ForcePullAb {
  listAndCurrent,
  current,
}

export function forcePullAbText(force: ForcePullAb): string {
  return `ForcePullAb.${ForcePullAb[force]}`;
}
