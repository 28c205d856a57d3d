/** Message boxes: the generic box that the core's "msgbox" events end in, and a plain titled dialog. */
import type { ReactNode } from 'react';
import { closeConnection } from './connect';
import { CountDownButton, CustomAlertDialog, dialogButton, logShowFailure, type OverlayDialogManager } from './dialog_manager';
import { debugPrint } from './log';
import { isInsecureConnection, linkSpans, msgboxButtons, msgboxColor, msgboxHasCancel, msgboxHasOk, msgboxIcon, msgboxTag, okLeavesSession, translateMsgboxText, type MsgboxButton } from './msgbox_rules';
import { platformFFI } from '../models/native_model';
import type { MsgBoxOptions } from '../models/session_ui';
import { cssColor } from './theme/lx_color';
import { textCss } from './theme/lx_css';
import { LxIcon } from './theme/lx_icon';
import { LxType } from './theme/lx_tokens';
import { translate } from './translate';
import { launchUrl } from './widgets/url_launcher';

/**
 * Alpha comes first, here fully opaque; the value equals `msgboxAccent`.
 */
const linkColor = 0xff7a1c2c;
const contentLimits = { maxWidth: 500 };

/** Selectable text of size 15 in which http and https links open on a tap. */
export function createDialogContent(text: string): ReactNode {
  const spans = linkSpans(text);
  return (
    <div style={{ ...textCss(LxType.body, undefined, { fontSize: 15 }), userSelect: 'text', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
      {spans.map((span, i) =>
        span.url === undefined ? (
          <span key={i}>{span.text}</span>
        ) : (
          <a
            key={i}
            href={span.url}
            onClick={(event) => {
              // Keeps the anchor from navigating the app's own window; the address goes through
              // `launchUrl` instead.
              event.preventDefault();
              launchUrl(span.url!);
            }}
            style={{ color: cssColor(linkColor), textDecoration: 'underline', textDecorationColor: cssColor(linkColor), cursor: 'pointer' }}
          >
            {span.text}
          </a>
        ),
      )}
    </div>
  );
}

/**
 * A type without an icon gives null rather than an empty span, so the 16px margin goes too and the
 * text starts at the left edge.
 */
export function msgboxIconView(type: string): ReactNode {
  const icon = msgboxIcon(type);
  if (icon === null) return null;
  return (
    <span style={{ marginRight: '16px', display: 'flex' }} data-msgbox-icon={icon}>
      <LxIcon icon={icon} size={50} color={msgboxColor(type)} />
    </span>
  );
}

/** The body of a message box: the type's icon beside the translated title and text. */
export function msgboxContent(type: string, title: string, text: string): ReactNode {
  // The text is translated before it is split into links, so a link inside a translation can be
  // tapped as well. `minWidth: 0` lets the text column shrink below its longest word, so that long
  // addresses wrap instead of widening the box.
  return (
    <div style={{ display: 'flex', alignItems: 'center', marginBottom: '12px', userSelect: 'text' }}>
      {msgboxIconView(type)}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <div style={{ ...textCss(LxType.body, undefined, { fontSize: 21 }), marginBottom: '10px' }}>{translate(title)}</div>
        {createDialogContent(translateMsgboxText(text, translate))}
      </div>
    </div>
  );
}

/**
 * Asks whether to go on over an insecure connection and reports "Y" or "N" to the core. Enter and
 * Esc both disconnect, so going on takes a press of Continue.
 */
function showInsecureConnectionBox(sessionId: string, tag: string, type: string, title: string, text: string, dialogManager: OverlayDialogManager): void {
  const setContinue = (value: string) => platformFFI.ffiBind.sessionSetCommon(sessionId, 'continue-insecure-connection', value);
  const proceed = () => {
    // Not awaited: the box closes at once, and a rejected call is only logged.
    setContinue('Y').catch((e: unknown) => debugPrint(`continue-insecure-connection: ${String(e)}`));
    dialogManager.dismissAll();
  };
  // Unlike `proceed`, this waits for the core's answer before closing, so that "N" is delivered
  // while the session still exists. Until then the box stays open.
  const disconnect = async () => {
    try {
      await setContinue('N');
    } catch (e) {
      // The user asked to leave; a core that did not take the answer must not keep them here.
      debugPrint(`continue-insecure-connection: ${String(e)}`);
    }
    dialogManager.dismissAll();
    closeConnection();
  };
  dialogManager
    .show(
      () => (
        <CustomAlertDialog
          content={msgboxContent(type, title, text)}
          contentLimits={contentLimits}
          actions={[dialogButton('Continue', proceed), dialogButton('Disconnect', () => void disconnect())]}
          onSubmit={() => void disconnect()}
          onCancel={() => void disconnect()}
        />
      ),
      { tag },
    )
    .catch(logShowFailure);
}

/**
 * Shows a message box in place of every other dialog of the manager. Its buttons follow the words
 * of the type: "nook" takes OK away, "nocancel" and "error" Cancel, "hasclose" adds Close.
 */
export function msgBox(
  sessionId: string,
  type: string,
  title: string,
  text: string,
  link: string,
  dialogManager: OverlayDialogManager,
  { onSubmit, reconnect, reconnectTimeout }: MsgBoxOptions = {},
): void {
  // Must come before `show`, or it would take the new box down as well. It also covers the
  // insecure connection box below.
  dialogManager.dismissAll();
  const tag = msgboxTag(sessionId, type, title, text, link);
  // Matches the words anywhere in the type. Such a box has fixed buttons: the submit and reconnect
  // options are not used, and the link counts only in the tag.
  if (isInsecureConnection(type)) {
    showInsecureConnectionBox(sessionId, tag, type, title, text, dialogManager);
    return;
  }

  // Closes the dialogs first, so a dialog opened by `onSubmit` stays up. A submit callback
  // replaces leaving the session; this is why `okLeavesSession` is told false in the branch
  // without one.
  const ok = () => {
    dialogManager.dismissAll();
    if (onSubmit) onSubmit();
    else if (okLeavesSession(type, false)) closeConnection();
  };
  const cancel = () => dialogManager.dismissAll();
  const jumpLink = () => {
    if (link.startsWith('http')) launchUrl(link);
  };
  // Compared with undefined, so a timeout of 0 counts as given and still brings the reconnect
  // button.
  const buttons = msgboxButtons({ type, title, link, hasReconnect: reconnect !== undefined, hasReconnectTimeout: reconnectTimeout !== undefined });
  // Kept outside the builder, which runs again on each `setState`; a variable inside it would
  // start at false again and re-enable the button.
  let reconnectPressed = false;

  dialogManager
    .show((setState) => {
      // The flag is set before `setState`, so the rebuild already passes no handler and a second
      // press cannot reconnect again. The box is not closed here; the callback receives the
      // manager and can do so.
      const pressReconnect = () => {
        reconnectPressed = true;
        setState();
        reconnect?.(dialogManager, sessionId, false);
      };
      const button = (kind: MsgboxButton): ReactNode => {
        switch (kind) {
          case 'jumpLink':
            return dialogButton('JumpLink', jumpLink);
          case 'reconnect':
            // The 0 is there for the type: this kind is in the list only when a timeout was given.
            return <CountDownButton text="Reconnect" seconds={reconnectTimeout ?? 0} onPressed={reconnectPressed ? undefined : pressReconnect} />;
          case 'close':
            return dialogButton('Close', cancel);
          case 'cancel':
            return dialogButton('Cancel', cancel);
          case 'ok':
            return dialogButton('OK', ok);
        }
      };
      // The key handlers follow the same rules as the buttons, so Enter works only where OK is
      // shown and Esc only where Cancel is. "custom-nook-nocancel-hasclose" gets neither and is
      // left through Close.
      return (
        <CustomAlertDialog
          content={msgboxContent(type, title, text)}
          contentLimits={contentLimits}
          actions={buttons.map(button)}
          onSubmit={msgboxHasOk(type) ? ok : undefined}
          onCancel={msgboxHasCancel(type) ? cancel : undefined}
        />
      );
    }, { tag })
    .catch(logShowFailure);
}

/** A dialog with a translated title, the caller's content and buttons; Esc closes it. */
export function msgBoxCommon(dialogManager: OverlayDialogManager, title: string, content: ReactNode, buttons: readonly ReactNode[]): void {
  // Unlike `msgBox`, this leaves dialogs that are already open in place and sets no submit
  // handler. The buttons are finished nodes without access to `close`, so their callbacks must
  // dismiss the dialog through the manager if it is to go.
  dialogManager
    .show((_setState, close) => (
      <CustomAlertDialog
        title={<span style={{ fontSize: '21px' }}>{translate(title)}</span>}
        content={content}
        contentLimits={contentLimits}
        actions={buttons}
        onCancel={() => close()}
      />
    ))
    .catch(logShowFailure);
}
