/*
 * Renders sample widgets of the design system, filled with fixed text, as a static page that
 * browser tests can open and query by test id. The colour scheme is settled once while the module
 * loads, then handed to a provider that wraps the whole tree. Below it, one component shows the
 * basic controls and the other shows larger mobile and settings blocks, each with its own local
 * state. Most handlers do nothing, so a tap changes at most a switch, a tab or a segment, and a
 * reload brings back the starting values.
 */
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { cssColor } from '../../src/common/theme/lx_color';
import {
  LxAvatar,
  LxBadge,
  LxButton,
  LxCard,
  LxDialogFrame,
  LxEmptyState,
  LxEyebrow,
  LxGroup,
  LxIconButton,
  LxListRow,
  LxLogo,
  LxNotice,
  LxSectionHeader,
  LxStatusDot,
  LxSwitch,
  LxToolbarButton,
  LxToolbarSurface,
} from '../../src/common/theme/lx_components';
import { lxButtonSizes, lxButtonVariants, lxStatuses, lxTones } from '../../src/common/theme/lx_component_rules';
import { edgeAll, edgeSymmetric } from '../../src/common/theme/lx_css';
import { LxIcon } from '../../src/common/theme/lx_icon';
import { LxIdInput } from '../../src/common/theme/lx_id_input';
import { LxTheme, withExtensions } from '../../src/common/theme/lx_theme';
import { LxThemeProvider, useLxPalette } from '../../src/common/theme/lx_theme_provider';
import { ColorThemeExtension, LxPalette, TabbarTheme } from '../../src/common/theme/lx_tokens';
import { TextEditingController } from '../../src/common/theme/text_editing_controller';
import { lxMobileAppBar } from '../../src/mobile/widgets/lx/lx_mobile_app_bar';
import { LxMobileConnectPanel, LxMobileDeviceStrip } from '../../src/mobile/widgets/lx/lx_mobile_connect';
import { LxMobileMoreButton, LxMobileNavBar, LxMobilePeerRow, LxMobilePeerTab } from '../../src/common/theme/lx_mobile_peers';
import { LxMobileAboutHero, LxMobileSegmented } from '../../src/mobile/widgets/lx/lx_mobile_settings';
import { LxMobileDeviceCard, LxMobileGroup, LxMobileServiceOffCard, LxMobileSwitchRow } from '../../src/mobile/widgets/lx/lx_mobile_share';
import {
  CustomSettingsSection,
  LxSettingsBlock,
  LxSettingsControlTile,
  LxSettingsFactTile,
  LxSettingsFooter,
  SettingsList,
  SettingsSection,
  SettingsTile,
} from '../../src/common/theme/settings_list';

// Every component of the design system on one page, in the theme the query names (?theme=dark).
const dark = new URLSearchParams(location.search).get('theme') === 'dark';
/**
 * The base theme and its three extensions must follow the same flag, or light and dark colours
 * would mix on one page. The query is compared exactly: `?theme=dark` gives the dark set, while
 * `?theme=Dark`, `?theme=light` and no query at all give the light one. This runs once per page
 * load, so showing the other scheme takes a new load.
 */
const theme = withExtensions(dark ? LxTheme.dark() : LxTheme.light(), [
  dark ? LxPalette.dark : LxPalette.light,
  dark ? ColorThemeExtension.dark : ColorThemeExtension.light,
  dark ? TabbarTheme.dark : TabbarTheme.light,
]);
/**
 * Samples meant to be live get this handler; others leave the handler out to show the widget
 * without one, as the buttons labelled "Off" do. Taking it away from a sample therefore changes
 * which state that sample shows.
 */
const noop = () => {};
/**
 * Kept at module level so that the ID field in `Core` gets the same controller on each render;
 * flipping a switch there rerenders the component and must not swap the text. The close button in
 * the field's suffix clears it by writing to this object directly, without going through React
 * state.
 */
const idController = new TextEditingController();

/**
 * The `id` becomes the `data-testid`, not a DOM id, so an anchor or a `#` selector won't find the
 * section. Keep it unique on the page, because tests look elements up by it. Renaming one breaks
 * such a lookup, while the title is only the visible heading.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section data-testid={id} style={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <LxEyebrow text={title} />
      {children}
    </section>
  );
}

/**
 * Wrapping matters here: the longer sets, such as a badge for each tone, flow onto a second line
 * on a phone-sized viewport instead of widening the page.
 */
function Row({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexWrap: 'wrap', gap: '8px', alignItems: 'center' }}>{children}</div>;
}

/**
 * Variants, sizes, statuses and tones come from the lists in the component rules, so a value added
 * there shows up here with no edit. The values also serve as React keys and, for sizes, as part of
 * the test id: a size `md` is found as `button-md`. They must therefore stay unique within their
 * list.
 */
function Core() {
  // One flag drives both the switch in the Audio row and the large switch under Controls, so
  // changing either moves both. The switches pass their new value straight to the setter; a tap on
  // the row carries no value, so it negates the current one: true at first, false after one tap.
  const [switchOn, setSwitchOn] = useState(true);
  // Two cases in the mapped samples are deliberate: the neutral notice gets an empty title, which
  // shows a notice with a message alone, and just the `success` badge carries an icon.
  return (
    <>
      <Section id="buttons" title="Buttons">
        {lxButtonVariants.map((variant) => (
          <Row key={variant}>
            <LxButton label={variant} variant={variant} size="md" onPressed={noop} icon="add" />
            <LxButton label="Off" variant={variant} size="md" />
          </Row>
        ))}
        <Row>
          {lxButtonSizes.map((size) => (
            <span key={size} data-testid={`button-${size}`}>
              <LxButton label={size} size={size} onPressed={noop} trailingIcon="arrow_forward_rounded" />
            </span>
          ))}
        </Row>
        <span data-testid="button-danger">
          <LxButton label="Delete" variant="danger" onPressed={noop} expand />
        </span>
        <Row>
          <LxIconButton icon="close" tooltip="Close" onPressed={noop} />
          <LxIconButton icon="star" tone="accent" onPressed={noop} />
          <LxIconButton icon="delete" tone="danger" onPressed={noop} />
          <LxIconButton icon="block" />
        </Row>
        <div data-testid="toolbar">
          <LxToolbarSurface>
            <LxToolbarButton icon="close" label="Close" onTap={noop} danger />
            <LxToolbarButton icon="keyboard" label="Keyboard" onTap={noop} active />
            <LxToolbarButton icon="more_horiz" label="More" onTap={noop} />
            <LxToolbarButton icon="mic" label="Voice" />
          </LxToolbarSurface>
        </div>
      </Section>
      <Section id="containers" title="Containers">
        <LxSectionHeader title="Peers" subtitle="Recent sessions" action={<LxButton label="Add" variant="secondary" size="sm" onPressed={noop} />} />
        <div data-testid="card">
          <LxCard padding={edgeAll(16)} child={<span>A card of radius 10</span>} />
        </div>
        <LxGroup padding={edgeAll(0)}>
          <LxListRow title="Audio" subtitle="Play the peer's sound" leading={<LxIcon icon="volume_up" size={20} />} trailing={<LxSwitch value={switchOn} onChanged={setSwitchOn} />} onTap={() => setSwitchOn(!switchOn)} padding={edgeSymmetric(16, 10)} />
          <LxListRow title="Clipboard" leading={<LxIcon icon="content_paste" size={20} />} padding={edgeSymmetric(16, 10)} />
        </LxGroup>
        <div data-testid="dialog">
          <LxDialogFrame
            title="Enter password"
            icon="lock_outline"
            content={<span>The peer asks for a password.</span>}
            actions={[<LxButton key="c" label="Cancel" variant="secondary" onPressed={noop} />, <LxButton key="o" label="OK" onPressed={noop} />]}
            maxWidth={Infinity}
          />
        </div>
        <LxEmptyState icon="inbox" title="No peers yet" message="Peers you connect to appear here." />
      </Section>
      <Section id="controls" title="Controls">
        <Row>
          <span data-testid="switch-large">
            <LxSwitch value={switchOn} onChanged={setSwitchOn} large />
          </span>
          <LxSwitch value={false} onChanged={noop} />
          <span data-testid="switch-disabled-on">
            <LxSwitch value />
          </span>
          <LxSwitch value={false} />
        </Row>
        <Row>
          {lxStatuses.map((status) => (
            <LxStatusDot key={status} status={status} size={10} halo />
          ))}
          <LxAvatar name="ada lovelace" size={36} onDark={false} />
          <LxLogo size={26} wordmark onDark={false} />
        </Row>
        <Row>
          {lxTones.map((tone) => (
            <LxBadge key={tone} label={tone} tone={tone} icon={tone === 'success' ? 'check' : undefined} />
          ))}
        </Row>
        {lxTones.map((tone) => (
          <LxNotice key={tone} title={tone === 'neutral' ? '' : `A ${tone} notice`} message="Something the user should know." tone={tone} icon="info_outline" />
        ))}
        <LxIdInput controller={idController} hint="Enter Remote ID" suffix={<LxIconButton icon="close" onPressed={() => (idController.text = '')} />} />
      </Section>
    </>
  );
}

function Blocks() {
  // Shared by the three peer tabs and the four-item bar at the bottom. Tapping Favorites sets 1,
  // which also selects Peers in the bar; tapping Settings sets 3, which matches none of the tabs 0
  // to 2, so none is selected. The tab labels are looked up by position, so the icon and label
  // arrays must keep the same length and order.
  const [tab, setTab] = useState(0);
  // Moves the segmented control only. The page's own colours come from the query, so picking Dark
  // here does not repaint it.
  const [mode, setMode] = useState<'light' | 'dark' | 'system'>('system');
  // Backs both the Audio row under Permissions and the "Keep screen on" tile in the settings list,
  // so a test that flips one finds the other flipped too.
  const [audio, setAudio] = useState(true);
  // `as const` keeps each value a literal type; widened to `string`, the values would no longer
  // fit the union that `mode` and `setMode` accept. The last segment has no icon, which shows a
  // segment with text alone beside two with icons.
  const segments = [
    { value: 'light' as const, label: 'Light', icon: 'light_mode' },
    { value: 'dark' as const, label: 'Dark', icon: 'dark_mode' },
    { value: 'system' as const, label: 'System' },
  ];
  // The app bar is called as a plain function, not mounted as an element, so whatever it runs is
  // part of this component's render. The settings list sits in a bare section of fixed height
  // instead of `Section`, which gives it a bounded box of 760px. Its "Hidden" section has no tiles
  // on purpose, to exercise the empty case. Widgets passed inside arrays need their `key`.
  return (
    <>
      {lxMobileAppBar({ logo: true, automaticallyImplyLeading: false, actions: [<LxIconButton key="s" icon="search" onPressed={noop} size={40} iconSize={22} />] })}
      <Section id="connect" title="Connect page">
        <LxMobileDeviceStrip title="This device" id="123 456 789" status="online" statusText="Ready" onTap={noop} />
        <LxMobileConnectPanel
          title="Connect to a device"
          subtitle="Enter the ID of the remote desktop"
          idField={<LxIdInput controller={new TextEditingController()} hint="Enter Remote ID" />}
          buttonLabel="Connect"
          onConnect={noop}
          quickActions={[
            { icon: 'folder_copy_outlined', label: 'Transfer file', onTap: noop },
            { icon: 'videocam_outlined', label: 'Camera', onTap: noop },
            { icon: 'terminal_rounded', label: 'Terminal', onTap: noop },
          ]}
        />
      </Section>
      <Section id="peers" title="Peer lists">
        <div style={{ display: 'flex' }}>
          {['history', 'star', 'lan'].map((icon, i) => (
            <LxMobilePeerTab key={icon} icon={icon} label={['Recent', 'Favorites', 'Discovered'][i]!} isSelected={tab === i} onTap={() => setTab(i)} />
          ))}
        </div>
        <LxMobilePeerRow
          title="Office desktop"
          subtitle="123 456 789"
          note="Second floor"
          platformImage={<LxIcon icon="desktop_windows" size={22} color={0xffffffff} />}
          isOnline
          isSelected={false}
          badgeIcon={<LxIcon icon="key" size={9} color={0xffffffff} />}
          trailing={<LxMobileMoreButton onTap={noop} onTapDown={noop} tooltip="More" />}
        />
        <LxMobilePeerRow title="Laptop" subtitle="ada@laptop" platformImage={<LxIcon icon="laptop" size={22} color={0xffffffff} />} isOnline={false} isSelected trailing={<LxMobileMoreButton onTap={noop} onTapDown={noop} tooltip="More" />} />
      </Section>
      <Section id="share" title="Share screen">
        <LxMobileDeviceCard
          title="Your device"
          id="123 456 789"
          actions={[<LxIconButton key="c" icon="content_copy" tone="onDark" onPressed={noop} tooltip="Copy ID" />]}
          passwordLabel="One-time Password"
          password="x7k2mq"
          masked
          passwordActions={[<LxIconButton key="v" icon="visibility" tone="onDark" onPressed={noop} />, <LxIconButton key="r" icon="refresh" tone="onDark" onPressed={noop} />]}
          status="connecting"
          statusText="Connecting to the server…"
          busy
        />
        <LxMobileServiceOffCard title="Screen sharing is off" message="Start the service to let others connect to this device." buttonLabel="Start service" onStart={noop} />
        <LxMobileGroup title="Permissions">
          <LxMobileSwitchRow label="Audio" icon="volume_up" value={audio} onChanged={setAudio} />
          <LxMobileSwitchRow label="Input control" icon="mouse" value={false} />
        </LxMobileGroup>
      </Section>
      <section data-testid="settings" style={{ height: '760px' }}>
        <SettingsList
          sections={[
            <CustomSettingsSection key="logo" child={<div style={{ display: 'flex', justifyContent: 'center', paddingTop: '8px' }}><LxLogo size={44} wordmark={false} onDark={false} /></div>} />,
            <SettingsSection
              key="account"
              title="Account"
              tiles={[
                <SettingsTile key="login" kind="navigation" leading={<LxIcon icon="person" />} title="Login" onPressed={noop} />,
                <SettingsTile key="lang" leading={<LxIcon icon="translate" />} title="Language" value="English" onPressed={noop} />,
                <SettingsTile key="dark" kind="switchTile" leading={<LxIcon icon="dark_mode" />} title="Keep screen on" description="While a session is open" switchValue={audio} onSwitch={setAudio} />,
                <SettingsTile key="off" kind="switchTile" title="Managed by your organisation" switchValue />,
              ]}
            />,
            <SettingsSection key="empty" title="Hidden" tiles={[]} />,
            <SettingsSection
              key="display"
              title="Display"
              tiles={[
                <LxSettingsControlTile key="theme" icon="contrast_rounded" title="Theme" control={<LxMobileSegmented segments={segments} value={mode} onChanged={setMode} height={46} />} />,
                <LxSettingsFactTile key="id" label="ID" value="123 456 789" onTap={noop} />,
                <LxSettingsFactTile key="fp" label="Fingerprint" value="" />,
              ]}
            />,
            <LxSettingsBlock
              key="about"
              title="About"
              child={
                <LxMobileAboutHero
                  tagline="Remote desktop for phones and tablets."
                  version="Version 0.1.0"
                  links={[<LxButton key="w" label="Website" icon="public" variant="onDark" size="md" onPressed={noop} />, <LxButton key="p" label="Privacy" icon="policy" variant="onDark" size="md" onPressed={noop} />]}
                />
              }
            />,
            <LxSettingsFooter key="footer" message={['Build 2025-01-01', 'Gallery page'].join('  ·  ')} />,
          ]}
        />
      </section>
      <LxMobileNavBar
        items={[
          { icon: 'link', selectedIcon: 'link', label: 'Connect' },
          { icon: 'group_outlined', selectedIcon: 'group', label: 'Peers' },
          { icon: 'screen_share_outlined', selectedIcon: 'screen_share', label: 'Share' },
          { icon: 'settings_outlined', selectedIcon: 'settings', label: 'Settings' },
        ]}
        currentIndex={tab}
        onTap={setTab}
      />
    </>
  );
}

/**
 * A component of its own because the palette hook has to run below the theme provider, which is
 * mounted in the render call at the end. The minimum height keeps the surface colour over the full
 * viewport even when the content is short.
 */
function Gallery() {
  const palette = useLxPalette();
  return (
    <main data-testid="gallery" style={{ background: cssColor(palette.colors.surface), minHeight: '100vh' }}>
      <Core />
      <Blocks />
    </main>
  );
}

// The body lies outside the React root, so its colour is set by hand, from the theme object itself
// since hooks can't be used here. It shows wherever the gallery's own surface does not reach.
document.body.style.background = cssColor(theme.scaffoldBackgroundColor);
const root = document.getElementById('root');
// Without a `root` element nothing is mounted and no error is thrown: the page stays empty apart
// from the body colour. The provider gets the same theme object that coloured the body, so the two
// agree.
if (root)
  createRoot(root).render(
    <LxThemeProvider theme={theme}>
      <Gallery />
    </LxThemeProvider>,
  );
