/**
 * How hard a password is to guess, from 0 (weakest) to 1 (strongest). The estimator and its
 * dictionaries are most of a megabyte, so they are loaded on the first estimate, once.
 */
import type { ZxcvbnFactory } from '@zxcvbn-ts/core';

/** The estimator's score runs 0 to 4. */
const TOP_SCORE = 4;

let estimator: Promise<ZxcvbnFactory> | null = null;

async function loadEstimator(): Promise<ZxcvbnFactory> {
  const [core, common, en] = await Promise.all([import('@zxcvbn-ts/core'), import('@zxcvbn-ts/language-common'), import('@zxcvbn-ts/language-en')]);
  return new core.ZxcvbnFactory({
    dictionary: { ...common.dictionary, ...en.dictionary },
    graphs: common.adjacencyGraphs,
    translations: en.translations,
  });
}

export async function passwordStrength(password: string): Promise<number> {
  if (password === '') return 0;
  // A failed load is not kept, so the next estimate tries again.
  estimator ??= loadEstimator().catch((e: unknown) => {
    estimator = null;
    throw e;
  });
  const result = (await estimator).check(password);
  return result.score / TOP_SCORE;
}
