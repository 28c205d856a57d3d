import { debugPrint } from '../log';
import { toDisposable, type IDisposable } from './disposables';

/** Runs on a system back press; returns true when it handled the press. */
export type BackButtonHook = () => boolean;

/** The target of a back press that no hook handled. */
export interface Poppable {
  canPop(): boolean;
  pop(): void;
}

export interface BackButtonHookOptions {
  /**
   * The hook stands for a page's own back action: it runs only when no other hook handled the
   * press, so a dialog over the page takes the press first; the first such hook that handles it ends it.
   */
  readonly whenUnhandled?: boolean;
}

interface HookEntry {
  readonly name: string;
  readonly hook: BackButtonHook;
  readonly whenUnhandled: boolean;
}

/**
 * The process-wide list of back-button hooks. Every hook runs on each press, newest first (so one
 * press closes every back-dismissable dialog); then, when none handled it, the pages' own hooks; the
 * press pops the attached navigator's top route only when none of them handled it.
 */
export class BackButtonDispatcher {
  private _hooks: HookEntry[] = [];
  private _target: Poppable | null = null;

  /** Registering a name again replaces its hook, which then counts as the newest. */
  addHook(name: string, hook: BackButtonHook, { whenUnhandled = false }: BackButtonHookOptions = {}): void {
    this.removeHook(name);
    this._hooks.push({ name, hook, whenUnhandled });
  }

  removeHook(name: string): void {
    this._hooks = this._hooks.filter((h) => h.name !== name);
  }

  hasHook(name: string): boolean {
    return this._hooks.some((h) => h.name === name);
  }

  /** The latest attached target wins; disposing gives the press back to nobody. */
  attach(target: Poppable): IDisposable {
    this._target = target;
    return toDisposable(() => {
      if (this._target === target) this._target = null;
    });
  }

  /** True when a hook handled the press or a route was popped; false leaves it to the platform. */
  handleBackPress(): boolean {
    const newestFirst = [...this._hooks].reverse();
    let handled = false;
    for (const entry of newestFirst) {
      if (!entry.whenUnhandled && this._run(entry)) handled = true;
    }
    if (handled) return true;
    for (const entry of newestFirst) {
      if (entry.whenUnhandled && this._run(entry)) return true;
    }
    const target = this._target;
    if (!target || !target.canPop()) return false;
    target.pop();
    return true;
  }

  private _run(entry: HookEntry): boolean {
    // A hook that an earlier hook removed (its dialog closed) no longer speaks for anything.
    if (!this._hooks.includes(entry)) return false;
    try {
      return entry.hook();
    } catch (error) {
      debugPrint(`[BackButton] hook ${entry.name} failed: ${String(error)}`);
      return false;
    }
  }
}

export const backButtonDispatcher = new BackButtonDispatcher();

/** What the composition root wires to the Android back key. */
export function handleBackPress(): boolean {
  return backButtonDispatcher.handleBackPress();
}
