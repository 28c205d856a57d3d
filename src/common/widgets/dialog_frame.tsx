/** The app's dialog frame and the controls that dialogs share. */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { globalFFI, isAndroid } from '../common';
import { every } from '../kit';
import { debugPrint } from '../log';
import { cssColor, o, type LxColor } from '../theme/lx_color';
import type { LxButtonVariant } from '../theme/lx_component_rules';
import { paddingCss, stateTransition, textCss, oneLine, type LxEdgeInsets } from '../theme/lx_css';
import { LxIcon } from '../theme/lx_icon';
import { LxInteractive } from '../theme/lx_interactive';
import { lxDialogShape, type LxAppTheme, type LxButtonTheme } from '../theme/lx_theme';
import { useLxPalette, useLxTheme } from '../theme/lx_theme_provider';
import { LxType, type LxTextStyle } from '../theme/lx_tokens';
import { resolveState, type LxWidgetState } from '../theme/lx_widget_state';
import { colorThemeExtensionOf } from '../toast';
import { translate } from '../translate';

/** Size limits of a dialog's content, in px; an absent side is free. */
export interface BoxLimits {
  readonly minWidth?: number;
  readonly maxWidth?: number;
  readonly minHeight?: number;
  readonly maxHeight?: number;
}

/** A text style for a control's label, with its colour. */
export type ButtonTextStyle = Partial<LxTextStyle> & { readonly color?: LxColor };

/**
 * The two callbacks serve the keyboard alone: the frame draws no buttons for them, so a dialog
 * that wants visible ones passes them in `actions`.
 */
export interface CustomAlertDialogProps {
  readonly title?: ReactNode;
  /**
   * Replaces the default insets as a whole; sides are not merged.
   */
  readonly titleInsets?: LxEdgeInsets;
  readonly content: ReactNode;
  readonly actions?: readonly ReactNode[];
  /**
   * Applies to the box inside the content's padding, so the dialog itself comes out larger than
   * these numbers.
   */
  readonly contentLimits?: BoxLimits;
  /**
   * When absent, Enter is left to whichever control has the focus.
   */
  readonly onSubmit?: () => void;
  readonly onCancel?: () => void;
}

/**
 * The bottom is 0 because the content below brings its own top padding of 24, which makes the gap.
 */
const defaultTitleInsets: LxEdgeInsets = { left: 24, top: 24, right: 24, bottom: 0 };
/**
 * Disabled controls must stay out: focusing one does nothing, so the active element would not
 * change and each further Tab would pick the same dead control again.
 */
const focusableSelector = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

// Material's elevation 24, cast in black at half opacity.
const elevation24Shadow = '0 11px 15px -7px rgba(0,0,0,0.2), 0 24px 38px 3px rgba(0,0,0,0.14), 0 9px 46px 8px rgba(0,0,0,0.12)';

/**
 * An infinite or NaN limit is dropped like an absent one, since neither makes a valid px length;
 * the side is then free.
 */
function limitsCss(limits: BoxLimits | undefined): CSSProperties {
  if (!limits) return {};
  const px = (n: number | undefined) => (n === undefined || !Number.isFinite(n) ? undefined : `${n}px`);
  return { minWidth: px(limits.minWidth), maxWidth: px(limits.maxWidth), minHeight: px(limits.minHeight), maxHeight: px(limits.maxHeight) };
}

/**
 * Moves the focus one step through the controls inside `scope`, in document order, and wraps at
 * both ends, which keeps Tab within the dialog.
 */
function moveFocus(scope: HTMLElement, backwards: boolean): void {
  const controls = [...scope.querySelectorAll<HTMLElement>(focusableSelector)].filter((el) => !el.hasAttribute('inert'));
  // With nothing to focus the focus stays put; the caller has consumed the key already, so the
  // browser does not carry it out of the dialog either.
  if (controls.length === 0) return;
  const active = scope.ownerDocument.activeElement;
  const index = controls.findIndex((el) => el === active);
  // Index -1 means the focus is on the frame itself or outside the list: Tab then starts at the
  // first control, Shift+Tab at the last. Adding the length keeps the remainder from going
  // negative: of 3 controls, back from 0 gives (0 - 1 + 3) % 3 = 2, and forward from 2 gives (2 +
  // 1 + 3) % 3 = 0.
  const next = index < 0 ? (backwards ? controls.length - 1 : 0) : (index + (backwards ? -1 : 1) + controls.length) % controls.length;
  controls[next]!.focus();
}

/**
 * The frame of every dialog: title, content and actions, with Esc for `onCancel` and Enter for
 * `onSubmit` until Tab has moved the focus to a control of its own.
 */
export function CustomAlertDialog({ title, titleInsets, content, actions, contentLimits, onSubmit, onCancel }: CustomAlertDialogProps) {
  const theme = useLxTheme();
  const c = useLxPalette().colors;
  const scope = useRef<HTMLDivElement>(null);
  const tabMovedFocus = useRef(false);

  // Runs after every build: a rebuild forgets the Tab, and the dialog takes the focus back if it lost it.
  useLayoutEffect(() => {
    tabMovedFocus.current = false;
    const element = scope.current;
    // `contains` is also true for the frame itself and for any control inside it, so a field that
    // is being typed in keeps the focus when the dialog renders again.
    if (element && !element.contains(element.ownerDocument.activeElement)) element.focus({ preventScroll: true });
  });

  useEffect(() => {
    if (!isAndroid) return;
    // The result is not awaited; a failure goes to the debug log and leaves the dialog as it is.
    globalFFI()
      .invokeMethod('enable_soft_keyboard', true)
      .catch((e: unknown) => debugPrint(`enable_soft_keyboard: ${String(e)}`));
  });

  // Bound to the capture phase, so the frame sees a key before the control that has the focus.
  // What it does not consume goes on to that control.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // While an input method is composing, Enter and Esc belong to it; acting on them would submit
    // or cancel in the middle of a word.
    if (event.nativeEvent.isComposing) return;
    const consume = () => {
      event.preventDefault();
      event.stopPropagation();
    };
    if (event.key === 'Escape') {
      // Esc is consumed even without `onCancel`, so it does not reach a key handler further out.
      consume();
      onCancel?.();
    } else if (event.key === 'Enter') {
      // Once Tab has been used, Enter passes through and presses the focused button, for example
      // Cancel, instead of submitting.
      if (onSubmit && !tabMovedFocus.current) {
        consume();
        onSubmit();
      }
    } else if (event.key === 'Tab') {
      consume();
      if (scope.current) moveFocus(scope.current, event.shiftKey);
      // Set after Tab in either direction, and even if no control could take the focus. It holds
      // until the next render of the frame clears it.
      tabMovedFocus.current = true;
    }
  };

  const onKeyUp = (event: KeyboardEvent<HTMLDivElement>) => {
    // Mirrors the cases of `onKeyDown`, so handlers inside and outside the dialog do not receive
    // the release of a key whose press was consumed here.
    const acted = event.key === 'Escape' || event.key === 'Tab' || (event.key === 'Enter' && onSubmit !== undefined && !tabMovedFocus.current);
    if (acted) event.stopPropagation();
  };

  const shape = lxDialogShape(theme);
  // An empty list counts as no actions: the row is left out and the content's bottom padding is 24
  // instead of 12.
  const hasActions = actions !== undefined && actions.length > 0;
  const insets = titleInsets ?? defaultTitleInsets;
  // Title and content share one scrolling area while the actions stay outside it, so the buttons
  // remain visible when the content is long. The minimum width gives way in a narrow container:
  // one of 200px yields 200px, one of 400px yields 280px.
  return (
    <div
      ref={scope}
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      data-dialog="alert"
      onKeyDownCapture={onKeyDown}
      onKeyUpCapture={onKeyUp}
      style={{
        boxSizing: 'border-box',
        minWidth: 'min(280px, 100%)',
        maxWidth: '100%',
        maxHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(c.surface),
        border: shape.side ? `${shape.side.width}px solid ${cssColor(shape.side.color)}` : undefined,
        borderRadius: `${typeof shape.radius === 'number' ? shape.radius : 12}px`,
        boxShadow: elevation24Shadow,
        outline: 'none',
        overflow: 'hidden',
      }}
    >
      <div style={{ overflowY: 'auto', flex: '1 1 auto', minHeight: 0 }}>
        {title !== undefined && title !== null && <div style={{ ...textCss(LxType.title, c.text), padding: paddingCss(insets) }}>{title}</div>}
        <div style={{ ...textCss(LxType.body, c.textSecondary), padding: paddingCss({ left: 24, top: 24, right: 24, bottom: hasActions ? 12 : 24 }) }}>
          <div style={limitsCss(contentLimits)}>{content}</div>
        </div>
      </div>
      {hasActions && (
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', padding: paddingCss({ left: 24, top: 0, right: 4, bottom: 12 }) }}>
          {actions.map((action, i) => (
            <div key={i} style={{ paddingLeft: '8px', display: 'flex' }}>
              {action}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/** A text button's geometry. */
export interface TextButtonStyle {
  readonly minWidth: number;
  readonly minHeight: number;
  readonly padding: LxEdgeInsets;
  readonly radius: number;
}

/**
 * For `buttonStyle`, which replaces the theme's geometry as a whole. The button's box includes its
 * padding, so 36 - 10 - 10 leaves 16px for the label before the button has to grow.
 */
export const flatButtonStyle: TextButtonStyle = { minWidth: 0, minHeight: 36, padding: { left: 16, top: 10, right: 16, bottom: 10 }, radius: 2 };

function themeButtonStyle(button: LxButtonTheme): TextButtonStyle {
  const { horizontal, vertical } = button.padding;
  return {
    minWidth: button.minimumSize.width,
    minHeight: button.minimumSize.height,
    padding: { left: horizontal, top: vertical, right: horizontal, bottom: vertical },
    radius: button.radius,
  };
}

export interface TextButtonProps {
  readonly label: string;
  readonly onPressed?: () => void;
  /** The theme's text-button geometry when absent. */
  readonly buttonStyle?: TextButtonStyle;
  /**
   * Laid over the theme's text style; its colour counts only while the button is enabled.
   */
  readonly textStyle?: ButtonTextStyle;
}

/** A plain text button in the theme's text-button colours. */
export function TextButton({ label, onPressed, buttonStyle, textStyle }: TextButtonProps) {
  const theme = useLxTheme();
  const button = theme.components.textButton;
  const geometry = buttonStyle ?? themeButtonStyle(button);
  const enabled = onPressed !== undefined;
  return (
    <LxInteractive
      onTap={onPressed}
      radius={geometry.radius}
      focusable
      semanticLabel={label}
      layout={{ display: 'inline-flex' }}
      builder={(hovered, pressed) => {
        // Several states can hold at once, such as pressed and hovered; text colour and background
        // are resolved from the same list.
        const states: LxWidgetState[] = [];
        if (!enabled) states.push('disabled');
        if (pressed) states.push('pressed');
        if (hovered) states.push('hovered');
        // A colour from the caller holds through hover and press, but a disabled button drops it
        // for the theme's own, so that it still looks disabled.
        const color = enabled && textStyle?.color !== undefined ? textStyle.color : resolveState(button.foreground, states);
        return (
          <div
            data-lx="text-button"
            style={{
              boxSizing: 'border-box',
              minWidth: `${geometry.minWidth}px`,
              minHeight: `${geometry.minHeight}px`,
              padding: paddingCss(geometry.padding),
              borderRadius: `${geometry.radius}px`,
              background: cssColor(resolveState(button.overlay, states)),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              transition: stateTransition,
            }}
          >
            <span style={{ ...textCss(button.textStyle, color, textStyle), ...oneLine }}>{label}</span>
          </div>
        );
      }}
    />
  );
}

export interface DialogButtonOptions {
  /** Taken for the desktop look; the phone's button is the same either way. */
  readonly isOutline?: boolean;
  readonly style?: ButtonTextStyle;
  readonly variant?: LxButtonVariant;
}

/** A dialog's action button: the translated label; no callback disables it. */
export function dialogButton(label: string, onPressed: (() => void) | undefined, { style }: DialogButtonOptions = {}): ReactNode {
  return <TextButton label={translate(label)} onPressed={onPressed} textStyle={style} />;
}

export interface CountDownButtonProps {
  readonly text: string;
  /**
   * Passed straight to the button: the count neither disables the button nor calls this when it
   * reaches 0.
   */
  readonly onPressed?: () => void;
  /**
   * Read at mount only; a later change does not restart the count.
   */
  readonly seconds: number;
}

/** A dialog button whose label counts down the seconds left, once a second, down to 0. */
export function CountDownButton({ text, onPressed, seconds }: CountDownButtonProps) {
  const [left, setLeft] = useState(seconds);
  // The timer's callback comes from the first render and would see that render's `left` for good,
  // so the running count is kept in a ref and copied to the state for display.
  const leftRef = useRef(seconds);

  useEffect(() => {
    // A count that starts at 0 or below needs no timer; the label keeps the starting number.
    if (leftRef.current <= 0) return undefined;
    const timer = every(1000, () => {
      // The clamp makes a fractional start end on exactly 0, which the test below relies on: 1.5
      // goes to 0.5 and then to 0, not to -0.5.
      leftRef.current = Math.max(leftRef.current - 1, 0);
      setLeft(leftRef.current);
      if (leftRef.current === 0) timer.dispose();
    });
    // Stops the timer when the button is removed early. It also runs after a finished count, so
    // `dispose` gets called a second time then.
    return () => timer.dispose();
  }, []);

  return <TextButton label={`${translate(text)} (${left}s)`} onPressed={onPressed} />;
}

/** The colour of a disabled control's text, or null while it is enabled. */
export function disabledTextColor(theme: LxAppTheme, enabled: boolean): LxColor | null {
  // Null lets a caller fall back to its normal colour with `??`.
  if (enabled) return null;
  return o(theme.textTheme.titleLarge.color, 0.6);
}

export interface ComboBoxProps {
  /**
   * Parallel to `values`: the two lists must have the same length and order, as a choice is turned
   * back into a key by its index.
   */
  readonly keys: readonly string[];
  /** Shown for the key at the same index. */
  readonly values: readonly string[];
  readonly initialKey: string;
  /**
   * Called for a change made in the control, not when a new build resets the shown value.
   */
  readonly onChanged: (key: string) => void;
  readonly enabled?: boolean;
}

/**
 * An unknown key falls back to the first value, and empty lists give an empty string. With keys a,
 * b, c, the key "b" gives the second value and "x" the first.
 */
function initialValue(keys: readonly string[], values: readonly string[], initialKey: string): string {
  const index = keys.indexOf(initialKey);
  return values[index < 0 ? 0 : index] ?? '';
}

/**
 * A drop-down of values. Each build by its parent shows the value of `initialKey` again, so the
 * parent passes the chosen key back as `initialKey`.
 */
export function ComboBox(props: ComboBoxProps) {
  // The whole `props` object is kept because its identity, not its contents, tells a build by the
  // parent from the component's own.
  const { keys, values, initialKey, onChanged, enabled = true } = props;
  const theme = useLxTheme();
  const fieldOutline = colorThemeExtensionOf(theme).colors.fieldOutline;
  const [shown, setShown] = useState(() => ({ props, value: initialValue(keys, values, initialKey) }));
  // A build by the parent brings new props; the component's own rebuilds keep them.
  const current = shown.props === props ? shown.value : initialValue(keys, values, initialKey);
  // Setting state during rendering makes React run this component again at once. The condition
  // ends that: on the second pass the stored props are the current ones. Without it the rendering
  // would loop.
  if (shown.props !== props) setShown({ props, value: current });

  // The last fallback only satisfies the type, as `disabledTextColor` returns null for enabled
  // controls alone.
  const textColor = enabled ? theme.textTheme.titleMedium.color : (disabledTextColor(theme, enabled) ?? theme.textTheme.titleMedium.color);
  const choose = (value: string) => {
    if (!enabled || value === current) return;
    // The lookup goes by the text, so values should be unique: of two equal ones, the first one's
    // key is reported.
    const index = values.indexOf(value);
    if (index < 0) return;
    // Stored with the current props, so the component's own rebuild keeps the choice. If
    // `onChanged` makes the parent build again with the old `initialKey`, the old value returns.
    setShown({ props, value });
    onChanged(keys[index]!);
  };

  // The browser's own arrow is switched off and an icon is laid over the right end. The icon
  // ignores the pointer, so a click on it still opens the select, and the 50px right padding keeps
  // long values clear of it.
  return (
    <div
      data-lx="combo-box"
      style={{
        boxSizing: 'border-box',
        height: '42px',
        marginBottom: '5px',
        borderRadius: '8px',
        border: `1px solid ${cssColor(enabled ? fieldOutline : 0xffd8d0cd)}`,
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <select
        value={current}
        disabled={!enabled}
        onChange={(event) => choose(event.target.value)}
        style={{
          ...textCss(LxType.body, textColor, { fontSize: 15 }),
          ...oneLine,
          appearance: 'none',
          flex: 1,
          height: '100%',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          padding: '0 50px 0 15px',
          cursor: enabled ? 'pointer' : 'default',
        }}
      >
        {values.map((value, i) => (
          <option key={`${i}:${value}`} value={value}>
            {value}
          </option>
        ))}
      </select>
      <span style={{ position: 'absolute', right: '15px', pointerEvents: 'none', display: 'flex' }}>
        <LxIcon icon="expand_more" size={20} color={textColor} />
      </span>
    </div>
  );
}
