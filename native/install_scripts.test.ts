// A fresh `npm ci` is told for every locked package with an install script whether it runs, so
// that the first `npm start` prints no warning about scripts nobody reviewed. koffi's script only
// checks that the prebuilt library of its platform package loads, and builds one when it does
// not, so it is denied: the native tests load koffi without it.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

interface LockedPackage {
  readonly name?: string;
  readonly hasInstallScript?: boolean;
}

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (file: string): unknown => JSON.parse(readFileSync(join(repoRoot, file), 'utf8'));

function withInstallScripts(): string[] {
  const lock = read('package-lock.json') as { packages: Record<string, LockedPackage> };
  return Object.entries(lock.packages)
    .filter(([, entry]) => entry.hasInstallScript === true)
    .map(([path, entry]) => entry.name ?? path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length));
}

describe('install scripts', () => {
  it('are allowed or denied by name for every locked package that has one', () => {
    const { allowScripts = {} } = read('package.json') as { allowScripts?: Record<string, boolean> };
    expect(withInstallScripts().filter((name) => typeof allowScripts[name] !== 'boolean')).toEqual([]);
  });
});
