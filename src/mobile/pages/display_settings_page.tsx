/** The defaults that new remote sessions start with: view style, image quality, codec and the on/off options. */
import { useReducer } from 'react';
import { Rx } from '../../common/kit';
import { useNavigator } from '../../common/kit/views';
import { debugPrint } from '../../common/log';
import { isCustomClient, isOptionFixed } from '../../common/options';
import { cssColor } from '../../common/theme/lx_color';
import { useLxTheme } from '../../common/theme/lx_theme_provider';
import { translate } from '../../common/translate';
import {
  _getPopupDialogRadioEntry,
  _RadioEntry,
  customImageQualitySetting,
  getOtherDefaultSettingOption,
  isOtherDefaultSettingReadOnly,
  otherDefaultSettings,
  setOtherDefaultSettingOption,
} from '../../common/widgets/setting_widgets';
import { platformFFI } from '../../models/native_model';
import { lxMobileAppBar } from '../widgets/lx/lx_mobile_app_bar';
import { SettingsList, SettingsSection, SettingsTile } from '../../common/theme/settings_list';

const VIEW_STYLE = 'view_style';
const IMAGE_QUALITY = 'image_quality';
const CODEC_PREFERENCE = 'codec-preference';
/**
 * One value with three uses: it is what gets stored, what reveals the sliders and what keeps the
 * quality dialog open, so these must stay in step.
 */
const CUSTOM = 'custom';

/**
 * Runs during rendering, so a malformed report must not throw. The null it returns makes both
 * hardware checks false, leaving the four entries that need no report.
 */
function parseReport(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    debugPrint(`Failed to read the hardware decoders: ${String(e)}`);
    return null;
  }
}

/** Auto, VP8, VP9 and AV1, then H264 and H265 for each the phone decodes in hardware. */
export function codecEntries(hardwareDecodings: string): _RadioEntry[] {
  const report = parseReport(hardwareDecodings);
  // The null check is needed because typeof null is also 'object'. The strict comparison ignores a
  // missing flag or a text such as "true": {"h265":true} adds H265 alone, for five entries in all.
  const has = (codec: 'h264' | 'h265') => typeof report === 'object' && report !== null && (report as Record<string, unknown>)[codec] === true;
  // Built anew on each call, since the pushes below change the array.
  const entries = [new _RadioEntry('Auto', 'auto'), new _RadioEntry('VP8', 'vp8'), new _RadioEntry('VP9', 'vp9'), new _RadioEntry('AV1', 'av1')];
  if (has('h264')) entries.push(new _RadioEntry('H264', 'h264'));
  if (has('h265')) entries.push(new _RadioEntry('H265', 'h265'));
  return entries;
}

const VIEW_STYLES = [new _RadioEntry('Scale original', 'original'), new _RadioEntry('Scale adaptive', 'adaptive')];
/**
 * The second argument is the stored value, so choosing "Optimize reaction time" writes "low".
 * Renaming a value would orphan settings already saved under it.
 */
const IMAGE_QUALITIES = [new _RadioEntry('Good image quality', 'best'), new _RadioEntry('Balanced', 'balanced'), new _RadioEntry('Optimize reaction time', 'low'), new _RadioEntry('Custom', CUSTOM)];

/**
 * Keeps no copy of the settings: tiles read through the bridge and write back through it.
 */
export function _DisplayPage() {
  const navigator = useNavigator();
  const theme = useLxTheme();
  // The counter's value is never read. Raising it forces a render, in which the switches read
  // their stored values again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const bind = platformFFI.ffiBind;
  const codecs = codecEntries(bind.mainSupportedHwdecodings());
  // Shared by the quality getter, the quality setter and the dialog's tail of the same render. It
  // starts false and is corrected as soon as the getter runs.
  const customShown = new Rx(false);
  // A fixed option gets no setter at all, and a tile without one shows its value but opens no
  // dialog.
  const userDefaultSetter = (key: string) => (isOptionFixed(key) ? undefined : (value: string) => bind.mainSetUserDefaultOption(key, value));
  // Held in a constant so that the && below passes undefined on for a fixed quality and the
  // wrapped setter can call it without a further check.
  const qualitySetter = userDefaultSetter(IMAGE_QUALITY);

  const otherRow = (label: string, key: string) => (
    <SettingsTile
      key={key}
      kind="switchTile"
      title={translate(label)}
      switchValue={getOtherDefaultSettingOption(key) === 'Y'}
      onSwitch={
        isOtherDefaultSettingReadOnly(key)
          ? undefined
          : (on) => {
              // Off is stored as "N" in a custom client and as the empty text otherwise. The
              // rebuild waits for the write, because a render before it could still read the old
              // value and leave the switch unchanged.
              void setOtherDefaultSettingOption(key, on ? 'Y' : isCustomClient() ? 'N' : '').then(rebuild);
            }
      }
    />
  );

  return (
    <div data-testid="display-settings-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: cssColor(theme.scaffoldBackgroundColor) }}>
      {lxMobileAppBar({ titleText: translate('Display Settings'), centerTitle: true, onBack: () => navigator.pop() })}
      <div style={{ flex: 1, minHeight: 0 }}>
        <SettingsList
          sections={[
            <SettingsSection
              tiles={[
                _getPopupDialogRadioEntry('Default View Style', VIEW_STYLES, () => bind.mainGetUserDefaultOption(VIEW_STYLE), userDefaultSetter(VIEW_STYLE)),
                _getPopupDialogRadioEntry(
                  'Default Image Quality',
                  IMAGE_QUALITIES,
                  () => {
                    const value = bind.mainGetUserDefaultOption(IMAGE_QUALITY);
                    // The getter has this side effect so that the sliders are there from the start
                    // when "custom" is already stored, before anything is chosen.
                    customShown.value = value === CUSTOM;
                    return value;
                  },
                  qualitySetter &&
                    (async (value: string) => {
                      await qualitySetter(value);
                      // Follows the write, so a rejected write leaves the sliders as they were.
                      // Choosing "custom" sets this to true while notCloseValue keeps the dialog
                      // open; "low" sets it to false and the dialog closes.
                      customShown.value = value === CUSTOM;
                    }),
                  { tail: customImageQualitySetting(), showTail: customShown, notCloseValue: CUSTOM },
                ),
                _getPopupDialogRadioEntry('Default Codec', codecs, () => bind.mainGetUserDefaultOption(CODEC_PREFERENCE), userDefaultSetter(CODEC_PREFERENCE)),
              ]}
            />,
            <SettingsSection title={translate('Other Default Options')} tiles={otherDefaultSettings().map(([label, key]) => otherRow(label, key))} />,
          ]}
        />
      </div>
    </div>
  );
}
