/** The cards of the incoming connections on the share-screen page, with the answers the local user can give. */
import type { ReactNode } from 'react';
import { globalFFI } from '../../common/common';
import { formatID } from '../../common/formatter/id_formatter';
import { navigationBarKey } from '../../common/global_keys';
import { debugPrint } from '../../common/log';
import { cssColor } from '../../common/theme/lx_color';
import type { LxStatus } from '../../common/theme/lx_component_rules';
import { LxAvatar, LxButton, LxNotice } from '../../common/theme/lx_components';
import { border, textCss } from '../../common/theme/lx_css';
import { LxIcon } from '../../common/theme/lx_icon';
import { LxInteractive } from '../../common/theme/lx_interactive';
import { useLxPalette } from '../../common/theme/lx_theme_provider';
import { LxTooltip } from '../../common/theme/lx_tooltip';
import { LxType } from '../../common/theme/lx_tokens';
import { translate } from '../../common/translate';
import { buildAvatarView, unreadTopRightBuilder } from '../../common/widgets/shared_widgets';
import { LxCmActions, LxCmHeader } from '../../desktop/widgets/lx/cm_blocks';
import { MessageKey } from '../../models/chat_model';
import { platformFFI } from '../../models/native_model';
import type { Client, ServerModel } from '../../models/server_model';
import { homeKey } from '../home_key';
import { typeLabel } from '../server_page_rules';

/**
 * Builds the rejection handler for bridge calls that nobody awaits. The failure is logged under
 * the call's name and goes no further, so a tap handler can fire a call and return without leaving
 * an unhandled rejection behind.
 */
function logFailure(what: string): (e: unknown) => void {
  return (e) => debugPrint(`${what} failed: ${String(e)}`);
}

/**
 * Shared by the Stop and Disconnect actions. The id passed here is the client's own id, the same
 * number those actions give to the core, so the notification is addressed by connection and not by
 * peer.
 */
function cancelNotification(id: number): void {
  globalFFI().invokeMethod('cancel_notification', id).catch(logFailure('cancel_notification'));
}

/** Selects the client's conversation, then the chat tab where the home shell has it, when its bar is on screen. */
function openClientChat(client: Client): void {
  // The conversation is chosen before the tab changes, so the chat page comes up on this client
  // and not on the one selected before. The key takes both the peer ID and the connection's id.
  globalFFI().chatModel.changeCurrentKey(new MessageKey(client.peerId, client.id));
  const bar = navigationBarKey.current;
  // Without a mounted home shell the index falls back to -1, and the test below then leaves the
  // navigation alone. With a chat tab at index 1, for example, the bar gets onTap(1), the same
  // call a finger on that tab would cause.
  const chatTab = homeKey.current?.chatTabIndex ?? -1;
  if (bar && chatTab >= 0) bar.onTap(chatTab);
}

/**
 * ClientCard puts this in the header's trailing slot. The tap target is a 44 px square around a 20
 * px icon, and the unread count comes from the client object, so the badge changes when the page
 * rebuilds the cards.
 */
function ChatButton({ client }: { client: Client }) {
  const c = useLxPalette().colors;
  return (
    <LxTooltip message={translate('Chat')}>
      <LxInteractive
        onTap={() => openClientChat(client)}
        radius={8}
        focusable
        semanticLabel={translate('Chat')}
        layout={{ display: 'inline-flex' }}
        builder={(hovered) => (
          <div style={{ width: '44px', height: '44px', borderRadius: '8px', display: 'flex', alignItems: 'center', justifyContent: 'center', background: hovered ? cssColor(c.chromeRaised) : 'transparent' }}>
            {unreadTopRightBuilder(client.unreadChatMessageCount, { icon: <LxIcon icon="chat_bubble_outline_rounded" size={20} color={c.onChrome} /> })}
          </div>
        )}
      />
    </LxTooltip>
  );
}

/**
 * Used for the picture and for the initials that stand in for it, so the header keeps its layout
 * whichever of the two is drawn.
 */
const AVATAR_SIZE = 44;

/** The client's own picture when it sends one inline; else the header draws the name's initials. */
function avatarOf(client: Client): ReactNode {
  // A picture has to arrive as an inline image data URL. Anything else, the empty string included,
  // yields undefined, so no address supplied by the remote side is ever loaded from here.
  if (!client.avatar.startsWith('data:image/')) return undefined;
  return buildAvatarView(client.avatar, AVATAR_SIZE, { borderRadius: 11.44, fallback: <LxAvatar name={client.name} size={AVATAR_SIZE} onDark /> });
}

/**
 * Rows of buttons for a client that still waits for access. In password mode the local user can
 * refuse but not let the client in by a tap, so the result is [[Dismiss]]; in the other modes it
 * is [[Accept, Dismiss]].
 */
function _buildNewConnectionHint(model: ServerModel, client: Client): ReactNode[][] {
  const row: ReactNode[] = [];
  if (model.approveMode !== 'password') row.push(<LxButton label={translate('Accept')} onPressed={() => void model.sendLoginResponse(client, true)} icon="check" variant="primary" size="lg" expand />);
  row.push(<LxButton label={translate('Dismiss')} onPressed={() => void model.sendLoginResponse(client, false)} variant="secondary" size="lg" expand />);
  return [row];
}

/**
 * Rows for an authorized client, one button to a row. During a voice call the result is [[Stop],
 * [Disconnect]], otherwise [[Disconnect]]. Stop ends the call and leaves the connection itself
 * open.
 */
function _buildDisconnectButton(client: Client): ReactNode[][] {
  const bind = platformFFI.ffiBind;
  const rows: ReactNode[][] = [];
  if (client.inVoiceCall) {
    const stop = () => {
      // Neither call is awaited: the notification is withdrawn even if the core fails to close the
      // call, and each failure is logged on its own.
      bind.cmCloseVoiceCall(client.id).catch(logFailure('cmCloseVoiceCall'));
      cancelNotification(client.id);
    };
    rows.push([<LxButton label={translate('Stop')} onPressed={stop} icon="call_end" variant="secondary" size="lg" expand />]);
  }
  const disconnect = () => {
    bind.cmCloseConnection(client.id).catch(logFailure('cmCloseConnection'));
    cancelNotification(client.id);
  };
  rows.push([<LxButton label={translate('Disconnect')} onPressed={disconnect} icon="link_off" variant="dangerGhost" size="lg" expand />]);
  return rows;
}

/**
 * Asks about a voice call on a connection that already has its card. It follows the same rule as
 * the login buttons: in password mode Accept is left out and Dismiss remains. ClientCard drops the
 * whole block once the client is in the call.
 */
function NewVoiceCallHint({ model, client }: { model: ServerModel; client: Client }) {
  const row: ReactNode[] = [];
  if (model.approveMode !== 'password') row.push(<LxButton label={translate('Accept')} onPressed={() => model.handleVoiceCall(client, true)} icon="call" variant="primary" size="lg" expand />);
  row.push(<LxButton label={translate('Dismiss')} onPressed={() => model.handleVoiceCall(client, false)} variant="secondary" size="lg" expand />);
  return (
    <div data-testid="voice-call-request" style={{ marginTop: '12px' }}>
      <LxNotice message={translate('android_new_voice_call_tip')} tone="accent" icon="call" />
      <div style={{ height: '10px' }} />
      <LxCmActions rows={[row]} />
    </div>
  );
}

/** How far the connection got; one that ended is shown as ended, whatever it was waiting for. */
function statusOf(client: Client): { readonly status: LxStatus; readonly text: string } {
  // The order of the checks matters. A client that was let in and then left can have both flags
  // set, and testing authorized first would show it as connected. The texts are translation keys,
  // which ClientCard translates.
  if (client.disconnected) return { status: 'offline', text: 'Disconnected' };
  if (!client.authorized) return { status: 'connecting', text: 'Request access to your device' };
  return { status: 'online', text: 'Connected' };
}

/** A client whose connection ended offers nothing more to answer, to end or to chat in. */
function ClientCard({ model, client }: { model: ServerModel; client: Client }) {
  const c = useLxPalette().colors;
  // The flags split a client into three cases: ended, waiting and connected. For a live client
  // exactly one of waiting and connected holds, so the login buttons and the Disconnect button
  // can't appear together. statusOf makes the same split, which keeps the header in step with the
  // buttons.
  const live = !client.disconnected;
  const waiting = live && !client.authorized;
  const connected = live && client.authorized;
  const { status, text } = statusOf(client);
  // The chat button needs a connected client that isn't there for a file transfer. The hint, the
  // spacer and the buttons each carry their own condition, so a card for an ended client shrinks
  // to its header.
  return (
    <div
      data-testid="client-card"
      data-client-id={client.id}
      style={{ boxSizing: 'border-box', borderRadius: '12px', background: cssColor(c.surface), border: border(c.border), padding: '12px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <LxCmHeader
        eyebrow={translate('Incoming connection')}
        name={client.name}
        id={formatID(client.peerId)}
        status={status}
        statusText={translate(text)}
        avatar={avatarOf(client)}
        tags={[translate(typeLabel(client))]}
        trailing={connected && !client.isFileTransfer ? <ChatButton client={client} /> : undefined}
      />
      {waiting && <div style={{ ...textCss(LxType.small, c.textSecondary, { lineHeight: 1.4 }), marginTop: '12px' }}>{translate('android_new_connection_tip')}</div>}
      {live && <div style={{ height: '12px' }} />}
      {waiting && <LxCmActions rows={_buildNewConnectionHint(model, client)} />}
      {connected && <LxCmActions rows={_buildDisconnectButton(client)} />}
      {live && client.incomingVoiceCall && !client.inVoiceCall && <NewVoiceCallHint model={model} client={client} />}
    </div>
  );
}

/** One card per client of the host model, in its order; the page rebuilds them when the model notifies. */
export function ConnectionManager({ model }: { model: ServerModel }) {
  // Keying by client id ties a card to its connection when another one leaves the list, so the ids
  // have to be unique within it.
  return (
    <div data-testid="connection-manager" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {model.clients.map((client) => (
        <div key={client.id} style={{ paddingTop: '16px' }}>
          <ClientCard model={model} client={client} />
        </div>
      ))}
    </div>
  );
}
