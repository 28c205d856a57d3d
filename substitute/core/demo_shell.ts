/**
 * The line-oriented shell that a demo peer runs in each terminal: it echoes what is typed, with
 * backspace, and knows a few commands that exercise the terminal page: the file tree, colours,
 * a clipboard write, mouse reporting, bracketed paste, a cursor-position query, a flood of output
 * and an exit code. Output goes to `write`; the shell keeps no timers of its own.
 */

/** What the shell reads of the peer's files. */
export interface ShellFiles {
  readonly home: string;
  /** The absolute path that `path` names from `cwd` ("~" is the home), or null when it cannot name one. */
  resolve(cwd: string, path: string): string | null;
  kind(path: string): 'none' | 'file' | 'folder';
  /** Names in the folder, folders marked as such; null when the path is no folder. */
  list(path: string): { readonly name: string; readonly folder: boolean }[] | null;
}

export interface ShellIo {
  write(text: string): void;
  /** The program ended with this code. */
  exit(code: number): void;
}

export interface ShellUser {
  readonly username: string;
  readonly hostname: string;
}

const ESC = '\x1b';
const BEL = '\x07';
const PASTE_END = `${ESC}[201~`;
export const FLOOD_MAX_LINES = 100_000;

const MOUSE_MODES: readonly number[] = [9, 1000, 1002, 1003];
const MOUSE_ENCODINGS: Readonly<Record<number, string>> = { 1005: 'UTF-8', 1006: 'SGR', 1015: 'urxvt' };

const COLOR_NAMES = ['black', 'red', 'green', 'yellow', 'blue', 'magenta', 'cyan', 'white'];

const HELP = [
  'Commands:',
  '  help                    this list',
  '  echo TEXT...            print the text',
  '  ls [PATH]               list a folder',
  '  cd [PATH]               change the folder',
  '  colors                  ANSI colours and bold',
  '  osc52 TEXT [SELECTION]  ask to copy TEXT to the clipboard',
  '  mouse MODE [ENCODING]   report the mouse (MODE 9, 1000, 1002, 1003; ENCODING 1005, 1006, 1015); q stops',
  '  paste                   show what a bracketed paste brings; Ctrl+C stops',
  '  dsr                     ask the terminal where its cursor is',
  '  flood N                 print N lines',
  '  exit [CODE]             end the shell with CODE',
];

type Mode =
  | { readonly kind: 'line' }
  | { readonly kind: 'mouse'; readonly mode: number; readonly encoding: number | null }
  | { readonly kind: 'paste' }
  | { readonly kind: 'dsr' }
  | { readonly kind: 'exited' };

function utf8Base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The first `count` characters of `text` by their code points, and how many UTF-16 units they take; null when it has fewer. */
function leadingCharacters(text: string, count: number): { readonly values: number[]; readonly taken: number } | null {
  const chars = [...text].slice(0, count);
  return chars.length < count ? null : { values: chars.map((char) => char.codePointAt(0)!), taken: chars.join('').length };
}

/**
 * The first `count` bytes that `text` travels as, and how many UTF-16 units they come from; null
 * when it is shorter. A program that reads a value per byte takes a character of several bytes for
 * several values; the rest of one cut off here is lost as a stray byte.
 */
function leadingBytes(text: string, count: number): { readonly values: number[]; readonly taken: number } | null {
  const values: number[] = [];
  let taken = 0;
  for (const char of text) {
    if (values.length >= count) break;
    values.push(...new TextEncoder().encode(char));
    taken += char.length;
  }
  return values.length < count ? null : { values: values.slice(0, count), taken };
}

/** Control characters shown as escapes, so that a report or a paste reads on one line. */
export function readable(text: string): string {
  return JSON.stringify(text);
}

const MOUSE_BUTTONS = ['left', 'middle', 'right'];

/** A mouse report's button code in words: what happened, to which button, with which keys held. */
export function describeMouseCode(code: number, release: boolean): string {
  const keys = [code & 4 ? 'Shift' : '', code & 8 ? 'Alt' : '', code & 16 ? 'Ctrl' : ''].filter((key) => key !== '');
  const held = keys.length > 0 ? ` with ${keys.join('+')}` : '';
  const buttonBits = code & 3;
  if (code & 64) return `wheel ${buttonBits === 0 ? 'up' : buttonBits === 1 ? 'down' : String(buttonBits)}${held}`;
  const motion = (code & 32) !== 0;
  if (release || buttonBits === 3) return `${motion ? 'move' : 'release'}${buttonBits === 3 ? '' : ` ${MOUSE_BUTTONS[buttonBits]}`}${held}`;
  return `${motion ? 'drag' : 'press'} ${MOUSE_BUTTONS[buttonBits]}${held}`;
}

export class DemoShell {
  private _mode: Mode = { kind: 'line' };
  private _line = '';
  private _cwd: string;
  // An escape sequence cut between two inputs waits here for its end.
  private _pending = '';
  /** The text of a bracketed paste so far, while one is under way. */
  private _pasting: string | null = null;
  /** Every cursor-position report that arrived, as "row;column", asked for or not. */
  readonly cursorReports: string[] = [];

  constructor(
    private readonly _io: ShellIo,
    private readonly _user: ShellUser,
    private readonly _files: ShellFiles,
  ) {
    this._cwd = _files.home;
  }

  get cwd(): string {
    return this._cwd;
  }

  get exited(): boolean {
    return this._mode.kind === 'exited';
  }

  start(): void {
    this._io.write(`Lumvex demo shell on ${this._user.hostname}. Type help for the commands.\r\n`);
    this._prompt();
  }

  input(data: string): void {
    let text = this._pending + data;
    this._pending = '';
    while (text.length > 0 && !this.exited) {
      const taken = this._take(text);
      if (taken === 0) {
        this._pending = text;
        return;
      }
      text = text.slice(taken);
    }
  }

  /** How many characters of `text` make its first token; 0 when the token is cut off. */
  private _take(text: string): number {
    if (this._pasting !== null) return this._takePasted(text);
    if (text[0] !== ESC) {
      this._char(text[0]!);
      return 1;
    }
    if (text.length === 1) {
      // The Esc key alone.
      return 1;
    }
    if (text[1] === 'O') return text.length < 3 ? 0 : 3;
    if (text[1] !== '[') return 2;
    if (text[2] === 'M') {
      const utf8 = this._mode.kind === 'mouse' && this._mode.encoding === 1005;
      const report = utf8 ? leadingCharacters(text.slice(3), 3) : leadingBytes(text.slice(3), 3);
      if (!report) return 0;
      const [code, col, row] = report.values.map((value) => value - 32) as [number, number, number];
      this._mouseReport(utf8 ? 'UTF-8' : 'default', code, col, row, false);
      return 3 + report.taken;
    }
    const match = /^\x1b\[([<?]?)([\d;]*)([\x20-\x2f]*)([\x40-\x7e])/.exec(text);
    if (!match) return /^\x1b\[[<?]?[\d;]*[\x20-\x2f]*$/.test(text) ? 0 : 2;
    this._csi(match[1]!, match[2]!, match[4]!);
    return match[0].length;
  }

  private _takePasted(text: string): number {
    const end = text.indexOf(PASTE_END);
    if (end >= 0) {
      const pasted = this._pasting + text.slice(0, end);
      this._pasting = null;
      this._io.write(`pasted ${[...pasted].length} characters: ${readable(pasted)}\r\n`);
      return end + PASTE_END.length;
    }
    // The end marker may be cut off: a tail that could start it waits for the next input.
    let keep = Math.min(text.length, PASTE_END.length - 1);
    while (keep > 0 && !PASTE_END.startsWith(text.slice(text.length - keep))) keep--;
    this._pasting += text.slice(0, text.length - keep);
    return text.length - keep;
  }

  private _csi(prefix: string, params: string, final: string): void {
    const numbers = params === '' ? [] : params.split(';').map(Number);
    if (prefix === '<' && (final === 'M' || final === 'm')) {
      this._mouseReport('SGR', numbers[0] ?? 0, numbers[1] ?? 0, numbers[2] ?? 0, final === 'm');
      return;
    }
    if (prefix === '' && final === 'M' && numbers.length === 3) {
      this._mouseReport('urxvt', numbers[0]! - 32, numbers[1]!, numbers[2]!, false);
      return;
    }
    if (prefix === '' && final === 'R' && numbers.length === 2) {
      this._cursorReport(numbers[0]!, numbers[1]!);
      return;
    }
    if (prefix === '' && final === '~' && params === '200' && this._mode.kind === 'paste') this._pasting = '';
  }

  private _mouseReport(encoding: string, code: number, col: number, row: number, release: boolean): void {
    if (this._mode.kind !== 'mouse') return;
    this._io.write(`mouse ${encoding}: ${describeMouseCode(code, release)} at column ${col}, row ${row}\r\n`);
  }

  private _cursorReport(row: number, col: number): void {
    this.cursorReports.push(`${row};${col}`);
    if (this._mode.kind !== 'dsr') return;
    this._mode = { kind: 'line' };
    this._io.write(`cursor at row ${row}, column ${col}\r\n`);
    this._prompt();
  }

  private _char(char: string): void {
    if (char === '\x03') {
      this._interrupt();
      return;
    }
    switch (this._mode.kind) {
      case 'mouse':
        if (char === 'q') this._endMouse();
        return;
      case 'line':
        this._lineChar(char);
        return;
      default:
        return;
    }
  }

  private _lineChar(char: string): void {
    if (char === '\r' || char === '\n') {
      this._io.write('\r\n');
      const line = this._line;
      this._line = '';
      this._run(line);
      return;
    }
    if (char === '\x7f' || char === '\b') {
      if (this._line === '') return;
      const chars = [...this._line];
      chars.pop();
      this._line = chars.join('');
      this._io.write('\b \b');
      return;
    }
    // A surrogate half is echoed as it comes; both halves make the character.
    if (char.charCodeAt(0) < 32) return;
    this._line += char;
    this._io.write(char);
  }

  private _interrupt(): void {
    const mode = this._mode;
    this._line = '';
    this._io.write('^C\r\n');
    if (mode.kind === 'mouse') this._endMouse(false);
    else if (mode.kind === 'paste') this._endPaste();
    this._mode = { kind: 'line' };
    this._prompt();
  }

  private _run(line: string): void {
    const [command = '', ...args] = line.trim().split(/\s+/).filter((word) => word !== '');
    switch (command) {
      case '':
        break;
      case 'help':
        this._io.write(`${HELP.join('\r\n')}\r\n`);
        break;
      case 'echo':
        this._io.write(`${args.join(' ')}\r\n`);
        break;
      case 'ls':
        this._ls(args[0]);
        break;
      case 'cd':
        this._cd(args[0]);
        break;
      case 'colors':
        this._colors();
        break;
      case 'osc52':
        this._osc52(args);
        break;
      case 'mouse':
        if (this._startMouse(args)) return;
        break;
      case 'paste':
        this._mode = { kind: 'paste' };
        this._io.write(`${ESC}[?2004hBracketed paste is on: paste something; Ctrl+C stops.\r\n`);
        return;
      case 'dsr':
        this._mode = { kind: 'dsr' };
        this._io.write(`${ESC}[6n`);
        return;
      case 'flood':
        this._flood(args[0]);
        break;
      case 'exit':
        if (this._exit(args[0])) return;
        break;
      default:
        this._io.write(`${command}: command not found\r\n`);
    }
    this._prompt();
  }

  private _ls(path: string | undefined): void {
    const target = this._files.resolve(this._cwd, path ?? '.');
    const entries = target === null ? null : this._files.list(target);
    if (entries === null) {
      if (target !== null && this._files.kind(target) === 'file') this._io.write(`${path}\r\n`);
      else this._io.write(`ls: cannot access '${path}': No such file or directory\r\n`);
      return;
    }
    const names = [...entries].sort((a, b) => a.name.localeCompare(b.name)).map((entry) => (entry.folder ? `${ESC}[1;34m${entry.name}${ESC}[0m/` : entry.name));
    if (names.length > 0) this._io.write(`${names.join('  ')}\r\n`);
  }

  private _cd(path: string | undefined): void {
    const target = this._files.resolve(this._cwd, path ?? '~');
    const kind = target === null ? 'none' : this._files.kind(target);
    if (target !== null && kind === 'folder') this._cwd = target;
    else this._io.write(`cd: ${path}: ${kind === 'file' ? 'Not a directory' : 'No such file or directory'}\r\n`);
  }

  private _colors(): void {
    const row = (label: string, style: (i: number) => string) =>
      `${label.padEnd(7)}${COLOR_NAMES.map((name, i) => `${ESC}[${style(i)}m${name}${ESC}[0m`).join(' ')}\r\n`;
    this._io.write(row('normal', (i) => `3${i}`) + row('bold', (i) => `1;3${i}`) + row('bright', (i) => `9${i}`) + row('back', (i) => `30;4${i}`));
  }

  private _osc52(args: readonly string[]): void {
    const [text, selection = 'c'] = args;
    if (text === undefined) {
      this._io.write('usage: osc52 TEXT [SELECTION]\r\n');
      return;
    }
    this._io.write(`${ESC}]52;${selection};${utf8Base64(text)}${BEL}Asked the terminal to copy ${[...text].length} characters to selection ${selection}.\r\n`);
  }

  private _startMouse(args: readonly string[]): boolean {
    const mode = Number(args[0]);
    const encoding = args[1] === undefined ? null : Number(args[1]);
    if (!MOUSE_MODES.includes(mode) || (encoding !== null && MOUSE_ENCODINGS[encoding] === undefined)) {
      this._io.write('usage: mouse MODE [ENCODING] (MODE 9, 1000, 1002 or 1003; ENCODING 1005, 1006 or 1015)\r\n');
      return false;
    }
    this._mode = { kind: 'mouse', mode, encoding };
    const name = encoding === null ? 'default' : MOUSE_ENCODINGS[encoding];
    this._io.write(`${ESC}[?${mode}h${encoding === null ? '' : `${ESC}[?${encoding}h`}Mouse reporting is on (mode ${mode}, ${name} encoding): q stops.\r\n`);
    return true;
  }

  private _endMouse(prompt = true): void {
    if (this._mode.kind !== 'mouse') return;
    const { mode, encoding } = this._mode;
    this._mode = { kind: 'line' };
    this._io.write(`${ESC}[?${mode}l${encoding === null ? '' : `${ESC}[?${encoding}l`}Mouse reporting is off.\r\n`);
    if (prompt) this._prompt();
  }

  private _endPaste(): void {
    this._pasting = null;
    this._io.write(`${ESC}[?2004lBracketed paste is off.\r\n`);
  }

  private _flood(count: string | undefined): void {
    const lines = Number(count);
    if (!Number.isInteger(lines) || lines < 1 || lines > FLOOD_MAX_LINES) {
      this._io.write(`usage: flood N (N from 1 to ${FLOOD_MAX_LINES})\r\n`);
      return;
    }
    const parts: string[] = [];
    for (let i = 1; i <= lines; i++) parts.push(floodLine(i));
    this._io.write(parts.join(''));
  }

  private _exit(code: string | undefined): boolean {
    const value = code === undefined ? 0 : Number(code);
    if (!Number.isInteger(value)) {
      this._io.write(`exit: ${code}: numeric argument required\r\n`);
      return false;
    }
    this._mode = { kind: 'exited' };
    this._io.exit(value);
    return true;
  }

  private _prompt(): void {
    const home = this._files.home;
    const shown = this._cwd === home ? '~' : this._cwd.startsWith(home) ? `~${this._cwd.slice(home.length)}` : this._cwd;
    this._io.write(`${ESC}[1;32m${this._user.username}@${this._user.hostname}${ESC}[0m:${ESC}[1;34m${shown}${ESC}[0m$ `);
  }
}

/** One line of flood output: text, accented letters, CJK, an emoji and a colour. */
export function floodLine(i: number): string {
  return `${ESC}[3${i % 8}mline ${i}${ESC}[0m: Grüße, 你好, ✓ 🚀 ${'abcdefghij'.repeat(3)}\r\n`;
}
