import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The direction of imports is a rule of the code base: models and the binding never reach a
// component, and the system never reaches the substitutes, the native adapter or the composition roots.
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
