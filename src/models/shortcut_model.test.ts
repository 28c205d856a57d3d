import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform } from '../../substitute/test_platform';
import { appSessionUi } from '../common/app_session_ui';
import { FFI } from './model';
import { ShortcutModel } from './shortcut_model';

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startTestPlatform();
});

describe('ShortcutModel', () => {
  it('runs a refresher first and drops the run when the refresher was replaced meanwhile', async () => {
    const ffi = new FFI(appSessionUi);
    const model = new ShortcutModel(new WeakRef(ffi));
    const ran: string[] = [];
    let release!: () => void;
    const slow = () => new Promise<void>((resolve) => (release = resolve));
    model.registerRefresher(['a'], slow);
    model.register('a', () => void ran.push('a'));
    model.onTriggered('a');
    model.registerRefresher(['a'], () => {});
    release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ran).toEqual([]);
    model.onTriggered('a');
    await vi.waitFor(() => expect(ran).toEqual(['a']));
    ffi.closed = true;
    model.register('b', () => {});
    model.unregister('a');
    expect([...model.handlers.keys()]).toEqual([]);
  });
});
