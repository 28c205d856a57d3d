/**
 * Pieces the settings pages share with the session: the tile that picks one value in a dialog of
 * radio rows, the custom image quality sliders, and the on/off defaults of new sessions.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { platformFFI } from '../../models/native_model';
import { ALLOW_TERMINAL_CLIPBOARD_WRITE } from '../../models/terminal_events';
import { SettingsTile } from '../theme/settings_list';
import { globalFFI } from '../common';
import { Debouncer } from '../debouncer';
import { logShowFailure } from '../dialog_manager';
import { Rx, useRx, type RxBool } from '../kit';
import { debugPrint } from '../log';
import { isOptionFixed } from '../options';
import { cssColor } from '../theme/lx_color';
import { textCss } from '../theme/lx_css';
import { useLxTheme } from '../theme/lx_theme_provider';
import { LxType } from '../theme/lx_tokens';
import { translate } from '../translate';
import { CustomAlertDialog } from './dialog_frame';
import { getRadio } from './shared_widgets';
import { clampInitialFps, clampInitialQuality, DEFAULT_FPS, DEFAULT_QUALITY, fpsSliderRange, MAX_QUALITY, parseStoredNumber, qualitySliderRange, realText, type SliderRange } from './setting_widgets_rules';

/** One choice of a radio-choice tile: a translation key and the option text it stands for. */
export class _RadioEntry {
  constructor(
    readonly label: string,
    readonly value: string,
  ) {}
}

export interface PopupDialogRadioOptions {
  /** Choosing this value leaves the dialog open. */
  readonly notCloseValue?: string;
  /** Shows `tail` under the choices while true. */
  readonly showTail?: RxBool;
  readonly tail?: ReactNode;
}

/** What a radio-choice tile shows; the dialog it opens keeps it and redraws from it. */
class RadioChoiceState {
  readonly value = new Rx('');
  readonly label = new Rx('');

  constructor(
    public entries: readonly _RadioEntry[],
    public getter: () => string,
  ) {}

  /** A value that matches no entry keeps the label as it was. */
  refresh(): void {
    this.value.value = this.getter();
    const entry = this.entries.find((e) => e.value === this.value.value);
    if (entry) this.label.value = entry.label;
  }
}

/**
 * A settings tile showing the current choice of one option; a tap opens a dialog of its entries
 * when a `setter` is given.
 */
export function _getPopupDialogRadioEntry(
  title: string,
  entries: readonly _RadioEntry[],
  getter: () => string,
  setter: ((value: string) => Promise<void>) | undefined,
  options: PopupDialogRadioOptions = {},
): ReactElement {
  return <RadioChoiceTile title={title} entries={entries} getter={getter} setter={setter} options={options} />;
}

interface RadioChoiceTileProps {
  readonly title: string;
  readonly entries: readonly _RadioEntry[];
  readonly getter: () => string;
  readonly setter: ((value: string) => Promise<void>) | undefined;
  readonly options: PopupDialogRadioOptions;
}

function RadioChoiceTile({ title, entries, getter, setter, options }: RadioChoiceTileProps) {
  const [state] = useState(() => new RadioChoiceState(entries, getter));
  // Every build reads the option again, as the page that holds the tile may have changed it.
  useLayoutEffect(() => {
    state.entries = entries;
    state.getter = getter;
    state.refresh();
  });
  const label = useRx(state.label);
  return (
    <SettingsTile
      title={translate(title)}
      value={<div style={{ padding: '8px 0' }}>{translate(label)}</div>}
      onPressed={setter && (() => showRadioChoiceDialog(state, setter, options))}
    />
  );
}

function showRadioChoiceDialog(state: RadioChoiceState, setter: (value: string) => Promise<void>, options: PopupDialogRadioOptions): void {
  globalFFI()
    .dialogManager.show<void>(
      (_setState, close) => {
        const choose = async (value: string) => {
          await setter(value);
          state.refresh();
          if (value !== options.notCloseValue) close();
        };
        const onChanged = (value: string) => {
          choose(value).catch((e: unknown) => debugPrint(`Failed to store the choice ${value}: ${String(e)}`));
        };
        return <RadioChoiceDialog state={state} onChanged={onChanged} showTail={options.showTail} tail={options.tail} close={() => close()} />;
      },
      { backDismiss: true, clickMaskDismiss: true },
    )
    .catch(logShowFailure);
}

const neverShown: RxBool = new Rx(false);

function RadioChoiceDialog({ state, onChanged, showTail, tail, close }: { state: RadioChoiceState; onChanged: (value: string) => void; showTail: RxBool | undefined; tail: ReactNode; close: () => void }) {
  const current = useRx(state.value);
  const tailShown = useRx(showTail ?? neverShown);
  return (
    <CustomAlertDialog
      content={
        <div data-testid="radio-choice-dialog" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          {state.entries.map((entry) => (
            <div key={entry.value}>{getRadio(translate(entry.label), entry.value, current, onChanged, { dense: true })}</div>
          ))}
          {tail !== undefined && tail !== null && tailShown && tail}
        </div>
      }
      contentLimits={{ maxWidth: 500 }}
      onCancel={close}
    />
  );
}

export interface CustomImageQualityWidgetOptions {
  /** Given each frame rate the user settles on; without it the frame-rate slider is disabled. */
  readonly setFps?: (fps: number) => void;
  /** Given each quality (percent) the user settles on; without it the quality slider is disabled. */
  readonly setQuality?: (quality: number) => void;
  readonly showFps: boolean;
  /** Offers qualities up to 2000 % behind a "More" check box. */
  readonly showMoreQuality: boolean;
  readonly initFps: number;
  readonly initQuality: number;
}

/**
 * The sliders of a custom image quality: bitrate in percent and, when shown, frames per second.
 * Each reports the latest value once it has rested for 1 s; the caller decides where it goes.
 */
export function customImageQualityWidget(options: CustomImageQualityWidgetOptions): ReactElement {
  return <CustomImageQuality {...options} />;
}

const REPORT_AFTER_MS = 1000;

function CustomImageQuality({ setFps, setQuality, showFps, showMoreQuality, initFps, initQuality }: CustomImageQualityWidgetOptions) {
  const [start] = useState(() => {
    const quality = clampInitialQuality(initQuality, showMoreQuality);
    return { quality, fps: clampInitialFps(initFps) };
  });
  const [quality, setQualityValue] = useState(start.quality);
  const [fps, setFpsValue] = useState(start.fps);
  const [more, setMore] = useState(start.quality > MAX_QUALITY);
  const callbacks = useRef({ setFps, setQuality });
  callbacks.current = { setFps, setQuality };
  const debouncers = useRef<{ quality: Debouncer<number>; fps: Debouncer<number> } | null>(null);
  useEffect(() => {
    const made = {
      quality: new Debouncer(REPORT_AFTER_MS, start.quality, (v: number) => callbacks.current.setQuality?.(v)),
      fps: new Debouncer(REPORT_AFTER_MS, start.fps, (v: number) => callbacks.current.setFps?.(v)),
    };
    debouncers.current = made;
    return () => {
      made.quality.dispose();
      made.fps.dispose();
      debouncers.current = null;
    };
  }, [start]);

  const changeQuality = (value: number) => {
    setQualityValue(value);
    if (debouncers.current) debouncers.current.quality.value = value;
  };
  const changeMore = (value: boolean) => {
    setMore(value);
    changeQuality(!value && quality > MAX_QUALITY ? MAX_QUALITY : quality);
  };
  const changeFps = (value: number) => {
    setFpsValue(value);
    if (debouncers.current) debouncers.current.fps.value = value;
  };

  return (
    <div data-testid="custom-image-quality" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <SliderRow label={translate('Bitrate')} range={qualitySliderRange(more)} value={quality} shown={`${Math.round(quality)}%`} onChanged={setQuality && changeQuality} />
      {showMoreQuality && <MoreRow value={more} onChanged={setQuality && changeMore} />}
      {showFps && <SliderRow label={translate('FPS')} range={fpsSliderRange} value={fps} shown={String(Math.round(fps))} onChanged={setFps && changeFps} />}
    </div>
  );
}

function SliderRow({ label, range, value, shown, onChanged }: { label: string; range: SliderRange; value: number; shown: string; onChanged: ((value: number) => void) | undefined }) {
  const theme = useLxTheme();
  const text = textCss(LxType.body, onChanged ? theme.colorScheme.onSurface : theme.disabledColor, { fontSize: 15 });
  return (
    <div data-lx="quality-slider-row" style={{ display: 'flex', alignItems: 'center', minHeight: '48px', gap: '8px' }}>
      <input
        type="range"
        aria-label={label}
        min={range.min}
        max={range.max}
        step={range.step}
        value={value}
        disabled={!onChanged}
        onChange={(e) => onChanged?.(Number(e.currentTarget.value))}
        style={{ flex: '3 1 0', minWidth: 0, accentColor: cssColor(theme.components.slider.activeTrack) }}
      />
      <span data-lx="quality-slider-value" style={{ ...text, flex: '1 1 0', minWidth: 0 }}>
        {shown}
      </span>
      <span style={{ ...text, flex: '2 1 0', minWidth: 0 }}>{label}</span>
    </div>
  );
}

function MoreRow({ value, onChanged }: { value: boolean; onChanged: ((value: boolean) => void) | undefined }) {
  const theme = useLxTheme();
  const label = translate('More');
  return (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: '40px' }}>
      <div style={{ flex: '1 1 0', display: 'flex', justifyContent: 'flex-end', paddingRight: '8px' }}>
        <input
          type="checkbox"
          aria-label={label}
          checked={value}
          disabled={!onChanged}
          onChange={(e) => onChanged?.(e.currentTarget.checked)}
          style={{ accentColor: cssColor(theme.colorScheme.primary), margin: 0, width: '18px', height: '18px' }}
        />
      </div>
      <span style={{ ...textCss(LxType.body, onChanged ? theme.colorScheme.onSurface : theme.disabledColor), flex: '1 1 0' }}>{label}</span>
    </div>
  );
}

const CUSTOM_IMAGE_QUALITY = 'custom_image_quality';
const CUSTOM_FPS = 'custom-fps';

function storeUserDefault(key: string, value: number): void {
  platformFFI.ffiBind.mainSetUserDefaultOption(key, realText(value)).catch((e: unknown) => debugPrint(`Failed to store ${key}: ${String(e)}`));
}

/** The custom image quality of new sessions, read from and written to the user defaults. */
export function customImageQualitySetting(): ReactElement {
  const bind = platformFFI.ffiBind;
  const quality = parseStoredNumber(bind.mainGetUserDefaultOption(CUSTOM_IMAGE_QUALITY), DEFAULT_QUALITY);
  const fps = parseStoredNumber(bind.mainGetUserDefaultOption(CUSTOM_FPS), DEFAULT_FPS);
  return customImageQualityWidget({
    ...(isOptionFixed(CUSTOM_FPS) ? {} : { setFps: (v: number) => storeUserDefault(CUSTOM_FPS, v) }),
    ...(isOptionFixed(CUSTOM_IMAGE_QUALITY) ? {} : { setQuality: (v: number) => storeUserDefault(CUSTOM_IMAGE_QUALITY, v) }),
    showFps: true,
    showMoreQuality: true,
    initFps: fps,
    initQuality: quality,
  });
}

const OTHER_DEFAULT_SETTINGS: readonly (readonly [label: string, key: string])[] = [
  ['View Mode', 'view_only'],
  ['Show remote cursor', 'show_remote_cursor'],
  ['Follow remote cursor', 'follow_remote_cursor'],
  ['Follow remote window focus', 'follow_remote_window'],
  ['Show quality monitor', 'show_quality_monitor'],
  ['Mute', 'disable_audio'],
  ['Disable clipboard', 'disable_clipboard'],
  ['Lock after session end', 'lock_after_session_end'],
  ['Privacy mode', 'privacy_mode'],
  ['True color (4:4:4)', 'i444'],
  ['Reverse mouse wheel', 'reverse_mouse_wheel'],
  ['swap-left-right-mouse', 'swap-left-right-mouse'],
  ['Keep terminal sessions on disconnect', 'terminal-persistent'],
  ['Allow terminal apps to copy to clipboard', ALLOW_TERMINAL_CLIPBOARD_WRITE],
];

/** The on/off defaults of new sessions as (label, key), in the order they are shown. */
export function otherDefaultSettings(): readonly (readonly [label: string, key: string])[] {
  return OTHER_DEFAULT_SETTINGS;
}

/** The terminal clipboard choice is kept on this device; the others are user defaults. */
export function getOtherDefaultSettingOption(key: string): string {
  const bind = platformFFI.ffiBind;
  return key === ALLOW_TERMINAL_CLIPBOARD_WRITE ? bind.mainGetLocalOption(key) : bind.mainGetUserDefaultOption(key);
}

export async function setOtherDefaultSettingOption(key: string, value: string): Promise<void> {
  const bind = platformFFI.ffiBind;
  if (key === ALLOW_TERMINAL_CLIPBOARD_WRITE) await bind.mainSetLocalOption(key, value === 'Y' ? 'Y' : 'N');
  else await bind.mainSetUserDefaultOption(key, value);
}

export function isOtherDefaultSettingReadOnly(key: string): boolean {
  if (isOptionFixed(key)) return true;
  return key === ALLOW_TERMINAL_CLIPBOARD_WRITE && platformFFI.ffiBind.isDisableSettings();
}

