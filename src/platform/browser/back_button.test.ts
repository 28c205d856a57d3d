import { afterEach, expect, it, vi } from 'vitest';
import { attachBrowserBackButton } from './back_button';

afterEach(() => vi.restoreAllMocks());

it('answers the browser back button with the app, keeping the guard entry while the app handles it', () => {
  const push = vi.spyOn(window.history, 'pushState');
  const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
  const answers = [true, false];
  const onBack = vi.fn(() => answers.shift()!);
  const attached = attachBrowserBackButton(onBack);
  expect(push).toHaveBeenCalledTimes(1);

  window.dispatchEvent(new PopStateEvent('popstate'));
  expect(push).toHaveBeenCalledTimes(2);
  window.dispatchEvent(new PopStateEvent('popstate'));
  expect(back).toHaveBeenCalledTimes(1);

  attached.dispose();
  window.dispatchEvent(new PopStateEvent('popstate'));
  expect(onBack).toHaveBeenCalledTimes(2);
});
