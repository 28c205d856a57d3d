// Reading the largest body that the app's own HTTP client takes as Latin-1 text, against the
// platform's own decoder turning as many ASCII bytes into a string.
import { it } from 'vitest';
import { decodeText } from '../src/utils/http_charset';
import { kHttpBodyLimitBytes } from '../src/utils/http_service';
import { report, timeSync, type Row } from './measure';

it('decodes an 8 MB Latin-1 body against the platform decoder on ASCII', () => {
  const ascii = new Uint8Array(kHttpBodyLimitBytes).fill(0x61);
  const latin1 = Uint8Array.from({ length: kHttpBodyLimitBytes }, (_, i) => i & 0xff);
  const utf8 = new TextDecoder('utf-8');
  let sink = 0;
  const rows: Row[] = [
    ['TextDecoder, ASCII bytes', timeSync(20, () => (sink += utf8.decode(ascii).length))],
    ['decodeText Latin-1, ASCII bytes', timeSync(20, () => (sink += decodeText(ascii, 'iso-8859-1').length))],
    ['decodeText Latin-1, every byte value', timeSync(20, () => (sink += decodeText(latin1, 'iso-8859-1').length))],
  ];
  report(rows, 'TextDecoder, ASCII bytes');
  if (sink < 0) console.log(sink);
});
