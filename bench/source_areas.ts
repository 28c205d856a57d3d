// Where the bytes of a built script come from: its source map tells for each stretch of code the
// source it was made from, and the stretches of one area (a folder of the app, a package) are
// gzipped together, so each area's figure is what it adds to the script over the wire.
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT_VALUE = new Map([...BASE64_DIGITS].map((digit, value) => [digit, value]));

/** The fields of one segment of a line of source-map mappings, each a relative VLQ number. */
function segmentFields(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const digit of segment) {
    const bits = DIGIT_VALUE.get(digit);
    if (bits === undefined) throw new SyntaxError(`not a source-map digit: ${digit}`);
    value += (bits & 31) << shift;
    if (bits & 32) {
      shift += 5;
      continue;
    }
    fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return fields;
}

/** The area a source belongs to: a package by its name, else its first two folders. */
export function sourceArea(source: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (pkg) return pkg[1]!;
  return source.replace(/^(\.\.\/)+/, '').split('/').slice(0, 2).join('/');
}

export interface AreaSize {
  readonly area: string;
  readonly bytes: number;
  readonly gzipBytes: number;
}

/** The code of `scriptFile` split by area, each gzipped on its own; code the map does not name is "(unmapped)". */
export function areaSizes(scriptFile: string): AreaSize[] {
  const mapFile = `${scriptFile}.map`;
  if (!existsSync(mapFile)) return [];
  const code = readFileSync(scriptFile, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
  const parts = new Map<string, string[]>();
  const add = (area: string, text: string) => {
    if (text !== '') (parts.get(area) ?? parts.set(area, []).get(area)!).push(text);
  };
  let source = 0;
  map.mappings.split(';').forEach((line, index) => {
    const text = code[index] ?? '';
    let column = 0;
    let start = 0;
    let area = '(unmapped)';
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields = segmentFields(segment);
      column += fields[0]!;
      add(area, text.slice(start, column));
      start = column;
      if (fields.length >= 4) {
        source += fields[1]!;
        area = sourceArea(map.sources[source] ?? '(unmapped)');
      } else {
        area = '(unmapped)';
      }
    }
    add(area, text.slice(start));
  });
  return [...parts]
    .map(([area, texts]) => {
      const joined = texts.join('');
      return { area, bytes: Buffer.byteLength(joined), gzipBytes: gzipSync(joined).length };
    })
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
}
