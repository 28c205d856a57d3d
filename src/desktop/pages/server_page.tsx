/**
 * The panel of one incoming client in a desktop connection-manager window: who connects and for
 * how long, the permission switches, and the answers. The phone builds it for each client and
 * hands it to the tab bookkeeping, which keeps no tabs here, so it is never shown on the phone.
 */
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { globalFFI } from '../../common/common';
import { formatID } from '../../common/formatter/id_formatter';
import { addPostFrameCallback, every, Rx, useListenable, useRx } from '../../common/kit';
import { debugPrint } from '../../common/log';
import { msgBox } from '../../common/msgbox';
import { LxAvatar, LxButton, LxIconButton } from '../../common/theme/lx_components';
import type { LxButtonVariant, LxStatus } from '../../common/theme/lx_component_rules';
import { oneLine } from '../../common/theme/lx_css';
import type { LxTapDownDetails } from '../../common/theme/lx_interactive';
import { LxTooltip } from '../../common/theme/lx_tooltip';
import { translate } from '../../common/translate';
import { AudioInput } from '../../common/widgets/audio_input';
import { getRadio, buildAvatarView } from '../../common/widgets/shared_widgets';
import { formatDurationToTime } from '../../common/widgets/shared_helpers';
import { MessageKey } from '../../models/chat_model';
import { platformFFI } from '../../models/native_model';
import { ClientType, type Client, type ServerModel } from '../../models/server_model';
import { ModMenuItem, showMenu, menuPositionAt } from '../widgets/material_mod_popup_menu';
import { checkClickTime } from '../cm_click_time';
import { LxCmActions, LxCmHeader } from '../widgets/lx/cm_blocks';
import { LxPermissionGrid, type LxPermission } from '../widgets/lx/cm_permission_grid';
import { useMenuContext } from '../widgets/popup_menu';

const AVATAR_SIZE = 44;
/**
 * Limits a device name in the audio menu to 220 pixels, on one line.
 */
const AUDIO_MENU_TEXT_WIDTH = 220;

/**
 * Returns a handler for catch that logs and does not rethrow, so a failed core call ends in the
 * log and raises no unhandled rejection.
 */
function logFailure(what: string): (e: unknown) => void {
  return (e) => debugPrint(`${what} failed: ${String(e)}`);
}

/**
 * Wraps an action so that checkClickTime decides, for this connection, whether it runs. The caller
 * gets nothing back, so an action that is dropped leaves no trace in the panel.
 */
function guarded(client: Client, action: () => void): () => void {
  return () => void checkClickTime(client.id, action);
}

/** A panel that rebuilds whenever the host model notifies, keyed by the client's connection ID. */
export function buildConnectionCard(client: Client): ReactElement {
  // The key ties the panel's state to one connection. Without it, a panel reused for another
  // client would keep the old elapsed time and the old client's switches.
  return <ConnectionCard key={client.id} client={client} />;
}

export function ConnectionCard({ client }: { client: Client }) {
  // The client object is changed in place and stays the same reference, so the subscription to the
  // model is what brings its changes to the screen.
  const model = useListenable(globalFFI().serverModel);
  const type = client.type;
  // File transfers, tunnels and terminals have no switches here, and a dropped client loses them.
  // The answers below stay at the bottom either way, since their container takes up the remaining
  // height.
  const noBoard = type === ClientType.file || type === ClientType.portForward || type === ClientType.terminal || client.disconnected;
  return (
    <div data-testid="cm-card" data-client-id={client.id} style={{ boxSizing: 'border-box', height: '100%', padding: '12px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <_CmHeader client={client} model={model} />
      {noBoard ? <div /> : <_PrivilegeBoard client={client} />}
      <div style={{ flex: '1 1 auto', display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
        <_CmControlPanel client={client} model={model} />
      </div>
    </div>
  );
}

/** The tags of a client, each when it applies. */
export function headerTags(client: Client): string[] {
  // The checks are independent, so a client can carry several tags, in this fixed order. A plain
  // remote control gets an empty list; a tunnel to localhost:22 gives "Port Forward:
  // localhost:22".
  const tags: string[] = [];
  if (client.isTerminal) tags.push(translate('Terminal'));
  if (client.isFileTransfer) tags.push(translate('Transfer file'));
  if (client.isViewCamera) tags.push(translate('View camera'));
  if (client.portForward !== '') tags.push(`Port Forward: ${client.portForward}`);
  return tags;
}

function headerStatus(client: Client): { status: LxStatus; text: string } {
  // Acceptance is tested before the connection state, the same order the control panel uses to
  // choose its buttons, so the header and the answers agree.
  if (!client.authorized) return { status: 'connecting', text: `${translate('Request access to your device')}…` };
  if (client.disconnected) return { status: 'offline', text: translate('Disconnected') };
  return { status: 'online', text: translate('Connected') };
}

/**
 * Subscribes to the counter on its own, so a tick redraws this text and not the whole header. The
 * formatter takes milliseconds: 3 becomes 3000 and shows as 00:00:03.
 */
function Elapsed({ seconds }: { seconds: Rx<number> }) {
  return <span data-lx="cm-elapsed">{formatDurationToTime(useRx(seconds) * 1000)}</span>;
}

function _CmHeader({ client, model }: { client: Client; model: ServerModel }) {
  // Created once per mounted header, so the count survives rebuilds of the card.
  const [elapsed] = useState(() => new Rx(0));
  useEffect(() => {
    const timer = every(1000, () => {
      // Reads the live client on each tick, so accepting starts the count and a drop freezes it
      // without restarting the timer. It counts ticks while this header is mounted, not the time
      // since the connection began.
      if (client.authorized && !client.disconnected) elapsed.value += 1;
    });
    // Deferred until after the frame, so the tab controller is told of the selection outside the
    // render. It is a no-op when no onSelected handler is set.
    const firstFrame = addPostFrameCallback(() => model.tabController.onSelected?.(String(client.id)));
    // Both must go with the header: the timer would otherwise keep running, and a pending frame
    // callback could still select a client whose panel has gone.
    return () => {
      timer.dispose();
      firstFrame.dispose();
    };
  }, [client, elapsed, model]);
  const { status, text } = headerStatus(client);
  const type = client.type;
  const chat = globalFFI().chatModel;
  let trailing: ReactNode;
  // Only an accepted client gets a header button: the file page for a transfer, the chat for a
  // remote control or camera. Terminals and tunnels leave it undefined.
  if (client.authorized && (type === ClientType.remote || type === ClientType.file || type === ClientType.camera)) {
    trailing =
      type === ClientType.file ? (
        <LxIconButton icon="folder" tooltip={translate('Transfer file')} size={28} iconSize={16} tone="onDark" onPressed={guarded(client, () => void chat.toggleCMFilePage())} />
      ) : (
        <LxIconButton icon="chat_bubble_outline" tooltip={translate('Chat')} size={28} iconSize={16} tone="onDark" onPressed={guarded(client, () => void chat.toggleCMChatPage(new MessageKey(client.peerId, client.id)))} />
      );
  }
  return (
    <div style={{ marginBottom: '16px' }}>
      <LxCmHeader
        eyebrow={translate('Incoming connection')}
        name={client.name}
        id={formatID(client.peerId)}
        status={status}
        statusText={text}
        elapsed={client.authorized ? <Elapsed seconds={elapsed} /> : undefined}
        avatar={buildAvatarView(client.avatar, AVATAR_SIZE, { borderRadius: 11, fallback: <LxAvatar name={client.name} size={AVATAR_SIZE} onDark /> })}
        tags={headerTags(client)}
        trailing={trailing}
      />
    </div>
  );
}

/**
 * These are the names the core is called with. The flags in the next type are the matching fields
 * of the client, and the two differ only for privacy mode.
 */
type PermissionName = 'keyboard' | 'clipboard' | 'audio' | 'file' | 'restart' | 'recording' | 'privacy_mode';
type PermissionFlag = 'keyboard' | 'clipboard' | 'audio' | 'file' | 'restart' | 'recording' | 'privacyMode';

/**
 * The Record type makes the compiler demand an entry for each name, so a permission added to the
 * union cannot be forgotten here.
 */
const FLAG_OF: Readonly<Record<PermissionName, PermissionFlag>> = {
  keyboard: 'keyboard',
  clipboard: 'clipboard',
  audio: 'audio',
  file: 'file',
  restart: 'restart',
  recording: 'recording',
  privacy_mode: 'privacyMode',
};

/**
 * Each entry holds the core's name, the icon and the label key. The order is the order on the
 * grid, and the filters below preserve it.
 */
const PERMISSIONS: readonly (readonly [PermissionName, string, string])[] = [
  ['keyboard', 'keyboard', 'Enable keyboard/mouse'],
  ['clipboard', 'content_paste', 'Enable clipboard'],
  ['audio', 'volume_up', 'Enable audio'],
  ['file', 'upload_file', 'Enable file copy and paste'],
  ['restart', 'restart_alt', 'Enable remote restart'],
  ['recording', 'videocam', 'Enable recording session'],
  ['privacy_mode', 'visibility_off', 'Enable privacy mode'],
];

const CAMERA_PERMISSIONS: ReadonlySet<PermissionName> = new Set(['audio', 'recording']);

/** The switches a client gets: audio and recording for a camera; privacy mode only where the core has an implementation of it. */
export function boardPermissions(client: Client, privacyModeImpls: string): readonly (readonly [PermissionName, string, string])[] {
  // Decided before privacy mode is looked at, so a camera gets its two switches whatever the core
  // supports.
  if (client.type === ClientType.camera) return PERMISSIONS.filter(([name]) => CAMERA_PERMISSIONS.has(name));
  // The list arrives as text, and '[]' means that it is empty. A remote control then gets six
  // switches; with an implementation listed it gets all seven.
  return PERMISSIONS.filter(([name]) => name !== 'privacy_mode' || privacyModeImpls !== '[]');
}

function _PrivilegeBoard({ client: given }: { client: Client }) {
  // The board keeps the client it was first given.
  const [client] = useState(given);
  // Flags are changed on the client object itself, which React does not notice. Raising this
  // counter forces the board to render again with the new value.
  const [, rebuild] = useState(0);
  const bind = platformFFI.ffiBind;
  // Only an explicit 'N' locks the switches; any other answer, including an unset option, leaves
  // them usable.
  const changeable = bind.mainGetBuildinOption('enable-perm-change-in-accept-window') !== 'N';
  // When changes are locked, onChanged is left out altogether, so a tile has nothing to call.
  // Otherwise the change passes through the click guard first.
  const buildPermissionIcon = (value: boolean, icon: string, onChanged: (value: boolean) => void, label: string): LxPermission => ({
    icon,
    label: translate(label),
    value,
    ...(changeable ? { onChanged: (next: boolean) => void checkClickTime(client.id, () => onChanged(next)) } : {}),
  });
  const items = boardPermissions(client, bind.mainSupportedPrivacyModeImpls()).map(([name, icon, label]) =>
    buildPermissionIcon(
      client[FLAG_OF[name]],
      icon,
      (next) => {
        // The flag is flipped right after the request is sent, without waiting for the core's
        // answer, so the tile responds at once. A failure of the request is logged.
        bind.cmSwitchPermission(client.id, name, next).catch(logFailure('cmSwitchPermission'));
        client[FLAG_OF[name]] = next;
        rebuild((n) => n + 1);
      },
      label,
    ),
  );
  return <LxPermissionGrid title={translate('Permissions')} items={items} enabled={changeable} onWord={translate('ON')} offWord={translate('OFF')} columns={4} />;
}

/**
 * A button acts either through action, on a press, or through onTapDown, which also receives the
 * position that a menu needs to open there.
 */
interface ButtonOptions {
  readonly label: string;
  readonly variant: LxButtonVariant;
  readonly action?: () => void;
  readonly icon?: string;
  readonly onTapDown?: (details: LxTapDownDetails) => void;
  readonly tooltip?: string;
}

function _CmControlPanel({ client, model }: { client: Client; model: ServerModel }) {
  const menuContext = useMenuContext();
  const bind = platformFFI.ffiBind;
  const id = client.id;

  // Puts the click guard around both kinds of handler, so the handlers below do not guard
  // themselves. It also translates label and tooltip, so callers pass keys and not finished text.
  const buildButton = ({ label, variant, action, icon, onTapDown, tooltip }: ButtonOptions): ReactNode => {
    const button = (
      <LxButton
        label={translate(label)}
        variant={variant}
        size="md"
        expand
        icon={icon}
        onPressed={action ? guarded(client, action) : undefined}
        onTapDown={onTapDown ? (details) => void checkClickTime(id, () => onTapDown(details)) : undefined}
      />
    );
    return tooltip ? <LxTooltip message={translate(tooltip)}>{button}</LxTooltip> : button;
  };

  const handleAccept = () => void model.sendLoginResponse(client, true);
  // Clears the flag before asking the core, so the elevation buttons go away without waiting for
  // the request to finish.
  const handleElevate = () => {
    model.setShowElevation(false);
    bind.cmElevatePortable(id).catch(logFailure('cmElevatePortable'));
  };
  // Serves both Cancel on a waiting client and Disconnect on an accepted one; for the core, each
  // is closing the connection.
  const handleDisconnect = () => bind.cmCloseConnection(id).catch(logFailure('cmCloseConnection'));
  const handleSwitchBack = () => bind.cmSwitchBack(id).catch(logFailure('cmSwitchBack'));
  const handleVoiceCall = (accept: boolean) => bind.cmHandleIncomingVoiceCall(id, accept).catch(logFailure('cmHandleIncomingVoiceCall'));
  const closeVoiceCall = () => bind.cmCloseVoiceCall(id).catch(logFailure('cmCloseVoiceCall'));
  // Offered only for a client that has already dropped. It removes the leftover entry and does not
  // close a connection.
  const handleClose = () => void bind.cmRemoveDisconnectedConnection(id).catch(logFailure('cmRemoveDisconnectedConnection'));

  const showAudioInputs = async (details: LxTapDownDetails) => {
    // Queried each time the menu opens, so the list and the marked device are current.
    const info = await AudioInput.getDevicesInfo(true, true);
    const ffi = globalFFI();
    // An empty list would open an empty menu, so a message takes its place.
    if (info.devices.length === 0) {
      msgBox(ffi.sessionId, 'custom-nocancel-info', 'Prompt', 'no_audio_input_device_tip', '', ffi.dialogManager);
      return;
    }
    // The menu item's onTap makes the choice. The radio inside only shows which device is current,
    // which is why its own callback does nothing.
    const items = info.devices.map((device) => (
      <ModMenuItem
        key={device}
        enabled
        height={40}
        onTap={() => void AudioInput.setDevice(device, true, true).catch(logFailure('setDevice'))}
        child={getRadio(<span style={{ ...oneLine, display: 'block', maxWidth: `${AUDIO_MENU_TEXT_WIDTH}px` }}>{device}</span>, device, info.current, () => undefined, { dense: true })}
      />
    ));
    await showMenu(menuContext, items, menuPositionAt(details.globalPosition), 8);
  };

  // The rows depend on the client's stage: waiting, dropped or accepted. The waiting stage is
  // tested first, so no voice-call or side-switch answer appears before the client has been
  // accepted.
  let rows: ReactNode[][];
  if (!client.authorized) {
    // All four conditions must hold: the core can elevate, the model still offers it, the client
    // is a remote control and the build does not hide the button. Only this waiting stage looks at
    // the build option.
    const canElevate = bind.cmCanElevate() && model.showElevation && client.type === ClientType.remote && bind.mainGetBuildinOption('hide-elevate-button-in-accept-window') !== 'Y';
    // In approve mode "password" the local user cannot accept by hand, so both accepting buttons
    // drop out and Cancel stands alone.
    const canAccept = model.approveMode !== 'password';
    rows = [];
    if (canElevate && canAccept) {
      rows.push([
        buildButton({
          label: 'Accept and Elevate',
          variant: 'secondary',
          icon: 'shield',
          tooltip: 'accept_and_elevate_btn_tooltip',
          // The login answer is issued first and the elevation follows without waiting for it to
          // complete.
          action: () => {
            handleAccept();
            handleElevate();
          },
        }),
      ]);
    }
    // Accept and Cancel share one row, while the other answers take a row each.
    const last: ReactNode[] = [];
    if (canAccept) last.push(buildButton({ label: 'Accept', variant: 'primary', icon: 'check', action: handleAccept }));
    last.push(buildButton({ label: 'Cancel', variant: 'secondary', action: handleDisconnect }));
    rows.push(last);
  } else if (client.disconnected) {
    rows = [[buildButton({ label: 'Close', variant: 'primary', action: handleClose })]];
  } else {
    const canElevate = bind.cmCanElevate() && model.showElevation && client.type === ClientType.remote;
    rows = [];
    // These checks are independent and add up in a fixed order. A client that is only in a voice
    // call gets three rows: Audio input, Stop voice call, Disconnect.
    if (client.inVoiceCall) {
      // Uses onTapDown and no action, because the menu opens at the pointer's position while the
      // button is still held.
      rows.push([buildButton({ label: 'Audio input', variant: 'primary', icon: 'call', onTapDown: (details) => void showAudioInputs(details).catch(logFailure('The audio input menu')) })]);
      rows.push([buildButton({ label: 'Stop voice call', variant: 'dangerGhost', icon: 'call_end', action: closeVoiceCall })]);
    }
    if (client.incomingVoiceCall) {
      rows.push([buildButton({ label: 'Accept', variant: 'primary', icon: 'call', action: () => handleVoiceCall(true) })]);
      rows.push([buildButton({ label: 'Dismiss', variant: 'dangerGhost', icon: 'phone_disabled', action: () => handleVoiceCall(false) })]);
    }
    if (client.fromSwitch) rows.push([buildButton({ label: 'Switch Sides', variant: 'secondary', icon: 'reply', action: handleSwitchBack })]);
    if (canElevate) rows.push([buildButton({ label: 'Elevate', variant: 'primary', icon: 'shield', action: handleElevate })]);
    // Added without a condition, so an accepted client can be disconnected whatever other answers
    // are on offer.
    rows.push([buildButton({ label: 'Disconnect', variant: 'dangerGhost', icon: 'link_off', action: handleDisconnect })]);
  }
  return (
    <div data-testid="cm-control-panel" style={{ width: '100%', marginBottom: '8px' }}>
      <LxCmActions rows={rows} />
    </div>
  );
}
