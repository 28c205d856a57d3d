/**
 * The phone's page of one remote terminal: the emulator full-screen inside the mouse interaction,
 * the extra keys above the soft keyboard and the clipboard banner. Its life on the session object
 * is `TerminalPageState`.
 */
import '@xterm/xterm/css/xterm.css';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { Disposables, listen, toDisposable, useListenable, type IDisposable } from '../../common/kit';
import { useRoute } from '../../common/kit/views';
import { debugPrint } from '../../common/log';
import { cssColor } from '../../common/theme/lx_color';
import { LxIconButton } from '../../common/theme/lx_components';
import { useLxPalette } from '../../common/theme/lx_theme_provider';
import { translate } from '../../common/translate';
import type { TerminalEmulator } from '../../common/terminal/terminal_emulator';
import { TerminalMouseInteraction } from '../../common/terminal/terminal_mouse_interaction';
import type { TerminalModel } from '../../models/terminal_model';
import { TerminalClipboardBanner } from '../widgets/terminal_clipboard_banner';
import { lxMobileAppBar } from '../widgets/lx/lx_mobile_app_bar';
import { TerminalEndedNotice } from '../widgets/terminal_ended_notice';
import { TerminalExtraKeys } from '../widgets/terminal_extra_keys';
import { TERMINAL_BACKGROUND, TERMINAL_FONT_FAMILY, TERMINAL_FONT_SIZE, terminalViewOptions } from './terminal_look';
import { TerminalPageState, type TerminalPageProps } from '../terminal/terminal_page_state';

export type { TerminalPageProps } from '../terminal/terminal_page_state';

const SECONDARY_BUTTON = 2;

const fill: CSSProperties = { position: 'absolute', inset: 0 };
/**
 * Keeps the content clear of notches and rounded corners. Each inset falls back to 0px where the
 * browser defines none, while the page's background still reaches the edges.
 */
const safeArea: CSSProperties = {
  ...fill,
  display: 'flex',
  flexDirection: 'column',
  boxSizing: 'border-box',
  padding: 'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
};

export function TerminalPage(props: TerminalPageProps) {
  const route = useRoute();
  // The initialiser runs once per mounted page, so the state keeps the props of the first render
  // and later changes to them don't reach it. Whether the route is current is asked at call time,
  // and a page outside a route counts as current.
  const [state] = useState(() => new TerminalPageState(props, () => route?.isCurrent ?? true));
  // StrictMode runs attach, detach and attach again on the same state object, so detach must not
  // leave it in a condition that attach can't recover from.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // Redraws the page when the state notifies. The model, exit code, notice and key visibility
  // below are plain reads at render time, so a change without a notification would not show.
  useListenable(state);
  const palette = useLxPalette();
  const model = state.terminalModel;
  const exitCode = state.terminalExitCode;
  return (
    <div data-testid="terminal-page" style={{ ...fill, overflow: 'hidden', background: cssColor(palette.colors.background) }}>
      <div style={safeArea}>
        {lxMobileAppBar({
          centerTitle: true,
          leading: <LxIconButton icon="close" size={40} iconSize={22} tooltip={translate('Close')} onPressed={() => state.back()} />,
          titleText: props.id,
        })}
        {/* The banner takes its rows from the terminal while it is shown. */}
        {state.clipboardNotice && <TerminalClipboardBanner state={state} />}
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>{model && <TerminalView state={state} model={model} />}</div>
      </div>
      {model && state.extraKeysShown && <TerminalExtraKeys state={state} />}
      {model && exitCode !== null && <TerminalEndedNotice state={state} exitCode={exitCode} />}
    </div>
  );
}

/** The emulator sized to its padded box: the rows that fit above the soft keyboard and the extra keys. */
function TerminalView({ state, model }: { state: TerminalPageState; model: TerminalModel }) {
  const box = useRef<HTMLDivElement>(null);
  const host = useRef<HTMLDivElement>(null);
  const [availableHeight, setAvailableHeight] = useState(0);

  // Measures before the first paint, then follows the box through the observer, so a banner that
  // appears or a turned phone leads to new padding. Where ResizeObserver doesn't exist, the first
  // measurement stays.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setAvailableHeight(element.getBoundingClientRect().height);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Binds the model's terminal to this element. The terminal belongs to the model and is not
  // disposed here: the cleanup takes away only what this view added, so the output survives a
  // remount. Options are set before attaching so that the view starts with the page's font and
  // line height.
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    const terminal = model.terminal;
    terminal.setOptions(terminalViewOptions);
    const owned = new Disposables();
    owned.add(terminal.attachView(element));
    const interaction = owned.add(new TerminalMouseInteraction({ terminal, controller: model.terminalController, reportTouchInput: false }));
    owned.add(interaction.attach(element));
    terminal.setKeyHandler(state.handleViewKey);
    // The terminal can outlive the view, so the handler is taken off again, or keys would still
    // reach a page that has gone.
    owned.add(toDisposable(() => terminal.setKeyHandler(null)));
    owned.add(
      listen(element, 'contextmenu', (event) => {
        // Comes before the filter on purpose: the browser's menu is suppressed for a long press
        // and for tracked clicks too, even though nothing else happens for them.
        event.preventDefault();
        // A finger's long press is no secondary tap; a right click that the remote program tracks was reported already.
        if (event.button !== SECONDARY_BUTTON || isTouch(event) || terminal.mouseMode !== 'none') return;
        void state.handleSecondaryTap();
      }),
    );
    // Asks the soft keyboard for its email layout. The textarea is looked up only after
    // attachView, which puts the emulator's elements into the host.
    element.querySelector('textarea')?.setAttribute('inputmode', 'email');
    owned.add(measureAgainWhenFontLoads(terminal));
    terminal.focus();
    return () => owned.dispose();
  }, [state, model]);

  // The height comes from the outer box, whose size doesn't depend on this padding. Measuring the
  // padded host instead would feed each result back into the next measurement.
  const padding = state.calculatePadding(availableHeight);
  return (
    <div ref={box} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div
        ref={host}
        data-testid="terminal-view"
        style={{
          ...fill,
          boxSizing: 'content-box',
          padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
          background: cssColor(TERMINAL_BACKGROUND),
          cursor: 'text',
        }}
      />
    </div>
  );
}

function isTouch(event: MouseEvent): boolean {
  // Some browsers deliver contextmenu as a plain MouseEvent without pointerType; such an event is
  // taken for a mouse.
  return 'pointerType' in event && event.pointerType === 'touch';
}

/** The view measured its cells with a fallback font; once the terminal's own font is there it measures again. */
function measureAgainWhenFontLoads(terminal: TerminalEmulator): IDisposable {
  // A font load can't be cancelled, so this flag keeps a late one from touching the terminal after
  // the view was disposed.
  let live = true;
  if (typeof document.fonts?.load !== 'function') return toDisposable(() => undefined);
  document.fonts.load(`${TERMINAL_FONT_SIZE}px JetBrainsMono`).then(
    () => {
      if (!live) return;
      // The emulator measures only when the option changes.
      terminal.setOptions({ fontFamily: 'monospace' });
      // Going to monospace and back makes two real changes, the second of which measures with the
      // loaded font. The fit then recomputes rows and columns, as the cell size may differ.
      terminal.setOptions({ fontFamily: TERMINAL_FONT_FAMILY });
      terminal.fit();
    },
    (e: unknown) => debugPrint(`[TerminalPage] The terminal font did not load: ${String(e)}`),
  );
  return toDisposable(() => {
    live = false;
  });
}
