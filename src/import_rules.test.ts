import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The direction of imports is a rule of the code base: each module imports its own layer or a lower
// one, models and the binding never reach a component, and the system never reaches the substitutes,
// the native adapter or the composition roots.
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const IMPORT = /^\s*(?:import|export)\b[^;]*?\bfrom\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/gm;

function sourcesUnder(folder: string): string[] {
  return readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => join(root, folder, name));
}

function importsOf(file: string): string[] {
  const found: string[] = [];
  for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
    const spec = match[1] ?? match[2] ?? match[3]!;
    if (!spec.startsWith('.')) continue;
    const base = resolve(dirname(file), spec);
    const target = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')].find((c) => existsSync(c) && statSync(c).isFile());
    if (target) found.push(target);
  }
  return found;
}

const shown = (file: string) => relative(root, file);

describe('imports run one way', () => {
  const layers = [...sourcesUnder('src/models'), ...sourcesUnder('src/generated_bridge')];

  it('no model or binding module imports a .tsx module', () => {
    const offenders = layers.flatMap((file) => importsOf(file).filter((target) => target.endsWith('.tsx')).map((target) => `${shown(file)} -> ${shown(target)}`));
    expect(offenders).toEqual([]);
  });

  it('no model or binding module reaches a component through other modules', () => {
    const offenders: string[] = [];
    for (const start of layers) {
      const via = new Map<string, string>([[start, '']]);
      const queue = [start];
      while (queue.length > 0) {
        const file = queue.shift()!;
        for (const target of importsOf(file)) {
          if (via.has(target)) continue;
          via.set(target, file);
          if (target.endsWith('.tsx')) {
            const chain = [target];
            for (let step = file; step !== ''; step = via.get(step)!) chain.unshift(step);
            offenders.push(chain.map(shown).join(' -> '));
          } else {
            queue.push(target);
          }
        }
      }
    }
    expect(offenders).toEqual([]);
  });

  it('nothing of the system imports the substitutes, the native adapter or the composition roots', () => {
    const outside = ['substitute', 'native', 'boot'].map((folder) => join(root, folder) + '/');
    const offenders = sourcesUnder('src').flatMap((file) =>
      importsOf(file)
        .filter((target) => outside.some((folder) => target.startsWith(folder)))
        .map((target) => `${shown(file)} -> ${shown(target)}`),
    );
    expect(offenders).toEqual([]);
  });
});

/** From the top down: a module may import its own layer or a lower one. */
const LAYERS = ['composition roots', 'pages', 'mobile widgets', 'common widgets', 'models', 'bridge, platform, utils and kit'] as const;
type Layer = (typeof LAYERS)[number];

/** Where each module belongs: the first rule that matches its path, so named files come before their folders. */
const PLACES: readonly (readonly [RegExp, Layer])[] = [
  [/^src\/(main|app)\.tsx$/, 'composition roots'],
  // The session UI that start-up hands to the models is wiring, read by start-up alone.
  [/^src\/common\/app_session_ui\.ts$/, 'composition roots'],
  [/^src\/(mobile|desktop)\/pages\//, 'pages'],
  // The phone's widgets, and the key, rules and page state that its pages share with them.
  [/^src\/mobile\//, 'mobile widgets'],
  // The kit's React views and their index.
  [/^src\/common\/kit\/(.+\.tsx|views\.ts)$/, 'common widgets'],
  [/^src\/common\/kit\//, 'bridge, platform, utils and kit'],
  // Leaves that the kit, the binding and the platform log and read options through.
  [/^src\/common\/(log|bool_option|ndsv\/json)\.ts$/, 'bridge, platform, utils and kit'],
  [/^src\/(generated_bridge|platform|utils)\//, 'bridge, platform, utils and kit'],
  [/^src\/consts\.ts$/, 'bridge, platform, utils and kit'],
  [/^src\/(common|desktop)\/widgets\//, 'common widgets'],
  [/^src\/common\/(theme\/)?[^/]+\.tsx$/, 'common widgets'],
  // These two show toasts.
  [/^src\/common\/(server_config_store|uni_links)\.ts$/, 'common widgets'],
  // The rest of common sits with the models, the design system's plain rules and tokens among it: models colour and edit text by them.
  [/^src\/common\//, 'models'],
  [/^src\/desktop\/[^/]+\.ts$/, 'models'],
  [/^src\/models\//, 'models'],
];

/** Uphill imports that stand, each with its reason; none does today. */
const EXCEPTIONS: readonly { readonly name: string; readonly from: RegExp; readonly to: RegExp }[] = [];

function layerOf(file: string): Layer | undefined {
  return PLACES.find(([rule]) => rule.test(shown(file)))?.[1];
}

/** Every import of `files` that runs from a lower layer to a higher one, outside the named exceptions. */
function uphillImports(files: readonly string[]): string[] {
  const found: string[] = [];
  for (const file of files) {
    const from = layerOf(file)!;
    for (const target of importsOf(file)) {
      if (!target.startsWith(join(root, 'src') + '/')) continue;
      const to = layerOf(target)!;
      if (LAYERS.indexOf(to) >= LAYERS.indexOf(from)) continue;
      if (EXCEPTIONS.some((e) => e.from.test(shown(file)) && e.to.test(shown(target)))) continue;
      found.push(`${shown(file)} (${from}) -> ${shown(target)} (${to})`);
    }
  }
  return found;
}

describe('layers', () => {
  const sources = sourcesUnder('src');

  it('places every module of the system in a layer', () => {
    expect(sources.filter((file) => layerOf(file) === undefined).map(shown)).toEqual([]);
  });

  it('no module imports a higher layer', () => {
    expect(uphillImports(sources)).toEqual([]);
  });

  it('each exception still stands for an import that exists', () => {
    const stale = EXCEPTIONS.filter((e) => !sources.some((file) => e.from.test(shown(file)) && importsOf(file).some((target) => e.to.test(shown(target)))));
    expect(stale.map((e) => e.name)).toEqual([]);
  });
});

/** Groups of modules that import each other, type-only imports counted: Tarjan's strongly connected components. */
function circlesAmong(files: readonly string[]): string[][] {
  const edges = new Map(files.map((file) => [file, importsOf(file).filter((target) => target !== file)]));
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const target of edges.get(file) ?? []) {
      if (!edges.has(target)) continue;
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const circle: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      circle.push(shown(member));
    } while (member !== file);
    if (circle.length > 1) circles.push(circle.sort());
  };
  for (const file of files) if (!index.has(file)) visit(file);
  return circles;
}

/** Circles that stand, each with its reason; a circle passes while its modules are all named here. None does today. */
const CIRCLE_EXCEPTIONS: readonly { readonly name: string; readonly files: readonly string[] }[] = [];

describe('no circle', () => {
  const circles = circlesAmong(sourcesUnder('src'));

  it('no modules import each other, not even for a type', () => {
    const standing = circles.filter((circle) => !CIRCLE_EXCEPTIONS.some((e) => circle.every((file) => e.files.includes(file))));
    expect(standing).toEqual([]);
  });

  it('each exception still stands for a circle that exists', () => {
    const stale = CIRCLE_EXCEPTIONS.filter((e) => !circles.some((circle) => circle.every((file) => e.files.includes(file))));
    expect(stale.map((e) => e.name)).toEqual([]);
  });
});
