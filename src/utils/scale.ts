/** The custom view scale of a session: a whole percent, kept as the session's UI option. */
import { tryParseInteger } from '../common/ndsv/json';
import type { LumvexApi } from '../generated_bridge';

type UiOptions = Pick<LumvexApi, 'sessionGetUiOption'>;

export const MIN_CUSTOM_SCALE_PERCENT = 5;
export const MAX_CUSTOM_SCALE_PERCENT = 1000;
const DEFAULT_CUSTOM_SCALE_PERCENT = 100;
const CUSTOM_SCALE_OPTION = 'custom_scale_percent';

export function clampCustomScalePercent(percent: number): number {
  return Math.min(Math.max(percent, MIN_CUSTOM_SCALE_PERCENT), MAX_CUSTOM_SCALE_PERCENT);
}

/** A text that is not a decimal integer stands for 100 percent. */
export function parseCustomScalePercent(text: string | null): number {
  return clampCustomScalePercent(tryParseInteger(text) ?? DEFAULT_CUSTOM_SCALE_PERCENT);
}

export function percentToScale(percent: number): number {
  return clampCustomScalePercent(percent) / 100;
}

export async function getSessionCustomScalePercent(core: UiOptions, sessionId: string): Promise<number> {
  return parseCustomScalePercent(await core.sessionGetUiOption(sessionId, CUSTOM_SCALE_OPTION));
}

export async function getSessionCustomScale(core: UiOptions, sessionId: string): Promise<number> {
  return percentToScale(await getSessionCustomScalePercent(core, sessionId));
}
