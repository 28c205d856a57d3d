/** What a message box of a given type shows: its buttons, icon and colour, and how its text is translated. */
import type { LxColor } from './theme/lx_color';

export const msgboxAccent: LxColor = 0xff7a1c2c;
export const msgboxSuccess: LxColor = 0xff1f9d63;
export const msgboxError: LxColor = 0xffc0362c;

export type MsgboxButton = 'jumpLink' | 'reconnect' | 'close' | 'cancel' | 'ok';

export interface MsgboxButtonInputs {
  readonly type: string;
  readonly title: string;
  readonly link: string;
  readonly hasReconnect: boolean;
  readonly hasReconnectTimeout: boolean;
}

export function isInsecureConnection(type: string): boolean {
  return type.includes('insecure-connection');
}

export function msgboxHasOk(type: string): boolean {
  return type !== 'connecting' && type !== 'success' && !type.includes('nook');
}

export function msgboxHasCancel(type: string): boolean {
  return !type.includes('error') && !type.includes('nocancel') && type !== 'restarting';
}

export function msgboxHasClose(type: string): boolean {
  return type.includes('hasclose');
}

/** The buttons of a generic box, left to right. */
export function msgboxButtons({ type, title, link, hasReconnect, hasReconnectTimeout }: MsgboxButtonInputs): MsgboxButton[] {
  const buttons: MsgboxButton[] = [];
  if (link !== '') buttons.push('jumpLink');
  if (hasReconnect && title === 'Connection Error' && hasReconnectTimeout) buttons.push('reconnect');
  if (msgboxHasClose(type)) buttons.push('close');
  if (msgboxHasCancel(type)) buttons.push('cancel');
  if (msgboxHasOk(type)) buttons.push('ok');
  return buttons;
}

/** OK without a submit callback leaves the session, unless the box is one of the app's own. */
export function okLeavesSession(type: string, hasSubmit: boolean): boolean {
  return !hasSubmit && !type.includes('custom');
}

/** A Material icon name, or null for a box without an icon; a later rule wins. */
export function msgboxIcon(type: string): string | null {
  let icon: string | null = null;
  if (type.includes('error') || type === 're-input-password') icon = 'cancel';
  if (type.includes('success')) icon = 'check_circle';
  if (type === 'wait-uac' || type === 'wait-remote-accept-nook') icon = 'hourglass_top';
  if (type === 'on-uac' || type === 'on-foreground-elevated') icon = 'admin_panel_settings';
  if (type.includes('info')) icon = 'info';
  return icon;
}

export function msgboxColor(type: string): LxColor {
  if (type === 'input-password' || type === 'custom-os-password') return msgboxAccent;
  if (type.includes('success')) return msgboxSuccess;
  if (type.includes('error') || type === 're-input-password') return msgboxError;
  return msgboxAccent;
}

export function msgboxTag(sessionId: string, type: string, title: string, text: string, link: string): string {
  return [sessionId, type, title, text, link].join('-');
}

/** "Failed…: detail" is translated piece by piece, and a "…_tip" key apart from the words after it. */
export function translateMsgboxText(text: string, translate: (text: string) => string): string {
  if (text.startsWith('Failed') && text.indexOf(': ') > 0) {
    return text.split(': ').map(translate).join(': ');
  }
  const blank = text.indexOf(' ');
  const words = text.split(' ');
  if (words.length >= 2 && words[0]!.endsWith('_tip')) {
    return `${translate(words[0]!)} ${translate(text.slice(blank + 1))}`;
  }
  return translate(text);
}

export interface TextSpan {
  readonly text: string;
  /** Where a tap on the span goes; absent for plain text. */
  readonly url?: string;
}

const linkPattern = /(https?:\/\/[^\s]+)/g;
const trailingPunctuation = '.,;!?';

// A loop, not an end-anchored pattern: that runs in quadratic time on a long run of these characters.
function withoutTrailingPunctuation(link: string): string {
  let end = link.length;
  while (end > 0 && trailingPunctuation.includes(link[end - 1]!)) end--;
  return link.slice(0, end);
}

/** Plain stretches and links in text order; a link keeps its trailing punctuation on screen but not in its address. */
export function linkSpans(text: string): TextSpan[] {
  const spans: TextSpan[] = [];
  let last = 0;
  for (const match of text.matchAll(linkPattern)) {
    const start = match.index;
    if (start > last) spans.push({ text: text.slice(last, start) });
    spans.push({ text: match[0], url: withoutTrailingPunctuation(match[0]) });
    last = start + match[0].length;
  }
  if (last < text.length) spans.push({ text: text.slice(last) });
  return spans;
}
