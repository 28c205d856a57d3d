/*
 * Checks how one announced rendering path reaches the per-display controls of `TextureModel` and
 * which texture ID a control then shows. `model` builds a fresh model over a stub session that may
 * have no peer ID, which decides whether the current display is updated as well.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { captureLog } from '../common/log';
import { TextureModel, type TextureSession } from './desktop_render_texture';

function model(current: number, alive = true) {
  const session: TextureSession = { peerId: () => (alive ? 'peer-1' : undefined) };
  const currentDisplayOf = vi.fn(() => current);
  return { texture: new TextureModel(session, currentDisplayOf), currentDisplayOf };
}

function paths(texture: TextureModel): Record<number, boolean> {
  return Object.fromEntries([...texture.controls].map(([display, control]) => [display, control.isGpuTexture]));
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

it.each([
  ['another display than the current one', 0, true, { 0: true, 1: true }, ['setTextureType: display=1, isGpuTexture=true', 'setTextureType: currentDisplay=0, isGpuTexture=true']],
  ['the current display', 1, true, { 1: true }, ['setTextureType: display=1, isGpuTexture=true']],
  ['a session that is gone', 0, false, { 1: true }, ['setTextureType: display=1, isGpuTexture=true']],
])('a texture record for %s sets the controls it names', (_case, current, alive, expected, lines) => {
  // The log is compared line by line because its order shows that the named display is set before
  // the current one.
  const log = captureLog();
  const { texture, currentDisplayOf } = model(current, alive);
  texture.setTextureType(1, true);
  log.stop();
  expect(paths(texture)).toEqual(expected);
  expect(log.lines).toEqual(lines);
  // Without a peer ID the model returns before it looks up the current display, so control 0 is
  // never created.
  if (alive) expect(currentDisplayOf).toHaveBeenCalledWith('peer-1');
  else expect(currentDisplayOf).not.toHaveBeenCalled();
});

it('keeps every texture ID at -1, notifying nobody, since no texture is registered', () => {
  const { texture } = model(0);
  const control = texture.ensureControl(0);
  const changes = vi.fn();
  control.textureId.addListener(changes);
  // Both IDs of the control are still -1, so either path assigns -1 over -1 and the listener stays
  // silent.
  texture.setTextureType(0, true);
  texture.setTextureType(0, false);
  expect(texture.ensureControl(0)).toBe(control);
  expect(control.textureId.value).toBe(-1);
  expect(changes).not.toHaveBeenCalled();
});

it('points the texture ID at the path announced last', () => {
  const { texture } = model(0);
  const control = texture.ensureControl(0);
  // Two different IDs are set by hand, so the value tells which path was taken: 7 for GPU, 3 for
  // pixel buffer.
  control.gpuTextureId = 7;
  control.pixelBufferTextureId = 3;
  texture.setTextureType(0, true);
  expect(control.textureId.value).toBe(7);
  texture.setTextureType(0, false);
  expect(control.textureId.value).toBe(3);
});
