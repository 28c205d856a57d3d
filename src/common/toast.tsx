/**
 * Toasts, drawn in the root navigator's overlay above every page: the app's own three-second
 * toasts, which stack, and the core's toasts (a text, or a busy indicator), one at a time.
 */
import type { CSSProperties, ReactNode } from 'react';
import { CORE_TOAST_DEFAULT_MS } from '../models/session_ui';
import { globalKey } from './global_keys';
import { after, OverlayEntry, type IDisposable } from './kit';
import { cssColor } from './theme/lx_color';
import type { LxAppTheme } from './theme/lx_theme';
import { useLxPalette, useLxTheme } from './theme/lx_theme_provider';
import { ColorThemeExtension } from './theme/lx_tokens';

export const APP_TOAST_MS = 3000;

/** The colour extension of the theme; every theme of this app carries one. */
export function colorThemeExtensionOf(theme: LxAppTheme): ColorThemeExtension {
  const found = theme.extensions.find((e): e is ColorThemeExtension => e instanceof ColorThemeExtension);
  return found ?? (theme.brightness === 'dark' ? ColorThemeExtension.dark : ColorThemeExtension.light);
}

/** An overlay entry that leaves after its time, or earlier when closed. */
class Toast implements IDisposable {
  private readonly _timer: IDisposable;

  constructor(
    private readonly _entry: OverlayEntry,
    durationMs: number,
  ) {
    this._timer = after(durationMs, () => this.dispose());
  }

  dispose(): void {
    this._timer.dispose();
    this._entry.remove();
  }
}

function show(builder: (close: () => void) => ReactNode, durationMs: number): Toast | null {
  const overlay = globalKey.current?.overlay;
  if (!overlay) return null;
  let toast: Toast | null = null;
  const entry = new OverlayEntry(() => builder(() => toast?.dispose()));
  overlay.insert(entry);
  toast = new Toast(entry, durationMs);
  return toast;
}

// Alignment (0, 0.8): the box's centre line lies 90 % of the free height down.
const bottomAligned: CSSProperties = { position: 'absolute', left: '50%', top: '90%', transform: 'translate(-50%, -90%)', maxWidth: '100%', boxSizing: 'border-box' };

function ToastBox({ text, color, onTap }: { text: string; color?: number; onTap?: () => void }) {
  const colors = colorThemeExtensionOf(useLxTheme()).colors;
  return (
    <div
      data-testid="toast"
      onClick={onTap}
      style={{
        ...bottomAligned,
        pointerEvents: onTap ? 'auto' : 'none',
        borderRadius: '20px',
        padding: '5px 20px',
        background: cssColor(colors.toastFill),
        color: cssColor(color ?? colors.toastText),
        fontSize: '18px',
        fontWeight: 300,
        textAlign: 'center',
        textDecoration: 'none',
      }}
    >
      {text}
    </div>
  );
}

/** Shows the text, as given, for 3 s; toasts shown meanwhile are drawn on top. Nothing without a root navigator. */
export function showToast(text: string): void {
  show(() => <ToastBox text={text} />, APP_TOAST_MS);
}

let coreToast: Toast | null = null;

function replaceCoreToast(next: Toast | null): void {
  coreToast?.dispose();
  coreToast = next;
}

function ErrorAwareToast({ text, isError, onTap }: { text: string; isError: boolean; onTap: () => void }) {
  const palette = useLxPalette();
  return <ToastBox text={text} color={isError ? palette.colors.dangerBright : undefined} onTap={onTap} />;
}

/** A text toast that a tap closes and that replaces the one shown before; red text for an error. */
export function showTextToast(text: string, { durationMs = CORE_TOAST_DEFAULT_MS, isError = false }: { durationMs?: number; isError?: boolean } = {}): void {
  replaceCoreToast(show((close) => <ErrorAwareToast text={text} isError={isError} onTap={close} />, durationMs));
}

function BusyIndicator() {
  const colors = colorThemeExtensionOf(useLxTheme()).colors;
  const size = 36;
  const r = (size - 4) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <div
      data-testid="toast-busy"
      role="progressbar"
      style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', pointerEvents: 'none', padding: '16px', borderRadius: '10px', background: cssColor(colors.toastFill), display: 'flex' }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} className="lx-spin">
        <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={cssColor(colors.toastText)} strokeWidth={4} strokeLinecap="round" strokeDasharray={`${circumference * 0.7} ${circumference}`} />
      </svg>
    </div>
  );
}

/** A busy indicator for the given time, in place of the core toast shown before. */
export function showBusyToast(durationMs: number): void {
  replaceCoreToast(show(() => <BusyIndicator />, durationMs));
}
