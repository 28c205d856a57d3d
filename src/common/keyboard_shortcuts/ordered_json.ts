/**
 * JSON that keeps what `JSON.parse` into plain objects loses: objects are Maps, so every key keeps
 * its place (a plain object moves integer-like keys first), and numbers keep their source text
 * ("1.0" stays "1.0"). The stored shortcut configuration is read and written with it, so keys
 * that only other builds know come back exactly as they were.
 */

/** A number as it stood in the text. */
export class JsonNumber {
  constructor(readonly source: string) {}

  get value(): number {
    return Number(this.source);
  }
}

export type OrderedJson = null | boolean | string | JsonNumber | readonly OrderedJson[] | OrderedJsonObject;
export type OrderedJsonObject = ReadonlyMap<string, OrderedJson>;

export function isOrderedJsonObject(value: OrderedJson | undefined): value is OrderedJsonObject {
  return value instanceof Map;
}

export function isOrderedJsonArray(value: OrderedJson | undefined): value is readonly OrderedJson[] {
  return Array.isArray(value);
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;

class Parser {
  private _at = 0;

  constructor(private readonly _text: string) {}

  parseDocument(): OrderedJson {
    const value = this._value();
    this._space();
    if (this._at !== this._text.length) this._fail('Unexpected text after the JSON value');
    return value;
  }

  private _value(): OrderedJson {
    this._space();
    const c = this._text[this._at];
    if (c === '{') return this._object();
    if (c === '[') return this._array();
    if (c === '"') return this._string();
    if (this._literal('true')) return true;
    if (this._literal('false')) return false;
    if (this._literal('null')) return null;
    NUMBER.lastIndex = this._at;
    const number = NUMBER.exec(this._text);
    if (!number) this._fail('Unexpected character');
    this._at += number[0].length;
    return new JsonNumber(number[0]);
  }

  private _object(): OrderedJsonObject {
    const members = new Map<string, OrderedJson>();
    this._at++;
    this._space();
    if (this._eat('}')) return members;
    do {
      this._space();
      if (this._text[this._at] !== '"') this._fail('Expected a key');
      const key = this._string();
      this._space();
      if (!this._eat(':')) this._fail('Expected ":"');
      members.set(key, this._value());
      this._space();
    } while (this._eat(','));
    if (!this._eat('}')) this._fail('Expected "," or "}"');
    return members;
  }

  private _array(): OrderedJson[] {
    const items: OrderedJson[] = [];
    this._at++;
    this._space();
    if (this._eat(']')) return items;
    do {
      items.push(this._value());
      this._space();
    } while (this._eat(','));
    if (!this._eat(']')) this._fail('Expected "," or "]"');
    return items;
  }

  private _string(): string {
    STRING.lastIndex = this._at;
    const match = STRING.exec(this._text);
    if (!match) this._fail('Unterminated or malformed text');
    this._at += match[0].length;
    return JSON.parse(match[0]) as string;
  }

  private _literal(word: string): boolean {
    if (!this._text.startsWith(word, this._at)) return false;
    this._at += word.length;
    return true;
  }

  private _eat(c: string): boolean {
    if (this._text[this._at] !== c) return false;
    this._at++;
    return true;
  }

  private _space(): void {
    while (this._at < this._text.length && ' \t\n\r'.includes(this._text[this._at]!)) this._at++;
  }

  private _fail(reason: string): never {
    throw new SyntaxError(`${reason} at position ${this._at}`);
  }
}

/** Throws a SyntaxError for a text that is not one JSON value. */
export function decodeOrderedJson(text: string): OrderedJson {
  return new Parser(text).parseDocument();
}

/** Compact JSON, members in the order of their Map. */
export function encodeOrderedJson(value: OrderedJson): string {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return JSON.stringify(value);
  if (value instanceof JsonNumber) return value.source;
  if (isOrderedJsonObject(value)) return `{${[...value].map(([key, member]) => `${JSON.stringify(key)}:${encodeOrderedJson(member)}`).join(',')}}`;
  return `[${value.map(encodeOrderedJson).join(',')}]`;
}
