/**
 * Trusted devices of two-factor authentication: the chooser of how long a new device stays
 * trusted, and the table of the trusted-devices page with its selection, renewal and deletion.
 * The page holds the two lists (devices, selected record IDs) that all of them share.
 */
import type { CSSProperties } from 'react';
import { globalFFI } from '../../common/common';
import { ComboBox } from '../../common/dialog_manager';
import { useRx, type RxList } from '../../common/kit';
import { debugPrint } from '../../common/log';
import { isOptionFixed } from '../../common/options';
import { cssColor } from '../../common/theme/lx_color';
import { LxIconButton } from '../../common/theme/lx_components';
import { textCss } from '../../common/theme/lx_css';
import { useLxTheme } from '../../common/theme/lx_theme_provider';
import { LxType } from '../../common/theme/lx_tokens';
import { showToast } from '../../common/toast';
import { translate } from '../../common/translate';
import { platformFFI } from '../../models/native_model';
import { recordIdsJson, sameRecordId, TrustedDevice } from '../../models/trusted_device';
import { failureText } from './settings_dialog_common';
import { LxScaleDown } from './lx/lx_scale_down';

const EXPIRATION_OPTION = 'trusted-device-expiration-days';
/**
 * These are the values as stored, in days, in the order of the menu; `0` means no expiry and is
 * shown as "Forever".
 */
const EXPIRATION_KEYS = ['1', '7', '30', '90', '0'] as const;
/**
 * Shown when the stored value is not one of the keys above, for example `14`. It is not written
 * back.
 */
const UNKNOWN_EXPIRATION_KEY = '90';

/** How many days a newly trusted device stays trusted; `onChanged` runs after every choice. */
export function trustedDeviceExpiration(enabled: boolean, onChanged: () => void, { showLabel = true }: { showLabel?: boolean } = {}) {
  return <TrustedDeviceExpiration enabled={enabled} onChanged={onChanged} showLabel={showLabel} />;
}

/**
 * The stored option is read at each render, and only a choice writes it. The control is usable
 * when the caller enables it and the build does not fix the option.
 */
function TrustedDeviceExpiration({ enabled, onChanged, showLabel }: { enabled: boolean; onChanged: () => void; showLabel: boolean }) {
  const theme = useLxTheme();
  const stored = platformFFI.ffiBind.mainGetOptionSync(EXPIRATION_OPTION);
  // The cast lets `includes` take any string; without it the tuple accepts only its own five keys.
  const initialKey = (EXPIRATION_KEYS as readonly string[]).includes(stored) ? stored : UNKNOWN_EXPIRATION_KEY;
  const choose = async (key: string) => {
    try {
      // The write is awaited so that `onChanged` runs when the core already has the new value.
      await platformFFI.ffiBind.mainSetOption(EXPIRATION_OPTION, key);
    } catch (e) {
      showToast(failureText(e));
    }
    // This stands after the catch, so the caller is told after a failed write as well and can read
    // again what is stored.
    onChanged();
  };
  return (
    <div data-testid="trust-duration" style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'flex-start', columnGap: '12px', rowGap: '8px' }}>
      {showLabel && <span style={textCss(LxType.body, theme.colorScheme.onSurface)}>{translate('Trust duration (days)')}</span>}
      <div style={{ width: '100px' }}>
        <ComboBox
          keys={EXPIRATION_KEYS}
          values={EXPIRATION_KEYS.map((key) => (key === '0' ? translate('Forever') : key))}
          initialKey={initialKey}
          onChanged={(key) => void choose(key)}
          enabled={enabled && !isOptionFixed(EXPIRATION_OPTION)}
        />
      </div>
    </div>
  );
}

/**
 * Record IDs are byte arrays, and two arrays with the same bytes are different objects, so
 * `includes` would miss them; the bytes are compared instead.
 */
function holds(selection: readonly Uint8Array[], recordId: Uint8Array): boolean {
  return selection.some((id) => sameRecordId(id, recordId));
}

/** Renews one device's trust, then reloads the list and empties the selection. */
export async function renewTrustedDevice(device: TrustedDevice, devices: RxList<TrustedDevice>, selection: RxList<Uint8Array>): Promise<void> {
  try {
    // The core takes a JSON list, so a single device is sent as a list of one.
    await platformFFI.ffiBind.mainRenewTrustedDevices(recordIdsJson([device.recordId]));
    // The list is read again because the core works out the new expiry. Both lists are still
    // untouched here, so a failure of either call leaves the screen as it was.
    const reloaded = await TrustedDevice.get();
    // No await lies between these two steps, so the old selection is never paired with the new
    // list across a wait.
    selection.clear();
    devices.assignAll(reloaded);
  } catch (e) {
    showToast(failureText(e));
  }
}

/**
 * Runs after the question is confirmed and works on the lists as they are then. The core is
 * changed first and the lists after it, so a failed call removes nothing from the screen.
 */
async function deleteSelected(devices: RxList<TrustedDevice>, selection: RxList<Uint8Array>): Promise<void> {
  // OK with nothing selected ends here; otherwise the core would be sent an empty list.
  if (selection.length === 0) return;
  const bind = platformFFI.ffiBind;
  try {
    // Equal lengths mean that every device is selected, since `toggle` never adds an ID twice.
    // With 3 devices, 3 selected IDs clear the list and 1 takes the other branch.
    if (selection.length === devices.length) {
      await bind.mainClearTrustedDevices();
      devices.clear();
    } else {
      // The request and the removal from the shown list both work from this one value.
      const selected = selection.value;
      await bind.mainRemoveTrustedDevices(recordIdsJson(selected));
      devices.removeWhere((device) => holds(selected, device.recordId));
    }
  } catch (e) {
    showToast(failureText(e));
    // Leaving here keeps the selection after a failure, so the user can simply try again.
    return;
  }
  // Reached only after success: the selected IDs now name devices that are gone.
  selection.clear();
}

/** Asks first; deleting every device clears the core's whole list in one call. */
export function confrimDeleteTrustedDevicesDialog(devices: RxList<TrustedDevice>, selection: RxList<Uint8Array>): void {
  // The settings page shows this module's duration control; the dialogs load when first asked for.
  import('./access_dialogs')
    .then(({ CommonConfirmDialog }) => CommonConfirmDialog(globalFFI().dialogManager, `${translate('Confirm Delete')}?`, () => deleteSelected(devices, selection)))
    .catch((e: unknown) => debugPrint(`The delete question failed: ${String(e)}`));
}

/**
 * A plain function for callers that build the page from calls; the component behind it is what can
 * use hooks.
 */
export function trustedDevicesTable(devices: RxList<TrustedDevice>, selection: RxList<Uint8Array>) {
  return <TrustedDevicesTable devices={devices} selection={selection} />;
}

/**
 * Subscribes to both lists, so a change made by the dialog or a renewal shows without a callback.
 * Rendering uses the subscribed values, while the handlers read the lists themselves and so see
 * their latest content.
 */
function TrustedDevicesTable({ devices, selection }: { devices: RxList<TrustedDevice>; selection: RxList<Uint8Array> }) {
  const theme = useLxTheme();
  const shownDevices = useRx(devices);
  const selected = useRx(selection);
  // The first condition matters for an empty table, where 0 equals 0 and the header would
  // otherwise be checked.
  const selectAll = selected.length > 0 && selected.length === shownDevices.length;
  const cell: CSSProperties = { ...textCss(LxType.body, theme.colorScheme.onSurface, { fontSize: 14 }), padding: '8px 12px', textAlign: 'left', whiteSpace: 'nowrap' };
  const head: CSSProperties = { ...cell, fontWeight: 600, borderBottom: `1px solid ${cssColor(theme.dividerColor)}` };
  const box: CSSProperties = { accentColor: cssColor(theme.colorScheme.primary), width: '18px', height: '18px', margin: 0 };
  const toggle = (device: TrustedDevice, on: boolean) => {
    // The device is taken out first in both cases. Checking it then adds it once at the end, so
    // the selection holds no duplicates, which the length comparisons rely on.
    const kept = selection.value.filter((id) => !sameRecordId(id, device.recordId));
    // The whole list is replaced, so the subscribers hear of one change instead of a removal and
    // an addition.
    selection.assignAll(on ? [...kept, device.recordId] : kept);
  };
  return (
    <LxScaleDown>
      <table data-testid="trusted-devices-table" style={{ borderCollapse: 'collapse' }}>
        <thead>
          <tr>
            <th style={head}>
              <input
                type="checkbox"
                aria-label={translate('Select all')}
                checked={selectAll}
                onChange={(event) => (event.target.checked ? selection.assignAll(devices.value.map((d) => d.recordId)) : selection.clear())}
                style={box}
              />
            </th>
            <th style={head}>{translate('Platform')}</th>
            <th style={head}>{translate('ID')}</th>
            <th style={head}>{translate('Username')}</th>
            <th style={head}>{translate('Days remaining')}</th>
          </tr>
        </thead>
        <tbody>
          {shownDevices.map((device) => (
            <tr key={Array.from(device.recordId).join('.')} data-testid="trusted-device-row">
              <td style={cell}>
                <input type="checkbox" aria-label={device.id} checked={holds(selected, device.recordId)} onChange={(event) => toggle(device, event.target.checked)} style={box} />
              </td>
              <td style={cell}>{device.platform}</td>
              <td style={cell}>{device.id}</td>
              <td style={cell}>{device.name}</td>
              <td style={cell}>
                <span style={{ display: 'inline-flex', alignItems: 'center', gap: '4px' }}>
                  {device.daysRemaining()}
                  {device.expiresAt !== 0 && <LxIconButton icon="refresh" size={28} iconSize={18} tooltip={translate('Renew trust')} onPressed={() => void renewTrustedDevice(device, devices, selection)} />}
                </span>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </LxScaleDown>
  );
}
