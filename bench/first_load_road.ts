// What the first-load bench reads from a production build and how its outcome reads: the scripts
// a page loads before it runs (its entry and the chunks the entry imports), the chunks loaded
// later on first use, and the first contentful paint of the home page against a bare React app.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { goalLine, median } from './measure';
import { areaSizes, type AreaSize } from './source_areas';

export const SCRIPT_GOAL_KB = 250;
export const PAINT_GOAL_RATIO = 2.5;
/** Rounds of both pages, each in a fresh browser context (an empty cache), the order alternating. */
export const PAINT_ROUNDS = 9;

export interface ChunkSize {
  /** The file's name below the build's assets folder. */
  readonly file: string;
  readonly bytes: number;
  readonly gzipBytes: number;
}

/** The module scripts that the page's HTML loads at once: the entry and the chunks it preloads. */
export function initialScripts(html: string): string[] {
  const scripts = [...html.matchAll(/<script type="module"[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!);
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*\shref="([^"]+)"/g)].map((m) => m[1]!);
  return [...scripts, ...preloaded].map((src) => src.replace(/^.*\/assets\//, ''));
}

export function chunkSize(assetsDir: string, file: string): ChunkSize {
  const code = readFileSync(join(assetsDir, file));
  return { file, bytes: code.length, gzipBytes: gzipSync(code).length };
}

export interface BuildSizes {
  readonly home: readonly ChunkSize[];
  readonly bare: readonly ChunkSize[];
  /** Every other script of the build: what the app loads on first use. */
  readonly lazy: readonly ChunkSize[];
  /** The home page's scripts by the area of the sources they were built from, the largest first. */
  readonly homeAreas: readonly AreaSize[];
}

/** The areas of several scripts, an area's figures summed over the scripts that hold it. */
function mergedAreas(scripts: readonly string[]): AreaSize[] {
  const sums = new Map<string, AreaSize>();
  for (const { area, bytes, gzipBytes } of scripts.flatMap(areaSizes)) {
    const sum = sums.get(area);
    sums.set(area, { area, bytes: bytes + (sum?.bytes ?? 0), gzipBytes: gzipBytes + (sum?.gzipBytes ?? 0) });
  }
  return [...sums.values()].sort((a, b) => b.gzipBytes - a.gzipBytes);
}

/**
 * The sizes of a build of the app with the bare page as one more input. The home page's scripts
 * are those its HTML loads and any other that the page asked for before its first paint.
 */
export function buildSizes(outDir: string, barePage: string, loadedBeforePaint: readonly string[]): BuildSizes {
  const assets = join(outDir, 'assets');
  const home = [...new Set([...initialScripts(readFileSync(join(outDir, 'index.html'), 'utf8')), ...loadedBeforePaint])];
  const bare = initialScripts(readFileSync(join(outDir, barePage), 'utf8'));
  const lazy = readdirSync(assets).filter((file) => file.endsWith('.js') && !home.includes(file) && !bare.includes(file));
  const sizes = (files: readonly string[]) => files.map((file) => chunkSize(assets, file));
  return {
    home: sizes(home),
    bare: sizes(bare),
    lazy: sizes(lazy).sort((a, b) => b.gzipBytes - a.gzipBytes),
    homeAreas: mergedAreas(home.map((file) => join(assets, file))),
  };
}

export interface FirstLoadResult {
  readonly sizes: BuildSizes;
  /** Milliseconds to the first contentful paint in each round. */
  readonly homePaintMs: readonly number[];
  readonly barePaintMs: readonly number[];
  /** When the home page's start-up began its steps (its scripts had run), and when it asked for the root. */
  readonly homeStartMs: readonly number[];
  readonly homeRootMs: readonly number[];
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const total = (chunks: readonly ChunkSize[], key: 'bytes' | 'gzipBytes') => chunks.reduce((sum, c) => sum + c[key], 0);

function chunkLines(title: string, chunks: readonly ChunkSize[]): string[] {
  return [
    `${title}: ${kB(total(chunks, 'bytes'))}, ${kB(total(chunks, 'gzipBytes'))} gzip`,
    ...chunks.map((c) => `  ${c.file.padEnd(44)} ${kB(c.bytes).padStart(10)} ${kB(c.gzipBytes).padStart(10)} gzip`),
  ];
}

// What the home page runs on whatever it shows: React, the stand-in for the native core library,
// and the models that start-up builds into the global session object before the first screen.
const START_UP_AREAS: readonly { readonly name: string; readonly of: (area: string) => boolean }[] = [
  { name: 'React', of: (area) => /^(react|react-dom|scheduler)(\/|$)/.test(area) },
  { name: 'the substitute core and host', of: (area) => area.startsWith('substitute/') },
  { name: 'the models', of: (area) => area === 'src/models' },
];

function areaLines(areas: readonly AreaSize[], holds: boolean): string[] {
  const lines = [
    'the home page\'s scripts by the area of their sources, each gzipped on its own:',
    ...areas.filter((a) => a.gzipBytes >= 1000).map((a) => `  ${a.area.padEnd(44)} ${kB(a.bytes).padStart(10)} ${kB(a.gzipBytes).padStart(10)} gzip`),
  ];
  if (holds || areas.length === 0) return lines;
  const parts = START_UP_AREAS.map(({ name, of }) => ({ name, gzipBytes: areas.filter((a) => of(a.area)).reduce((sum, a) => sum + a.gzipBytes, 0) }));
  const needed = parts.reduce((sum, p) => sum + p.gzipBytes, 0);
  const rest = areas.reduce((sum, a) => sum + a.gzipBytes, 0) - needed;
  return [
    ...lines,
    `why the script goal does not hold: ${parts.map((p) => `${p.name} ${kB(p.gzipBytes)}`).join(', ')} gzip come to ${kB(needed)} before any screen's code, ` +
      `leaving ${kB(SCRIPT_GOAL_KB * 1000 - needed)} of the goal for the rest of the home page's code (its screens, widgets, kit and binding), which takes ${kB(rest)}`,
  ];
}

export function formatFirstLoad({ sizes, homePaintMs, barePaintMs, homeStartMs, homeRootMs }: FirstLoadResult): string[] {
  const homeGzip = total(sizes.home, 'gzipBytes');
  const bareGzip = total(sizes.bare, 'gzipBytes');
  const home = median(homePaintMs);
  const bare = median(barePaintMs);
  const paintRatio = home / bare;
  const scriptHolds = homeGzip <= SCRIPT_GOAL_KB * 1000;
  const paintHolds = paintRatio <= PAINT_GOAL_RATIO;
  const started = median(homeStartMs);
  const asked = median(homeRootMs);
  return [
    ...chunkLines('the home page\'s scripts', sizes.home),
    ...chunkLines('the bare React app\'s scripts', sizes.bare),
    ...chunkLines('loaded on first use', sizes.lazy),
    ...areaLines(sizes.homeAreas, scriptHolds),
    `first contentful paint, ${homePaintMs.length} interleaved rounds: home ${homePaintMs.map((ms) => ms.toFixed(0)).join(' ')} ms; bare ${barePaintMs.map((ms) => ms.toFixed(0)).join(' ')} ms`,
    `the home page's start-up, medians: its scripts had run at ${started.toFixed(0)} ms, it asked for the root at ${asked.toFixed(0)} ms (${(asked / bare).toFixed(2)} x the bare app's first paint), painted at ${home.toFixed(0)} ms`,
    goalLine({
      goal: `the home page's script, substitute core included, at most ${SCRIPT_GOAL_KB} kB gzip`,
      figure: `${kB(homeGzip)} gzip`,
      floor: `the bare React app's ${kB(bareGzip)} gzip`,
      ratio: homeGzip / bareGzip,
      holds: scriptHolds,
    }),
    goalLine({
      goal: `the home page's first contentful paint at most ${PAINT_GOAL_RATIO} x the bare React app's, by the median of interleaved rounds`,
      figure: `${home.toFixed(0)} ms`,
      floor: `the bare React app's ${bare.toFixed(0)} ms`,
      ratio: paintRatio,
      holds: paintHolds,
    }),
    ...(paintHolds
      ? []
      : [
          `why the paint goal does not hold: the goal allows ${(bare * PAINT_GOAL_RATIO).toFixed(0)} ms; loading, parsing and running the home page's scripts took ${started.toFixed(0)} ms ` +
            `(${(started / bare).toFixed(2)} x the bare app's whole first paint), start-up until it asked for the root ${(asked - started).toFixed(0)} ms more, and the first render and paint ${(home - asked).toFixed(0)} ms`,
        ]),
  ];
}
