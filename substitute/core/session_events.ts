/**
 * The named events that a peer's session sends, as the app reads them: every value a text, the
 * display list, features, resolutions and platform additions as JSON texts inside the event.
 */
import { EventToUI, type EventToUI_Event } from '../../src/generated_bridge/event_to_ui';
import type { AlternativeCodecs, DemoDisplay, RemotePeerProfile } from './demo_remote_peers';

/** One display of a connected session as the peer reports it: its current size and the size it started with. */
export interface SessionDisplay extends DemoDisplay {
  readonly originalWidth: number;
  readonly originalHeight: number;
}

export function sessionDisplay(display: DemoDisplay): SessionDisplay {
  return { ...display, originalWidth: display.width, originalHeight: display.height };
}

export function namedEvent(name: string, fields: Readonly<Record<string, string>> = {}): EventToUI_Event {
  return EventToUI.event(JSON.stringify({ name, ...fields }));
}

export interface MsgBox {
  readonly type: string;
  readonly title: string;
  readonly text: string;
  readonly link?: string;
  readonly hasRetry?: boolean;
}

export function msgboxEvent({ type, title, text, link = '', hasRetry }: MsgBox): EventToUI_Event {
  return namedEvent('msgbox', { type, title, text, link, ...(hasRetry === undefined ? {} : { hasRetry: String(hasRetry) }) });
}

function displayEntry(d: SessionDisplay): Record<string, number> {
  return {
    x: d.x,
    y: d.y,
    width: d.width,
    height: d.height,
    cursor_embedded: d.cursorEmbedded ? 1 : 0,
    original_width: d.originalWidth,
    original_height: d.originalHeight,
    ...(d.scaledWidth === undefined ? {} : { scaled_width: d.scaledWidth }),
  };
}

export function displaysJson(displays: readonly SessionDisplay[]): string {
  return JSON.stringify(displays.map(displayEntry));
}

export function resolutionsJson(display: DemoDisplay | undefined): string {
  return JSON.stringify({ resolutions: display?.resolutions ?? [] });
}

export interface PeerInfoState {
  readonly displays: readonly SessionDisplay[];
  readonly currentDisplay: number;
  readonly platformAdditions: Readonly<Record<string, unknown>>;
}

export function peerInfoEvent(profile: RemotePeerProfile, state: PeerInfoState): EventToUI_Event {
  return namedEvent('peer_info', {
    version: profile.version,
    username: profile.username,
    hostname: profile.hostname,
    platform: profile.platform,
    sas_enabled: String(profile.sasEnabled),
    current_display: String(state.currentDisplay),
    displays: displaysJson(state.displays),
    features: JSON.stringify({ privacy_mode: profile.privacyMode }),
    resolutions: resolutionsJson(state.displays[state.currentDisplay]),
    platform_additions: JSON.stringify(state.platformAdditions),
  });
}

export function switchDisplayEvent(index: number, d: SessionDisplay): EventToUI_Event {
  return namedEvent('switch_display', {
    display: String(index),
    x: String(d.x),
    y: String(d.y),
    width: String(d.width),
    height: String(d.height),
    cursor_embedded: d.cursorEmbedded ? '1' : '0',
    original_width: String(d.originalWidth),
    original_height: String(d.originalHeight),
    resolutions: resolutionsJson(d),
  });
}

export function permissionEvent(permissions: Readonly<Record<string, boolean>>): EventToUI_Event {
  return namedEvent('permission', Object.fromEntries(Object.entries(permissions).map(([k, v]) => [k, String(v)])));
}

/** The codec the peer encodes with for a "codec-preference": one it cannot do falls back to VP9. */
export function codecFormat(preference: string, codecs: AlternativeCodecs): string {
  const offered = Object.hasOwn(codecs, preference) && codecs[preference as keyof AlternativeCodecs];
  return offered ? preference.toUpperCase() : 'VP9';
}

const TARGET_BITRATE_KB: Readonly<Record<string, number>> = { best: 4000, balanced: 2000, low: 1000 };

export interface QualityFigures {
  /** Frames announced in the last second, by display index. */
  readonly fps: ReadonlyMap<number, number>;
  /** Bytes of the frames announced in the last second. */
  readonly frameBytes: number;
  readonly delayMs: number;
  readonly imageQuality: string;
  readonly customQuality: number;
  readonly codecPreference: string;
  readonly codecs: AlternativeCodecs;
  readonly i444: boolean;
}

export function qualityStatusEvent(q: QualityFigures): EventToUI_Event {
  const target = q.imageQuality === 'custom' ? q.customQuality * 40 : (TARGET_BITRATE_KB[q.imageQuality] ?? TARGET_BITRATE_KB['balanced']!);
  // An encoder sends about one part in a hundred of the raw pixels.
  const speed = q.frameBytes / 100 / 1024;
  return namedEvent('update_quality_status', {
    speed: `${speed.toFixed(2)}kB/s`,
    fps: JSON.stringify(Object.fromEntries([...q.fps].map(([display, n]) => [String(display), n]))),
    delay: `${q.delayMs}ms`,
    target_bitrate: `${target}kb`,
    codec_format: codecFormat(q.codecPreference, q.codecs),
    chroma: q.i444 ? '4:4:4' : '4:2:0',
  });
}
