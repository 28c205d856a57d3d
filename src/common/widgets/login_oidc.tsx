/**
 * The single-sign-on area of the login dialog: one button per provider with its status below it,
 * and the box that lets the user copy the sign-in address when no browser opened.
 */
import { Fragment, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { isAndroid } from '../common';
import { useListenable, useRx, type Listenable } from '../kit';
import type { JsonMap } from '../ndsv/json';
import { cssColor, type LxColor } from '../theme/lx_color';
import { oneLine, textCss } from '../theme/lx_css';
import { LxIcon } from '../theme/lx_icon';
import { LxInteractive } from '../theme/lx_interactive';
import { useLxPalette, useLxTheme } from '../theme/lx_theme_provider';
import { LxTooltip } from '../theme/lx_tooltip';
import { LxType } from '../theme/lx_tokens';
import { translate } from '../translate';
import { kAccountLoginOp } from './oidc_auth_controller';
import { _oidcProviderBranding, authIconAsset, continueWithLabel, svgDataUrl, type ConfigOP } from './oidc_auth_rules';
import { _WidgetOPState, type WidgetOPProps } from './oidc_widget_op_state';
import { str2color } from './shared_helpers';

const BUTTON_HEIGHT = 40;
const ICON_SIZE = 24;

/**
 * Something that can be listened to and also read at any moment, which `useRx` needs to give the
 * current value and rerender on a change.
 */
type Observable<T> = Listenable & { readonly value: T };

/**
 * Apart from `ops`, these props are handed unchanged to every provider's widget, so all the
 * buttons share one running operation.
 */
export interface LoginWidgetOPProps {
  readonly ops: readonly ConfigOP[];
  readonly activeOp: WidgetOPProps['activeOp'];
  /** Rebuilds the buttons when a cancel starts or ends, as `canStart` then changes. */
  readonly isCancelling: Observable<boolean>;
  readonly onAuthBody: (body: JsonMap) => void;
  readonly start: (op: string) => Promise<boolean>;
  readonly cancelCurrent: (op: string) => Promise<boolean>;
  /**
   * A plain function that announces nothing. Its answer is fresh only because the widget rerenders
   * when `activeOp` or `isCancelling` changes, so a new condition inside it needs an observable
   * too.
   */
  readonly canStart: () => boolean;
}

/** The providers in the given order, a divider between two. */
export function LoginWidgetOP({ ops, ...rest }: LoginWidgetOPProps) {
  const c = useLxPalette().colors;
  return (
    <div data-testid="login-providers" style={{ display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
      {ops.map((config, i) => (
        <Fragment key={config.name}>
          {i > 0 && <div role="separator" style={{ height: '1px', margin: '8px 0', background: cssColor(c.border) }} />}
          <WidgetOP config={config} {...rest} />
        </Fragment>
      ))}
    </div>
  );
}

/** One provider: its button above its status. */
export function WidgetOP(props: WidgetOPProps & { readonly isCancelling: Observable<boolean> }) {
  // Created once per mounted widget. The list keys each widget by the provider's name, so this
  // state stays with its provider when the list is reordered, and names must be unique within the
  // list.
  const [state] = useState(() => new _WidgetOPState(props));
  // Has no dependency list on purpose: it runs after every render, so the state object works with
  // the latest callbacks. As a layout effect it also runs before the `attach` effect below on the
  // first mount.
  useLayoutEffect(() => {
    state.widget = props;
  });
  // `state` keeps its identity, so this attaches on mount and detaches on unmount, not at each
  // render.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // The state object is changed in place, which React cannot see. Listening to it is what makes
  // new messages and addresses appear.
  useListenable(state);
  const activeOp = useRx(props.activeOp);
  // The value is not used. Subscribing forces the rerender in which `canStart()` is asked again.
  useRx(props.isCancelling);
  const name = props.config.name;
  // Has to run before `failedMsg` is read on the next line, so that whatever it changes already
  // counts in this render.
  state.hideFailureOfOtherLogin();
  // A failure stays visible after its attempt has ended: with `activeOp` back at '' and
  // `failedMsg` 'Failed' the status is still shown. After a success both conditions are false and
  // it disappears.
  const showStatus = state.failedMsg !== '' || activeOp === name;
  // The account login blocks every provider button. While disabled, `onTap` is passed as
  // undefined, which is what the button takes as its sign to switch off.
  const enabled = activeOp !== kAccountLoginOp && props.canStart();
  return (
    <div data-provider={name} style={{ display: 'flex', flexDirection: 'column' }}>
      <ButtonOP name={name} icon={props.config.icon} color={str2color(name, 127)} height={BUTTON_HEIGHT} onTap={enabled ? () => void state.onTap() : undefined} />
      {showStatus && <ProviderStatus state={state} />}
    </div>
  );
}

function ProviderStatus({ state }: { state: _WidgetOPState }) {
  const theme = useLxTheme();
  // The failure comes first and replaces the waiting text and the address, so an ended attempt
  // offers no link to follow.
  if (state.failedMsg !== '') {
    return (
      <div data-testid="provider-failure" style={{ display: 'flex', alignItems: 'center', gap: '6px', paddingTop: '8px' }}>
        <LxIcon icon="error_outline" size={16} color={theme.colorScheme.error} />
        <span style={{ ...textCss(LxType.small, theme.colorScheme.error), userSelect: 'text' }}>{translate(state.failedMsg)}</span>
      </div>
    );
  }
  // The provider can be the active one before any status has arrived; until then nothing is drawn.
  if (state.stateMsg === '') return null;
  // Read once, so the address on show and the one given to the copy action are the same. The
  // action is also bound to the attempt of this render.
  const url = state.url;
  return (
    <OidcAuthStatus
      statusText={translate(state.stateMsg)}
      fallbackHint={translate("Browser didn't open? Use the url below to sign in.")}
      url={url}
      copyLabel={translate('Copy to clipboard')}
      onCopy={url === '' ? undefined : state.copyAction(state.attemptId, url)}
    />
  );
}

export interface ButtonOPProps {
  readonly name: string;
  readonly icon: string | undefined;
  readonly color: LxColor;
  readonly height: number;
  /** None disables the button. */
  readonly onTap: (() => void) | undefined;
}

/** "Continue with" the provider, in its own colour. */
export function ButtonOP({ name, icon, color, height, onTap }: ButtonOPProps) {
  const c = useLxPalette().colors;
  const branding = _oidcProviderBranding(name);
  const label = translate(continueWithLabel(name));
  // Derived from `onTap` alone, so focus, `aria-disabled`, cursor and fading cannot disagree with
  // what a tap does.
  const enabled = onTap !== undefined;
  return (
    <LxInteractive
      onTap={onTap}
      radius={8}
      focusable={enabled}
      semanticLabel={label}
      layout={{ display: 'flex', width: '100%' }}
      builder={(hovered, pressed) => (
        <div
          data-lx="button-op"
          aria-disabled={!enabled}
          style={{
            boxSizing: 'border-box',
            width: '100%',
            height: `${height}px`,
            padding: '0 12px',
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            borderRadius: '8px',
            background: cssColor(color),
            opacity: enabled ? (pressed ? 0.8 : hovered ? 0.9 : 1) : 0.5,
            cursor: enabled ? 'pointer' : 'default',
          }}
        >
          <_IconOP name={branding.iconName} icon={icon} margin={0} />
          <FitText text={label} style={{ ...textCss(LxType.button, c.text) }} />
        </div>
      )}
    />
  );
}

/** One line, scaled down when it is wider than its room. */
function FitText({ text, style }: { text: string; style: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // Measures before the browser paints, so the label is not seen at the wrong size first. A CSS
  // transform leaves layout widths alone, so an earlier scale does not distort a new measurement.
  // With a room of 200 and a text of 250 the scale is 0.8; a room of 0, as where there is no
  // layout, leaves it at 1.
  useLayoutEffect(() => {
    const room = box.current?.clientWidth ?? 0;
    const width = line.current?.scrollWidth ?? 0;
    setScale(room > 0 && width > room ? room / width : 1);
  }, [text]);
  return (
    <div ref={box} style={{ flex: 1, minWidth: 0, overflow: 'hidden', display: 'flex', justifyContent: 'center' }}>
      <span ref={line} style={{ ...style, whiteSpace: 'nowrap', transform: scale === 1 ? undefined : `scale(${scale})`, transformOrigin: 'center' }}>
        {text}
      </span>
    </div>
  );
}

/** The provider's icon: the server's SVG when it gives one, drawn only as an image, else the app's own picture. */
export function _IconOP({ name, icon, margin }: { name: string; icon: string | undefined; margin: number }) {
  // Browsers run no scripts in an SVG loaded through `img`, so the server's markup has to stay a
  // data URL and must not be put into the page. Only undefined selects the app's own picture,
  // whose path needs the base URL in front.
  const src = icon === undefined ? `${import.meta.env.BASE_URL}${authIconAsset(name)}` : svgDataUrl(icon);
  return <img data-testid="provider-icon" src={src} alt="" width={ICON_SIZE} height={ICON_SIZE} style={{ flexShrink: 0, margin: `${margin}px`, objectFit: 'contain' }} />;
}

/**
 * Carries finished texts: the caller translates them. An empty `url` hides the copy box, and
 * without `onCopy` a tap on the link still expands the address.
 */
export interface OidcAuthStatusProps {
  readonly statusText: string;
  readonly fallbackHint: string;
  readonly url: string;
  readonly copyLabel: string;
  readonly onCopy: (() => void) | undefined;
}

export function OidcAuthStatus({ statusText, fallbackHint, url, copyLabel, onCopy }: OidcAuthStatusProps) {
  const c = useLxPalette().colors;
  return (
    <div data-testid="provider-status" style={{ display: 'flex', flexDirection: 'column', gap: '8px', paddingTop: '8px' }}>
      <span style={{ ...textCss(LxType.small, c.textSecondary), userSelect: 'text' }}>{statusText}</span>
      {url !== '' && <_OidcAuthFallback hint={fallbackHint} url={url} copyLabel={copyLabel} onCopy={onCopy} />}
    </div>
  );
}

/** The short link copies the address and then shows all of it to select; a new address shows the short link again. */
export function _OidcAuthFallback({ hint, url, copyLabel, onCopy }: { hint: string; url: string; copyLabel: string; onCopy: (() => void) | undefined }) {
  const c = useLxPalette().colors;
  // Remembers which address was expanded instead of a yes or no. When `url` changes, the
  // comparison below turns false by itself and no effect is needed to reset it.
  const [expandedUrl, setExpandedUrl] = useState<string | null>(null);
  const expanded = expandedUrl === url;
  const link = (
    <LxInteractive
      onTap={() => {
        // The address is expanded without waiting for the copy, so the user can select it by hand
        // even if the clipboard refuses.
        setExpandedUrl(url);
        onCopy?.();
      }}
      radius={4}
      focusable
      semanticLabel={copyLabel}
      layout={{ display: 'flex', minWidth: 0, width: '100%' }}
      builder={() => (
        <span data-testid="auth-url-link" style={{ ...textCss(LxType.small, c.accentText), ...oneLine, textDecoration: 'underline', cursor: 'pointer', width: '100%' }}>
          {url}
        </span>
      )}
    />
  );
  // The box is taller on Android, 48 px against 28. Once expanded, the address is plain selectable
  // text that may break anywhere, and it no longer reacts to a tap.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <span style={{ ...textCss(LxType.caption, c.textMuted), textAlign: 'center' }}>{hint}</span>
      <div
        style={{
          boxSizing: 'border-box',
          minHeight: `${isAndroid ? 48 : 28}px`,
          padding: '6px 10px',
          display: 'flex',
          alignItems: 'center',
          border: `1px solid ${cssColor(c.border)}`,
          borderRadius: '6px',
        }}
      >
        {expanded ? (
          <span data-testid="auth-url-full" style={{ ...textCss(LxType.small, c.text), userSelect: 'text', overflowWrap: 'anywhere' }}>
            {url}
          </span>
        ) : onCopy !== undefined ? (
          <LxTooltip message={copyLabel}>{link}</LxTooltip>
        ) : (
          link
        )}
      </div>
    </div>
  );
}
