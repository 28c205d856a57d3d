/*
 * Checks the message box rules as plain functions, without rendering anything. Tables of types fix
 * the buttons, icon and colour that follow from the words in each type, and further cases cover
 * the optional buttons, leaving on OK and the tag. The text tests check how a message is cut into
 * pieces for translation and how links are separated from the text around them.
 */
import { describe, expect, it } from 'vitest';
import {
  linkSpans,
  msgboxAccent,
  msgboxButtons,
  msgboxColor,
  msgboxError,
  msgboxIcon,
  msgboxSuccess,
  msgboxTag,
  okLeavesSession,
  translateMsgboxText,
  type MsgboxButton,
} from './msgbox_rules';

/**
 * Without a link or reconnect inputs, the type alone decides the buttons.
 */
const plain = { title: 'Title', link: '', hasReconnect: false, hasReconnectTimeout: false };

describe('message box types', () => {
  // Some rules need the whole type and others a part of it: "connecting" loses OK, but
  // "connecting-error" keeps it and loses Cancel through "error". "success-info" takes its icon
  // from "info" and its colour from "success".
  it.each<[string, MsgboxButton[], string | null, number]>([
    ['success', ['cancel'], 'check_circle', msgboxSuccess],
    ['connecting', ['cancel'], null, msgboxAccent],
    ['restarting', ['ok'], null, msgboxAccent],
    ['custom-nook-nocancel-hasclose', ['close'], null, msgboxAccent],
    ['custom-nook-nocancel-hasclose-error', ['close'], 'cancel', msgboxError],
    ['error', ['ok'], 'cancel', msgboxError],
    ['nocancel-error', ['ok'], 'cancel', msgboxError],
    ['custom-nocancel', ['ok'], null, msgboxAccent],
    ['custom-nocancel-info', ['ok'], 'info', msgboxAccent],
    ['info', ['cancel', 'ok'], 'info', msgboxAccent],
    ['re-input-password', ['cancel', 'ok'], 'cancel', msgboxError],
    ['input-password', ['cancel', 'ok'], null, msgboxAccent],
    ['custom-os-password', ['cancel', 'ok'], null, msgboxAccent],
    ['wait-remote-accept-nook', ['cancel'], 'hourglass_top', msgboxAccent],
    ['wait-uac', ['cancel', 'ok'], 'hourglass_top', msgboxAccent],
    ['on-uac', ['cancel', 'ok'], 'admin_panel_settings', msgboxAccent],
    ['on-foreground-elevated', ['cancel', 'ok'], 'admin_panel_settings', msgboxAccent],
    ['success-info', ['cancel', 'ok'], 'info', msgboxSuccess],
    ['connecting-error', ['ok'], 'cancel', msgboxError],
    ['nook-success', ['cancel'], 'check_circle', msgboxSuccess],
  ])('%s: buttons %j, icon %s', (type, buttons, icon, color) => {
    expect(msgboxButtons({ ...plain, type })).toEqual(buttons);
    expect(msgboxIcon(type)).toBe(icon);
    expect(msgboxColor(type)).toBe(color);
  });

  it('orders the link and reconnect buttons first, reconnect only after a connection error with a timeout', () => {
    // Meets every condition for the optional buttons, so each variation below removes just what it
    // changes. Cancel is absent throughout because of "error".
    const all = { type: 'error-hasclose', title: 'Connection Error', link: 'https://x', hasReconnect: true, hasReconnectTimeout: true };
    expect(msgboxButtons(all)).toEqual(['jumpLink', 'reconnect', 'close', 'ok']);
    expect(msgboxButtons({ ...all, title: 'Error' })).toEqual(['jumpLink', 'close', 'ok']);
    expect(msgboxButtons({ ...all, hasReconnectTimeout: false })).toEqual(['jumpLink', 'close', 'ok']);
    expect(msgboxButtons({ ...all, hasReconnect: false, link: '' })).toEqual(['close', 'ok']);
  });

  it('leaves the session on OK only without a submit callback and outside the custom types', () => {
    expect(okLeavesSession('error', false)).toBe(true);
    expect(okLeavesSession('custom-nocancel', false)).toBe(false);
    expect(okLeavesSession('error', true)).toBe(false);
  });

  it('tags a box by session, type, title, text and link', () => {
    // The empty link still adds its separator, hence the dash at the end.
    expect(msgboxTag('s', 'error', 'T', 'x', '')).toBe('s-error-T-x-');
  });
});

describe('message box text', () => {
  // Brackets each translated piece, so the results show where a text was cut as well as what was
  // translated.
  const mark = (text: string) => `<${text}>`;

  // "Failed" must start the text and "_tip" must end its first word, which is why "Not Failed: x"
  // and "tip_x more" stay whole. In "Failed: a: b" each of the three pieces is translated by
  // itself.
  it.each([
    ['Failed to connect: timeout', '<Failed to connect>: <timeout>'],
    ['Failed: a: b', '<Failed>: <a>: <b>'],
    ['Failed to connect', '<Failed to connect>'],
    ['Not Failed: x', '<Not Failed: x>'],
    ['wait_tip please wait now', '<wait_tip> <please wait now>'],
    ['wait_tip', '<wait_tip>'],
    ['tip_x more', '<tip_x more>'],
    ['Connection refused', '<Connection refused>'],
  ])('%j is translated as %j', (text, translated) => {
    expect(translateMsgboxText(text, mark)).toBe(translated);
  });

  it('makes each link a span whose address drops the punctuation after it', () => {
    expect(linkSpans('See https://a.example/x. Or http://b.example!?, then stop')).toEqual([
      { text: 'See ' },
      { text: 'https://a.example/x.', url: 'https://a.example/x' },
      { text: ' Or ' },
      { text: 'http://b.example!?,', url: 'http://b.example' },
      { text: ' then stop' },
    ]);
    // Neither another scheme nor capital letters match the pattern, so the text stays one plain
    // span.
    expect(linkSpans('no links, ftp://x HTTPS://y')).toEqual([{ text: 'no links, ftp://x HTTPS://y' }]);
  });

  // Runs of 200,000 marks would make a trimming step with quadratic cost very slow. In the second
  // case the final "b" ends the trimming at once, so the marks stay in the address.
  it.each([
    ['ends in the run', 'http://a' + '.'.repeat(200_000), 'http://a'],
    ['goes on after the run', 'http://a' + '!'.repeat(200_000) + 'b', 'http://a' + '!'.repeat(200_000) + 'b'],
  ])('reads a link whose long run of punctuation %s', (_, link, url) => {
    expect(linkSpans(`${link} end`)).toEqual([{ text: link, url }, { text: ' end' }]);
  });
});
