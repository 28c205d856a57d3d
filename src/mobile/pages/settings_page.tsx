/**
 * The settings tab: account, network and appearance, hardware codec, recording, two-factor
 * authentication, what sharing this screen allows, display defaults, the app's enhancements,
 * the About block, the build's facts and a footer. What the build hides is left out; what it
 * fixes is shown but cannot be changed.
 */
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { _Logo, MyTheme, type ThemeMode } from '../../common/theme/app_theme';
import { globalFFI } from '../../common/common';
import { PageRoute, useListenable, useRx } from '../../common/kit';
import { useNavigator } from '../../common/kit/views';
import { formatID } from '../../common/formatter/id_formatter';
import { debugPrint } from '../../common/log';
import { loadPowered } from '../../common/option_helpers';
import { isCustomClient, isOptionFixed } from '../../common/options';
import { LxButton, LxIconButton } from '../../common/theme/lx_components';
import { LxIcon } from '../../common/theme/lx_icon';
import { useLxPalette } from '../../common/theme/lx_theme_provider';
import { translate } from '../../common/translate';
import { lazyPage } from '../../common/widgets/lazy_page';
import { logOutConfirmDialog, loginDialog } from '../../common/widgets/login';
import { _getPopupDialogRadioEntry, _RadioEntry } from '../../common/widgets/setting_widgets';
import { buildAvatarView } from '../../common/widgets/shared_widgets';
import { onCopyFingerprint, onCopyId } from '../../common/widgets/shared_helpers';
import { launchUrl } from '../../common/widgets/url_launcher';
import { defaultServerHost, makerCopyrightNotice, makerPrivacyStatementUrl, makerSupportEmail, makerWebsite } from '../../consts';
import { appVersion, platformFFI } from '../../models/native_model';
import { ShortcutModel } from '../../models/shortcut_model';
import { showDeployDialog } from '../widgets/deploy_dialog';
import { LxMobileAboutHero, LxMobileSegmented } from '../widgets/lx/lx_mobile_settings';
import { CustomSettingsSection, LxSettingsBlock, LxSettingsControlTile, LxSettingsFactTile, LxSettingsFooter, SettingsList, SettingsSection, SettingsTile } from '../../common/theme/settings_list';
import { trustedDeviceExpiration } from '../widgets/trusted_devices';
import { _SettingsState, type LocalFlag, type SharedFlag } from './settings_page_state';

// The pages and dialogs that open from here load on first use: the home page shows none of them.
const DisplayPage = lazyPage(async () => (await import('./display_settings_page'))._DisplayPage);
/**
 * Each lazy page unwraps one named export from its module. The import path has to stay inside the
 * callback, because a static import would pull the page into the bundle that loads with this one.
 */
const KeyboardShortcutsPage = lazyPage(async () => (await import('./mobile_keyboard_shortcuts_page')).MobileKeyboardShortcutsPage);
const ManageTrustedDevices = lazyPage(async () => (await import('./trusted_devices_page'))._ManageTrustedDevices);
/**
 * Callers run this on each use. The runtime caches a module once it has loaded, so only the first
 * call waits for a download and later calls resolve with the same exports.
 */
const accessDialogs = () => import('../widgets/access_dialogs');

/**
 * Each entry pairs a label with the value that is stored. Choosing "During service is on" stores
 * 'service-on' in the local option 'keep-screen-on', so a label can change freely but a value
 * cannot without orphaning stored choices.
 */
const KEEP_SCREEN_ON_ENTRIES = [new _RadioEntry('Never', 'never'), new _RadioEntry('During controlled', 'during-controlled'), new _RadioEntry('During service is on', 'service-on')];

/**
 * The labels are untranslated keys. ThemeTile translates them on each render, because translating
 * here would freeze them in the language active when the module loaded.
 */
const THEME_SEGMENTS: readonly { readonly value: ThemeMode; readonly label: string }[] = [
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
  { value: 'system', label: 'Follow System' },
];

const FOOTER_SEPARATOR = '  ·  ';

/** Runs a switch's or button's work without waiting; a failure is logged, as nothing else could show it. */
function spawn<A extends unknown[]>(what: string, work: (...args: A) => Promise<unknown>): (...args: A) => void {
  // The returned handler gives back nothing, so callers cannot wait for the work or see it fail.
  // `work` has to return a promise: an async function turns a throw into a rejection that is
  // logged here, while a plain function that throws before returning would bypass the catch.
  return (...args) => {
    work(...args).catch((e: unknown) => debugPrint(`${what} failed: ${String(e)}`));
  };
}

function openMail(address: string): void {
  // The address goes into the URL unescaped, so it has to be plain text that is already valid in a
  // mailto link.
  window.location.assign(`mailto:${address}`);
}

/**
 * Keeps almost no values of its own: each render reads the build's rules and the core's options
 * again and takes the rest from one _SettingsState. A change made elsewhere therefore shows only
 * after something triggers a render, which is why many handlers below end in state.rebuild().
 */
export function SettingsPage() {
  // The initialiser is a function so that the state object is constructed once per mounted page.
  // Passing `new _SettingsState()` directly would build and discard another one on every render.
  const [state] = useState(() => new _SettingsState());
  // Attach and detach are paired with mounting and unmounting. Since `state` keeps its identity
  // for the life of the page, ordinary renders do not run this again.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  useListenable(state);
  const ffi = globalFFI();
  // The two-factor and bot status are read straight from the core during render and notify nobody
  // by themselves. This subscription makes a notification from the session model refresh them.
  useListenable(ffi.ffiModel);
  const navigator = useNavigator();
  const bind = platformFFI.ffiBind;
  const settingsDisabled = bind.isDisableSettings();
  const outgoingOnly = bind.isOutgoingOnly();
  const incomingOnly = bind.isIncomingOnly();
  const accountDisabled = bind.isDisableAccount();
  // One rule governs three cards: 2FA, Share screen and Enhancements. An outgoing-only build loses
  // all three, and so does a default build whose 'hide-security-settings' is 'Y'.
  const securityShown = !settingsDisabled && !outgoingOnly && bind.mainGetBuildinOption('hide-security-settings') !== 'Y';
  const twoFactor = bind.mainHasValid2FaSync();
  // Needs both conditions, so turning two-factor off hides the duration and management tiles even
  // while the trusted devices flag itself still reads as on.
  const trustedDevices = twoFactor && state.flag('enable-trusted-devices');

  // An undefined `onSwitch` still draws the switch with its current value but gives it nothing to
  // run. The key only identifies the tile for React; checking whether an option is fixed is left
  // to the caller.
  const switchTile = (key: string, title: ReactNode, value: boolean, onSwitch: ((v: boolean) => void) | undefined, extra: { description?: ReactNode; trailing?: ReactNode } = {}) => (
    <SettingsTile key={key} kind="switchTile" title={title} switchValue={value} onSwitch={onSwitch} {...extra} />
  );
  // Takes the option key separately from the handler because the two need not match: a switch can
  // be backed by a setter of its own and still be locked through its option.
  const unlessFixed = (key: string, onSwitch: (v: boolean) => void) => (isOptionFixed(key) ? undefined : onSwitch);
  // `readBack` selects the setter, and through it how the flag is read again after the write. Only
  // the TLS fallback switch asks for 'sync'; the other callers take the default.
  const sharedSwitch = (key: SharedFlag, title: string, readBack: 'async' | 'sync' = 'async') =>
    switchTile(key, translate(title), state.flag(key), unlessFixed(key, spawn(key, (v: boolean) => (readBack === 'async' ? state.setSharedFlag(key, v) : state.setSharedFlagSync(key, v)))));
  const localSwitch = (key: LocalFlag, title: string) => switchTile(key, translate(title), state.flag(key), unlessFixed(key, spawn(key, (v: boolean) => state.setLocalFlag(key, v))));
  const smallLine = (text: string) => `* ${translate(text)}`;

  const idServer = bind.mainGetOptionSync('custom-rendezvous-server').trim();
  // Turning on opens the change dialog at once, and turning off first asks for confirmation and
  // then opens the same dialog. Nothing is written here: the switch shows what the core reports,
  // so it moves only when `rebuild` renders the page after the change.
  const confirmThenOff = (tip: string, change: 'change2fa' | 'changeBot') =>
    spawn(tip, async (on: boolean) => {
      const rebuild = () => state.rebuild();
      const dialogs = await accessDialogs();
      if (on) await dialogs[change](rebuild);
      else dialogs.CommonConfirmDialog(ffi.dialogManager, translate(tip), () => dialogs[change](rebuild));
    });
  const year = new Date().getFullYear();
  const license = state.license.trim();
  const footer = [makerCopyrightNotice(year), translate('lx-open-source-notice'), ...(license === '' ? [] : [license])].join(FOOTER_SEPARATOR);

  // Array order is screen order. The `shown` rules and section titles are evaluated while this
  // literal is built, but the `tiles` and `block` functions run later, in renderSection, and only
  // for what is shown.
  const sections: readonly SectionRow[] = [
    { block: () => <CustomSettingsSection child={<Head />} /> },
    { title: translate('Account'), shown: !accountDisabled, tiles: () => [{ tile: () => <AccountTile key="account" /> }] },
    {
      title: translate('Settings'),
      tiles: () => [
        {
          shown: !settingsDisabled && !state.hideNetworkSettings && !state.hideServerSettings,
          tile: () => (
            <SettingsTile
              key="server"
              leading={<LxIcon icon="dns_outlined" />}
              title={translate('ID/Relay Server')}
              description={idServer === '' ? defaultServerHost : idServer}
              onPressed={spawn('showServerSettings', async () =>
                (await import('../../common/widgets/server_settings_dialog')).showServerSettings(ffi.dialogManager, (update) => {
                  // The dialog gets this callback to run once a server has been saved. Its promise
                  // is not returned to the dialog or to `spawn`, so it needs a catch of its own.
                  void state
                    .refreshPublicServer()
                    .then(() => {
                      update();
                      state.rebuild();
                    })
                    .catch((e: unknown) => debugPrint(`mainIsUsingPublicServer failed: ${String(e)}`));
                }),
              )}
            />
          ),
        },
        {
          shown: !state.hideNetworkSettings && !state.hideProxySettings,
          // Unlike the server and WebSocket tiles, this one does not look at `settingsDisabled`,
          // so a build with settings disabled still offers the proxy.
          tile: () => <SettingsTile key="proxy" leading={<LxIcon icon="network_ping" />} title={translate('Socks5/Http(s) Proxy')} onPressed={spawn('changeSocks5Proxy', async () => (await import('../widgets/proxy_dialog')).changeSocks5Proxy())} />,
        },
        { shown: !outgoingOnly, tile: () => <SettingsTile key="deploy" leading={<LxIcon icon="qr_code" />} title={translate('Deploy')} onPressed={showDeployDialog} /> },
        { shown: !settingsDisabled && !state.hideNetworkSettings && !state.hideWebSocketSettings, tile: () => sharedSwitch('allow-websocket', 'Use WebSocket') },
        { shown: !state.isUsingPublicServer, tile: () => sharedSwitch('allow-insecure-tls-fallback', 'Allow insecure TLS fallback', 'sync') },
        {
          shown: !outgoingOnly && !state.isUsingPublicServer,
          // Has a setter of its own because turning it off stores an explicit 'N', where switches
          // such as Use WebSocket go back to an empty value.
          tile: () => switchTile('disable-udp', translate('Disable UDP'), state.disableUdp, unlessFixed('disable-udp', spawn('disable-udp', (v: boolean) => state.setDisableUdp(v)))),
        },
        { shown: !incomingOnly, tile: () => localSwitch('enable-tcp-punch', 'Enable TCP hole punching') },
        { shown: !incomingOnly, tile: () => localSwitch('enable-udp-punch', 'Enable UDP hole punching') },
        { shown: !incomingOnly, tile: () => localSwitch('enable-ipv6-punch', 'Enable IPv6 P2P connection') },
        { shown: !incomingOnly, tile: () => localSwitch('enable-webrtc', 'Enable WebRTC P2P connection') },
        { tile: () => <SettingsTile key="language" leading={<LxIcon icon="translate" />} title={translate('Language')} onPressed={spawn('showLanguageSettings', async () => (await import('../widgets/language_dialog')).showLanguageSettings(ffi.dialogManager))} /> },
        { tile: () => <ThemeTile key="theme" onChanged={() => state.rebuild()} /> },
        {
          shown: !settingsDisabled,
          tile: () => (
            <SettingsTile
              key="shortcuts"
              kind="navigation"
              leading={<LxIcon icon="keyboard_outlined" />}
              title={translate('Keyboard shortcuts')}
              description={translate(ShortcutModel.isEnabled() ? 'On' : 'Off')}
              trailing={<LxIcon icon="arrow_forward_ios" />}
              onPressed={spawn('The keyboard shortcuts page', async () => {
                // The wait matters: the On or Off description is read from ShortcutModel only
                // during render, so without the rebuild that follows, the row would keep the text
                // from before the page was opened.
                await navigator.push(new PageRoute({ builder: () => <KeyboardShortcutsPage /> }));
                state.rebuild();
              })}
            />
          ),
        },
        { shown: !accountDisabled, tile: () => switchTile('allow-ask-for-note', translate('note-at-conn-end-tip'), state.flag('allow-ask-for-note'), spawn('allow-ask-for-note', (v: boolean) => state.setAskForNote(v))) },
        {
          shown: !incomingOnly,
          // Turning this off stores 'N', and turning it on again stores 'Y' rather than clearing
          // the option. With nothing stored it reads as on.
          tile: () =>
            switchTile(
              'keep-awake-during-outgoing-sessions',
              translate('keep-awake-during-outgoing-sessions-label'),
              state.flag('keep-awake-during-outgoing-sessions'),
              spawn('keep-awake-during-outgoing-sessions', (v: boolean) => state.setKeepAwakeDuringOutgoingSessions(v)),
            ),
        },
      ],
    },
    {
      title: translate('Hardware Codec'),
      tiles: () => [
        { tile: () => switchTile('enable-hwcodec', translate('Enable hardware codec'), state.flag('enable-hwcodec'), unlessFixed('enable-hwcodec', spawn('enable-hwcodec', (v: boolean) => state.setSharedFlag('enable-hwcodec', v)))) },
      ],
    },
    {
      title: translate('Recording'),
      // The Directory tile has no rule, so this card is never empty. An incoming-only build shows
      // the incoming switch and the directory, an outgoing-only build the outgoing switch and the
      // directory.
      tiles: () => [
        {
          shown: !outgoingOnly,
          tile: () =>
            switchTile(
              'allow-auto-record-incoming',
              translate('Automatically record incoming sessions'),
              state.flag('allow-auto-record-incoming'),
              unlessFixed('allow-auto-record-incoming', spawn('allow-auto-record-incoming', (v: boolean) => state.setAutoRecordIncoming(v))),
            ),
        },
        {
          shown: !incomingOnly,
          tile: () =>
            switchTile(
              'allow-auto-record-outgoing',
              translate('Automatically record outgoing sessions'),
              state.flag('allow-auto-record-outgoing'),
              unlessFixed('allow-auto-record-outgoing', spawn('allow-auto-record-outgoing', (v: boolean) => state.setAutoRecordOutgoing(v))),
            ),
        },
        { tile: () => <SettingsTile key="directory" title={translate('Directory')} description={bind.mainVideoSaveDirectory(false)} /> },
      ],
    },
    {
      title: '2FA',
      shown: securityShown,
      // The tiles unlock in steps. The first shows whenever the card does, two-factor adds the bot
      // and trusted devices switches, and the trusted devices flag adds the last two. That flag
      // counts as on while nothing is stored, so enabling two-factor alone can reveal all five.
      tiles: () => [
        { tile: () => switchTile('2fa', translate('enable-2fa-title'), twoFactor, confirmThenOff('cancel-2fa-confirm-tip', 'change2fa')) },
        { shown: twoFactor, tile: () => switchTile('bot', translate('Telegram bot'), bind.mainHasValidBotSync(), confirmThenOff('cancel-bot-confirm-tip', 'changeBot')) },
        {
          shown: twoFactor,
          // `spawn` only logs a failure, so the toast for a refused write has to come from
          // setTrustedDevices. The switch then keeps its old value.
          tile: () =>
            switchTile(
              'enable-trusted-devices',
              translate('Enable trusted devices'),
              state.flag('enable-trusted-devices'),
              unlessFixed('enable-trusted-devices', spawn('enable-trusted-devices', (v: boolean) => state.setTrustedDevices(v))),
              { description: smallLine('enable-trusted-devices-tip') },
            ),
        },
        { shown: trustedDevices, tile: () => <SettingsTile key="trust-duration" title={translate('Trust duration (days)')} trailing={trustedDeviceExpiration(true, () => state.rebuild(), { showLabel: false })} /> },
        {
          shown: trustedDevices,
          tile: () => (
            <SettingsTile
              key="trusted-devices"
              title={translate('Manage trusted devices')}
              trailing={<LxIcon icon="arrow_forward_ios" />}
              onPressed={() => void navigator.push(new PageRoute({ builder: () => <ManageTrustedDevices /> }))}
            />
          ),
        },
      ],
    },
    { title: translate('Share screen'), shown: securityShown, tiles: () => shareScreenTiles(state).map((tile) => ({ tile: () => tile })) },
    {
      title: translate('Display Settings'),
      shown: !incomingOnly,
      tiles: () => [
        {
          tile: () => (
            <SettingsTile key="display" leading={<LxIcon icon="desktop_windows_outlined" />} title={translate('Display Settings')} onPressed={() => void navigator.push(new PageRoute({ builder: () => <DisplayPage /> }))} />
          ),
        },
      ],
    },
    {
      title: translate('Enhancements'),
      shown: securityShown,
      tiles: () => [
        {
          // The setter asks for the battery exemption and then for the overlay permission,
          // skipping what is already granted. A refusal leaves the switch and the host's setting
          // unchanged, so a tap does not guarantee a change.
          tile: () =>
            switchTile('start-on-boot', translate('Start on boot'), state.enableStartOnBoot, spawn('Start on boot', (v: boolean) => state.setStartOnBoot(v)), {
              description: smallLine('Start the screen sharing service on boot, requires special permissions'),
            }),
        },
        { tile: () => localSwitch('enable-show-terminal-extra-keys', 'Show terminal extra keys') },
        {
          // The option is stored in the negative: 'Y' in 'disable-floating-window' means off,
          // hence the inversion. `floatingWindowDisabled` is also true without the overlay
          // permission, so the switch can be off while the option is empty.
          tile: () =>
            switchTile(
              'floating-window',
              translate('Floating window'),
              !state.floatingWindowDisabled,
              bind.mainIsOptionFixed('disable-floating-window') ? undefined : spawn('Floating window', (v: boolean) => state.setFloatingWindow(v)),
              { description: smallLine('floating_window_tip') },
            ),
        },
        { tile: () => <KeepScreenOnTile key="keep-screen-on" state={state} /> },
      ],
    },
    {
      // Blocks carry no `shown` rule, so this one appears in every build.
      block: () => (
        <LxSettingsBlock
          title={translate('About')}
          child={
            <LxMobileAboutHero
              tagline={translate('lx-about-tagline')}
              version={`${translate('Version')} ${appVersion}`}
              links={[
                <LxButton label={makerWebsite} icon="language" variant="onDark" size="md" onPressed={() => launchUrl(makerWebsite)} />,
                <LxButton label={makerSupportEmail} icon="mail_outline" variant="onDark" size="md" onPressed={() => openMail(makerSupportEmail)} />,
              ]}
            />
          }
        />
      ),
    },
    {
      // This card has no title. The ID is displayed in groups of three digits, but tapping it
      // passes the ungrouped `state.myId` to the copy helper, so the grouping must not be moved
      // into the state.
      tiles: () => [
        { tile: () => <LxSettingsFactTile key="version" label={translate('Version')} value={appVersion} /> },
        { tile: () => <LxSettingsFactTile key="build-date" label={translate('Build Date')} value={state.buildDate} /> },
        { tile: () => <LxSettingsFactTile key="fingerprint" label={translate('Fingerprint')} value={state.fingerprint} onTap={() => onCopyFingerprint(state.fingerprint)} /> },
        { tile: () => <LxSettingsFactTile key="id" label={translate('ID')} value={formatID(state.myId)} onTap={() => onCopyId(state.myId)} /> },
        { tile: () => <SettingsTile key="privacy" leading={<LxIcon icon="shield_outlined" />} title={translate('Privacy Statement')} onPressed={() => launchUrl(makerPrivacyStatementUrl)} /> },
      ],
    },
    { block: () => <LxSettingsFooter message={footer} /> },
  ];

  return (
    <div data-testid="settings-page" style={{ position: 'absolute', inset: 0 }}>
      <SettingsList sections={sections.map(renderSection)} />
    </div>
  );
}

/** A tile and the rule that shows it; a tile without a rule always shows. Tiles are built only when shown. */
interface TileRow {
  /**
   * Only an explicit false hides a tile; leaving the rule out counts as shown.
   */
  readonly shown?: boolean;
  /**
   * A function rather than an element, so a hidden tile's reads never happen. The bot status, for
   * instance, is not asked for while two-factor is off.
   */
  readonly tile: () => ReactElement;
}

/** A card of tiles under a title, hidden with every tile when its rule says so; or a block of the page's own. */
type SectionRow = { readonly title?: string; readonly shown?: boolean; readonly tiles: () => readonly TileRow[] } | { readonly block: () => ReactElement };

// A hidden card stays in the list as an empty section, so the sections after it keep their place.
function renderSection(row: SectionRow): ReactElement {
  if ('block' in row) return row.block();
  // A hidden card stops before `tiles()` runs. Otherwise flatMap drops hidden rows without leaving
  // gaps: in an outgoing-only build the three Recording rows give [] for the incoming switch and
  // one element each for the other two, so two tiles remain.
  const tiles = row.shown === false ? [] : row.tiles().flatMap((t) => (t.shown === false ? [] : [t.tile()]));
  // The title is passed even when no tiles are left; an empty section draws neither its title nor
  // its card.
  return <SettingsSection title={row.title} tiles={tiles} />;
}

/**
 * Returns finished elements instead of rows with rules, since these tiles share the single rule of
 * their card. The page calls it from inside `tiles`, so a hidden card builds none of them. An
 * option the build fixes, such as 'enable-abr' set to 'N', still shows its switch, but without a
 * handler.
 */
function shareScreenTiles(state: _SettingsState): ReactElement[] {
  // Handed to both whitelist dialogs. Their switches ignore the new value and open the dialog in
  // either direction; what the switch shows changes only after this callback has refreshed the
  // state.
  const updateWhitelists = () => state.updateWhitelists();
  // Drives the switch, the address line and the edit button together. With port '21118' the line
  // ends in ':21118'; with an empty port the colon is left out too.
  const directOn = state.flag('direct-server');
  // While on, the tile shows the stored minutes, '25' as "25 min", and an empty value as "10 min".
  // That 10 is for display only: the edit dialog still receives the empty string.
  const autoDisconnectOn = state.flag('allow-auto-disconnect');
  const port = state.directAccessPort;
  return [
    <SettingsTile
      key="deny-lan"
      kind="switchTile"
      title={translate('Deny LAN discovery')}
      switchValue={state.denyLANDiscovery}
      onSwitch={isOptionFixed('enable-lan-discovery') ? undefined : spawn('enable-lan-discovery', (v: boolean) => state.setDenyLANDiscovery(v))}
    />,
    <SettingsTile
      key="ip-whitelist"
      kind="switchTile"
      title={<WhitelistTitle text={translate('Use IP Whitelisting')} set={state.onlyWhiteList} />}
      switchValue={state.onlyWhiteList}
      onSwitch={spawn('changeWhiteList', async () => (await accessDialogs()).changeWhiteList(updateWhitelists))}
    />,
    <SettingsTile
      key="id-whitelist"
      kind="switchTile"
      title={<WhitelistTitle text={translate('Use ID whitelisting')} set={state.onlyIdWhiteList} />}
      switchValue={state.onlyIdWhiteList}
      onSwitch={spawn('changeIdWhiteList', async () => (await accessDialogs()).changeIdWhiteList(updateWhitelists))}
    />,
    ...(['enable-abr', 'enable-record-session'] as const).map((key) => (
      <SettingsTile
        key={key}
        kind="switchTile"
        title={translate(key === 'enable-abr' ? 'Adaptive bitrate' : 'Enable recording session')}
        switchValue={state.flag(key)}
        onSwitch={isOptionFixed(key) ? undefined : spawn(key, (v: boolean) => state.setSharedFlag(key, v))}
      />
    )),
    <SettingsTile
      key="direct-server"
      kind="switchTile"
      title={translate('Direct IP Access')}
      description={directOn ? `${translate('Local Address')}: ${state.localIP}${port === '' ? '' : `:${port}`}` : undefined}
      trailing={
        directOn ? (
          <EditButton
            onPressed={
              isOptionFixed('direct-access-port')
                ? undefined
                : spawn('changeDirectAccessPort', async () => state.setDirectAccessPort(await (await accessDialogs()).changeDirectAccessPort(state.localIP, state.directAccessPort)))
            }
          />
        ) : undefined
      }
      switchValue={directOn}
      onSwitch={isOptionFixed('direct-server') ? undefined : spawn('direct-server', () => state.flipSharedFlag('direct-server'))}
    />,
    <SettingsTile
      key="auto-disconnect"
      kind="switchTile"
      title={translate('auto_disconnect_option_tip')}
      description={autoDisconnectOn ? `${state.autoDisconnectTimeout === '' ? '10' : state.autoDisconnectTimeout} min` : undefined}
      trailing={
        autoDisconnectOn ? (
          <EditButton
            onPressed={
              isOptionFixed('auto-disconnect-timeout')
                ? undefined
                : spawn('changeAutoDisconnectTimeout', async () => state.setAutoDisconnectTimeout(await (await accessDialogs()).changeAutoDisconnectTimeout(state.autoDisconnectTimeout)))
            }
          />
        ) : undefined
      }
      switchValue={autoDisconnectOn}
      onSwitch={isOptionFixed('allow-auto-disconnect') ? undefined : spawn('allow-auto-disconnect', () => state.flipSharedFlag('allow-auto-disconnect'))}
    />,
  ];
}

/** A whitelist that is set limits who may connect, so its switch carries a warning. */
function WhitelistTitle({ text, set }: { text: string; set: boolean }) {
  // Read before the `set` check because a hook has to run on every render, whether or not the icon
  // is drawn.
  const warning = useLxPalette().colors.warning;
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: '6px' }}>
      {text}
      {set && <LxIcon icon="warning_amber_rounded" size={18} color={warning} />}
    </span>
  );
}

/**
 * Without a handler, as when the build fixes the option, the button is still drawn, so the row
 * keeps its layout.
 */
function EditButton({ onPressed }: { onPressed: (() => void) | undefined }) {
  return <LxIconButton icon="edit" tooltip={translate('Edit')} size={32} iconSize={20} onPressed={onPressed} />;
}

/** The powered-by line of a custom client above the logo. */
function Head() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {isCustomClient() && loadPowered()}
      <_Logo />
    </div>
  );
}

/**
 * Subscribes to the user model itself, so signing in or out refreshes this row without a rebuild
 * of the page state.
 */
function AccountTile() {
  const user = globalFFI().userModel;
  const name = useRx(user.userName);
  useRx(user.displayName);
  const avatar = useRx(user.avatar);
  // The user name alone decides. A display name without a user name still counts as signed out.
  const signedIn = name !== '';
  const person = <LxIcon icon="person" />;
  return (
    <SettingsTile
      leading={signedIn ? buildAvatarView(platformFFI.ffiBind.mainResolveAvatarUrl(avatar), 28, { allowNetwork: true, fallback: person }) : person}
      title={signedIn ? `${translate('Logout')} (${user.accountLabelWithHandle})` : translate('Login')}
      onPressed={() => {
        // Neither dialog's result is used here; the tile changes when the user model does.
        if (signedIn) logOutConfirmDialog();
        else void loginDialog();
      }}
    />
  );
}

function ThemeTile({ onChanged }: { onChanged: () => void }) {
  const segments = THEME_SEGMENTS.map((segment) => ({ value: segment.value, label: translate(segment.label) }));
  const change = (mode: ThemeMode) => {
    // The selected segment is read from MyTheme during render, so `onChanged` has to wait until
    // the change is complete. If it fails, no rebuild follows and the error is logged.
    MyTheme.changeDarkMode(mode)
      .then(onChanged)
      .catch((e: unknown) => debugPrint(`changeDarkMode failed: ${String(e)}`));
  };
  return (
    <LxSettingsControlTile
      icon="contrast"
      title={translate('Theme')}
      control={<LxMobileSegmented segments={segments} value={MyTheme.getThemeModePreference()} onChanged={isOptionFixed('theme') ? undefined : change} height={46} />}
    />
  );
}

function KeepScreenOnTile({ state }: { state: _SettingsState }) {
  // Keeping the screen on depends on the floating window, so while that is off the row shows
  // "Never" and cannot be opened, whatever choice is stored. With the window on and nothing stored
  // it shows "During controlled".
  const fixed = isOptionFixed('keep-screen-on') || state.floatingWindowDisabled;
  return _getPopupDialogRadioEntry('Keep screen on', KEEP_SCREEN_ON_ENTRIES, () => state.keepScreenOnChoice(), fixed ? undefined : (value) => state.setKeepScreenOn(value));
}
