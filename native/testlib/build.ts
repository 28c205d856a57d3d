/**
 * Compiles the test core library with gcc into native/build/, once per run: only when the
 * library is missing or older than one of its sources.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SOURCE_DIR = dirname(fileURLToPath(import.meta.url));
const OUTPUT = join(SOURCE_DIR, '..', 'build', 'libtestcore.so');
const FLAGS = ['-std=c11', '-D_DEFAULT_SOURCE', '-O1', '-fPIC', '-shared', '-pthread', '-Wall', '-Wextra'];

function isStale(sources: readonly string[]): boolean {
  if (!existsSync(OUTPUT)) return true;
  const built = statSync(OUTPUT).mtimeMs;
  return sources.some((source) => statSync(source).mtimeMs > built);
}

/** The path of the compiled library. */
export function buildTestLibrary(): string {
  const files = readdirSync(SOURCE_DIR).sort();
  const cFiles = files.filter((f) => f.endsWith('.c')).map((f) => join(SOURCE_DIR, f));
  const sources = [...cFiles, ...files.filter((f) => f.endsWith('.h')).map((f) => join(SOURCE_DIR, f)), fileURLToPath(import.meta.url)];
  if (!isStale(sources)) return OUTPUT;
  mkdirSync(dirname(OUTPUT), { recursive: true });
  // Test files build in parallel: each writes its own file and renames it into place.
  const partial = `${OUTPUT}.${process.pid}.partial`;
  try {
    execFileSync('gcc', [...FLAGS, '-o', partial, ...cFiles], { stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`gcc could not build the test core library: ${String(error)}\n${stderr}`);
  }
  renameSync(partial, OUTPUT);
  return OUTPUT;
}
