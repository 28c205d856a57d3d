/*
 * Drives the proxy dialog as a user would, by typing, clicking and pressing keys, and then checks
 * what the core has stored. Each test opens the dialog through `changeSocks5Proxy`, so loading the
 * stored values is covered as well. The stored proxy outlives the dialog, which is why it is
 * cleared before every test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissAndClean, renderHome, settle, startAppTestPlatform } from '../../../substitute/app_test_support';
import { buildInfo } from '../../../substitute/core/build_profile';
import type { TestPlatform } from '../../../substitute/test_platform';
import { handleBackPress } from '../../common/kit';
import { platformFFI } from '../../models/native_model';
import { changeSocks5Proxy } from './proxy_dialog';

// Marks every translated text, so a lookup such as «OK» finds the element only if its text really
// went through `translate`.
vi.mock('../../common/translate', () => ({ translate: (text: string) => `«${text}»` }));

let test: TestPlatform;

beforeAll(async () => {
  test = await startAppTestPlatform();
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Set before rendering, so that no test begins with the proxy of the one before.
  await platformFFI.ffiBind.mainSetSocks('', '', '');
  renderHome();
});

afterEach(dismissAndClean);


/**
 * `changeSocks5Proxy` returns while the dialog is still open, so awaiting it does not block the
 * test.
 */
async function open(): Promise<void> {
  await act(() => changeSocks5Proxy());
  await settle();
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const dialog = () => screen.queryByRole('dialog');
/**
 * Gives an empty list when the dialog is closed as well, so check `dialog()` too where that
 * matters.
 */
const errors = () => [...(dialog()?.querySelectorAll('[data-field-error]') ?? [])].map((e) => e.textContent);

function type(label: string, text: string): void {
  fireEvent.change(field(label), { target: { value: text } });
}

async function ok(): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: '«OK»' }));
  await settle();
}

describe('the proxy dialog', () => {
  it('tests the address without its scheme and stores it with the scheme, without blanks around the values', async () => {
    const tested = vi.spyOn(platformFFI.ffiBind, 'mainTestIfValidServer');
    await open();
    expect([field('«Server»').value, field('«Username»').value, field('«Password»').value]).toEqual(['', '', '']);
    // The back button must leave this dialog open, so that typed values are not lost.
    act(() => void handleBackPress());
    expect(dialog()).not.toBeNull();
    type('«Server»', ' socks5://10.0.0.9:1080 ');
    type('«Username»', ' me ');
    type('«Password»', ' secret ');
    await ok();
    expect(tested).toHaveBeenCalledWith('10.0.0.9:1080', false);
    expect(await platformFFI.ffiBind.mainGetSocks()).toEqual(['socks5://10.0.0.9:1080', 'me', 'secret']);
    expect(dialog()).toBeNull();

    // A second opening proves that the values are read back from the core, and that the password
    // starts hidden again.
    await open();
    expect([field('«Server»').value, field('«Username»').value, field('«Password»').value]).toEqual(['socks5://10.0.0.9:1080', 'me', 'secret']);
    expect(field('«Password»').type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: '«Show password»' }));
    expect(field('«Password»').type).toBe('text');
  });

  it('shows a refused address under the field and stores nothing; an empty address switches the proxy off untested', async () => {
    // An existing proxy makes "stores nothing" visible: after the refusal it must still be there
    // unchanged.
    await platformFFI.ffiBind.mainSetSocks('10.0.0.1:1080', '', '');
    await open();
    type('«Server»', 'http://bad host!');
    await ok();
    expect(errors()).toEqual(['«Invalid server address»']);
    expect(dialog()!.querySelector('[role="progressbar"]')).toBeNull();
    expect(await platformFFI.ffiBind.mainGetSocks()).toEqual(['10.0.0.1:1080', '', '']);

    // Set up only now, so the test call of the refused address above is not counted.
    const tested = vi.spyOn(platformFFI.ffiBind, 'mainTestIfValidServer');
    type('«Server»', '  ');
    type('«Username»', 'kept');
    fireEvent.keyDown(dialog()!, { key: 'Enter' });
    await settle();
    expect(tested).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
    // The user name was filled in, yet nothing remains: without an address the whole proxy entry
    // is dropped.
    expect(await platformFFI.ffiBind.mainGetSocks()).toEqual([]);
  });

  it('cuts a password at the core’s longest', async () => {
    const longest = platformFFI.ffiBind.mainMaxEncryptLen();
    await open();
    // Five characters too many, so the result can have the right length only if the input is cut.
    type('«Password»', 'x'.repeat(longest + 5));
    expect(field('«Password»').value).toHaveLength(longest);
  });

  it('only shows the values, with Cancel alone, when the build fixes the proxy', async () => {
    const build = test.core.context.service(buildInfo);
    // The flags are carried over, so that fixing the proxy is the only difference from the build
    // in use.
    build.use({ flags: build.flags, builtinOptions: {}, fixedOptions: { 'proxy-url': 'socks5://10.0.0.2:1080' } });
    try {
      await open();
      expect([field('«Server»').disabled, field('«Username»').disabled, field('«Password»').disabled]).toEqual([true, true, true]);
      expect(screen.queryByRole('button', { name: '«OK»' })).toBeNull();
      fireEvent.keyDown(dialog()!, { key: 'Escape' });
      await settle();
      expect(dialog()).toBeNull();
    } finally {
      build.use('default');
    }
  });
});
