// The app's base64 decoder as this browser runs it, beside the decoder in script, over seeded texts
// near base64: the page shows whether the browser has a decoder of its own and every text on which
// the two disagree, with its seed.
import { decodeStrictBase64, decodeStrictBase64InScript } from '../../src/common/base64';
import { nearBase64Text } from '../../substitute/base64_fixture';
import { seededRandom } from '../../substitute/seeded_random';

const SEEDS = 3000;

const shown = (bytes: Uint8Array | null) => (bytes === null ? 'null' : bytes.join(','));
const disagreements: string[] = [];
for (let seed = 1; seed <= SEEDS; seed++) {
  const text = nearBase64Text(seededRandom(seed));
  const [engine, script] = [decodeStrictBase64(text), decodeStrictBase64InScript(text)].map(shown);
  if (engine !== script) disagreements.push(`seed ${seed}: ${JSON.stringify(text)} gives ${engine}, in script ${script}`);
}
const hasEngineDecoder = 'fromBase64' in Uint8Array;
document.querySelector('[data-testid="outcome"]')!.textContent = JSON.stringify({ hasEngineDecoder, seeds: SEEDS, disagreements });
