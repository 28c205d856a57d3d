/** Interaction states a themed control reports; rule lists pick by the first matching entry. */
export type LxWidgetState = 'disabled' | 'pressed' | 'hovered' | 'focused' | 'selected' | 'dragged';

/** An entry matches when all of its states apply. */
export type LxStateCase<T> = readonly [readonly LxWidgetState[], T];

export interface LxStateRule<T> {
  readonly cases: readonly LxStateCase<T>[];
  readonly otherwise: T;
}

export function stateRule<T>(cases: readonly LxStateCase<T>[], otherwise: T): LxStateRule<T> {
  return { cases, otherwise };
}

export function resolveState<T>(rule: LxStateRule<T>, states: Iterable<LxWidgetState>): T {
  const active = new Set(states);
  for (const [needed, value] of rule.cases) {
    if (needed.every((s) => active.has(s))) return value;
  }
  return rule.otherwise;
}
