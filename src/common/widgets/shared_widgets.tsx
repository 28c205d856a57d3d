/** Small views that many screens share: avatars, platform marks, unread badges, the error banner over lists. */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { globalFFI } from '../common';
import { useRx, type Listenable } from '../kit';
import { debugPrint } from '../log';
import { cssColor, white, type LxColor } from '../theme/lx_color';
import { textCss } from '../theme/lx_css';
import { LxButton, LxIconButton } from '../theme/lx_components';
import { LxIcon } from '../theme/lx_icon';
import { useLxTheme } from '../theme/lx_theme_provider';
import { LxTooltip } from '../theme/lx_tooltip';
import { LxType } from '../theme/lx_tokens';
import { colorThemeExtensionOf } from '../toast';
import { translate } from '../translate';

type Observable<T> = Listenable & { readonly value: T };

/** Paints an image in one colour where it is drawn, as the source-in blend does. */
export interface ColorFilter {
  readonly color: LxColor;
  readonly blendMode: 'srcIn';
}

export function svgColor(color: LxColor | null | undefined): ColorFilter | null {
  return color === null || color === undefined ? null : { color, blendMode: 'srcIn' };
}

/** An SVG asset at a square size; a colour filter paints its shape in that one colour. */
export function SvgAsset({ asset, size, colorFilter = null }: { asset: string; size: number; colorFilter?: ColorFilter | null }) {
  const box: CSSProperties = { width: `${size}px`, height: `${size}px`, flexShrink: 0, display: 'inline-block' };
  // Assets sit at the root of the build, wherever the page that draws them lives.
  const url = `${import.meta.env.BASE_URL}${asset}`;
  if (!colorFilter) return <img src={url} alt="" width={size} height={size} style={box} />;
  const mask = `url("${url}") center / contain no-repeat`;
  return <span aria-hidden="true" style={{ ...box, background: cssColor(colorFilter.color), mask, WebkitMask: mask }} />;
}

/** The asset of a platform's mark, or null for an empty platform name. */
export function platformImageAsset(platform: string): string | null {
  if (platform === '') return null;
  let name: string;
  if (platform === 'Mac OS') name = 'mac';
  else if (platform === 'Linux' || platform === 'Android') name = platform.toLowerCase();
  else name = 'win';
  return `assets/${name}.svg`;
}

export function getPlatformImage(platform: string, size = 50): ReactNode {
  const asset = platformImageAsset(platform);
  if (asset === null) return <span style={{ width: `${size}px`, height: `${size}px`, display: 'inline-block', flexShrink: 0 }} />;
  return <SvgAsset asset={asset} size={size} />;
}

export interface GetRadioOptions {
  readonly dense?: boolean;
}

/** A compact list row with its radio at the trailing end. */
export function getRadio<T>(title: ReactNode, value: T, groupValue: T, onChanged: ((value: T) => void) | null, { dense }: GetRadioOptions = {}): ReactNode {
  return <RadioRow title={title} selected={Object.is(value, groupValue)} onSelect={onChanged ? () => onChanged(value) : undefined} dense={dense ?? false} />;
}

function RadioRow({ title, selected, onSelect, dense }: { title: ReactNode; selected: boolean; onSelect?: () => void; dense: boolean }) {
  const theme = useLxTheme();
  const c = theme.colorScheme;
  const enabled = onSelect !== undefined;
  return (
    <label
      data-lx="radio-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: dense ? '40px' : '48px',
        padding: '0 12px',
        gap: '12px',
        cursor: enabled ? 'pointer' : 'default',
        ...textCss(LxType.body, enabled ? c.onSurface : theme.disabledColor),
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>{title}</span>
      <input type="radio" checked={selected} disabled={!enabled} onChange={() => onSelect?.()} style={{ accentColor: cssColor(c.primary), margin: 0 }} />
    </label>
  );
}

export interface AvatarOptions {
  readonly allowNetwork?: boolean;
  readonly borderRadius?: number;
  readonly fallback?: ReactNode;
}

type AvatarSource = { readonly kind: 'bytes'; readonly bytes: Uint8Array<ArrayBuffer> } | { readonly kind: 'url'; readonly url: string } | null;

/** Where the picture of an avatar text comes from; null gives the fallback. */
export function avatarSource(avatar: string, allowNetwork: boolean): AvatarSource {
  const text = avatar.trim();
  if (text === '') return null;
  if (text.startsWith('data:image/')) {
    const comma = text.indexOf(',');
    if (comma < 0) return null;
    try {
      return { kind: 'bytes', bytes: Uint8Array.from(atob(text.slice(comma + 1)), (ch) => ch.charCodeAt(0)) };
    } catch {
      return null;
    }
  }
  if (allowNetwork && text.startsWith('https://')) return { kind: 'url', url: text };
  return null;
}

function useImageAddress(source: AvatarSource): string | null {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    if (!source) {
      setAddress(null);
      return undefined;
    }
    if (source.kind === 'url') {
      setAddress(source.url);
      return undefined;
    }
    const url = URL.createObjectURL(new Blob([source.bytes]));
    setAddress(url);
    return () => URL.revokeObjectURL(url);
  }, [source]);
  return address;
}

function AvatarView({ avatar, size, allowNetwork, borderRadius, fallback }: { avatar: string; size: number } & AvatarOptions) {
  const [source] = useState(() => avatarSource(avatar, allowNetwork ?? false));
  const address = useImageAddress(source);
  const [failed, setFailed] = useState(false);
  if (!source) return <>{fallback}</>;
  if (failed) return fallback === undefined ? <span style={{ display: 'inline-block', width: 0, height: 0 }} /> : <>{fallback}</>;
  return (
    <img
      src={address ?? undefined}
      alt=""
      width={size}
      height={size}
      onError={() => setFailed(true)}
      style={{ width: `${size}px`, height: `${size}px`, objectFit: 'cover', borderRadius: `${borderRadius ?? size / 2}px`, flexShrink: 0 }}
    />
  );
}

/** The avatar picture of a data URL or, when allowed, an https address; else the fallback. */
export function buildAvatarView(avatar: string, size: number, options: AvatarOptions = {}): ReactNode {
  // A new text is a new picture, so the view starts afresh.
  return <AvatarView key={`${avatar}|${String(options.allowNetwork ?? false)}`} avatar={avatar} size={size} {...options} />;
}

// Material red at shade 500.
const red: LxColor = 0xfff44336;

function UnreadCountOf({ count, size, fontSize }: { count: Observable<number>; size: number; fontSize: number }) {
  const shown = useRx(count);
  if (shown < 1) return null;
  return (
    <span
      data-unread-count={shown}
      style={{
        width: `${size}px`,
        height: `${size}px`,
        borderRadius: '50%',
        background: cssColor(red),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        overflow: 'hidden',
        ...textCss(LxType.caption, white, { fontSize, lineHeight: 1 }),
        whiteSpace: 'nowrap',
      }}
    >
      {shown}
    </span>
  );
}

// An absent count counts as 0.
function UnreadCount({ count, size, fontSize }: { count: Observable<number> | null; size: number; fontSize: number }) {
  return count ? <UnreadCountOf count={count} size={size} fontSize={fontSize} /> : null;
}

/** A red badge with the count, hidden while the count is below 1. */
export function unreadMessageCountBuilder(count: Observable<number> | null, { size = 16, fontSize = 10 }: { size?: number; fontSize?: number } = {}): ReactNode {
  return <UnreadCount count={count} size={size} fontSize={fontSize} />;
}

/** The icon with a small unread badge over its top-right corner. */
export function unreadTopRightBuilder(count: Observable<number> | null, { icon = <LxIcon icon="chat" /> }: { icon?: ReactNode } = {}): ReactNode {
  return (
    <span style={{ position: 'relative', display: 'inline-flex' }}>
      {icon}
      <span style={{ position: 'absolute', top: 0, right: 0, display: 'flex' }}>
        <UnreadCount count={count} size={12} fontSize={8} />
      </span>
    </span>
  );
}

function FutureView<T>({ future, builder }: { future: Promise<T | null | undefined>; builder: (data: T) => ReactNode }) {
  const [data, setData] = useState<{ value: T } | null>(null);
  useEffect(() => {
    let current = true;
    setData(null);
    future.then(
      (value) => {
        if (current && value !== null && value !== undefined) setData({ value });
      },
      (e: unknown) => debugPrint(String(e)),
    );
    return () => {
      current = false;
    };
  }, [future]);
  return data ? <>{builder(data.value)}</> : null;
}

/** Shows builder(data) once the future gives a value; nothing until then, or when it fails or gives none. */
export function futureBuilder<T>(future: Promise<T | null | undefined>, builder: (data: T) => ReactNode): ReactNode {
  return <FutureView future={future} builder={builder} />;
}

function ErrorBanner({ onClose, error, loading }: { onClose: () => void; error: Observable<string>; loading: Observable<boolean> }) {
  const theme = useLxTheme();
  const text = useRx(error);
  const isLoading = useRx(loading);
  if (isLoading || text === '') return null;
  const translated = translate(text);
  return (
    <div
      role="alert"
      style={{
        background: cssColor(colorThemeExtensionOf(theme).colors.errorBannerFill),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        padding: '6px 8px',
      }}
    >
      <LxIcon icon="info" size={20} color={0xfff95151} />
      <LxTooltip message={translated}>
        <span style={{ ...textCss(LxType.body, theme.colorScheme.onSurface), userSelect: 'text', overflowWrap: 'anywhere' }}>{translated}</span>
      </LxTooltip>
      <LxIconButton icon="close" onPressed={onClose} size={28} iconSize={18} />
    </div>
  );
}

/** The banner over a list that failed to load; hidden while it loads or has no error. */
export function buildErrorBanner(onClose: () => void, error: Observable<string>, loading: Observable<boolean>): ReactNode {
  return <ErrorBanner onClose={onClose} error={error} loading={loading} />;
}

/** What `networkErrorPanel` shows of the account model. */
export interface NetworkErrorSource {
  readonly networkError: Observable<string>;
  readonly isServerError: Observable<boolean>;
  refreshCurrentUser(): Promise<void>;
}

function NetworkErrorPanel({ userModel }: { userModel: NetworkErrorSource }) {
  const theme = useLxTheme();
  const error = useRx(userModel.networkError);
  const serverError = useRx(userModel.isServerError);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '8px', height: '100%' }}>
      {!serverError && <div style={textCss(LxType.body, theme.colorScheme.onSurface)}>{translate('network_error_tip')}</div>}
      <LxButton label={translate('Retry')} onPressed={() => void userModel.refreshCurrentUser()} />
      <div style={{ ...textCss(LxType.caption, red, { fontSize: 11 }), userSelect: 'text' }}>{error}</div>
    </div>
  );
}

/** The account's network-error view with its Retry button; the signed-in account's unless another is given. */
export function networkErrorPanel(userModel: NetworkErrorSource = globalFFI().userModel): ReactNode {
  return <NetworkErrorPanel userModel={userModel} />;
}
