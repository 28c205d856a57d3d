// How a benchmark states a goal: the median of rounds run side by side with their floor, and one
// line with the figure, the floor, their ratio and whether the goal holds. Runs in Node and in pages.

/** The middle value; for an even count the mean of the two middle ones. */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new RangeError('the median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export interface Goal {
  /** What is measured against what. */
  readonly name: string;
  readonly figure: string;
  readonly floor: string;
  /** The figure over the floor, or the floor over the figure where more is better. */
  readonly ratio: number;
  /** The goal as written: "ratio <= 5", "script <= 250 kB gzip". */
  readonly goal: string;
  readonly holds: boolean;
}

export function goalLine({ name, figure, floor, ratio, goal, holds }: Goal): string {
  return `GOAL ${name}: ${figure}; floor ${floor}; ratio ${ratio.toFixed(2)}; goal ${goal}: ${holds ? 'holds' : 'DOES NOT HOLD'}`;
}
