/**
 * The moments the user can no longer let go of a key or a button through the remote view: the
 * window loses the focus, the page is hidden or left. At each the session's input model releases
 * whatever the peer holds.
 */
import { Disposables, toDisposable, type IDisposable } from '../../kit';
import type { InputModel } from '../../../models/input_model';

function on(target: EventTarget, type: string, listener: () => void): IDisposable {
  target.addEventListener(type, listener);
  return toDisposable(() => target.removeEventListener(type, listener));
}

export function releaseHeldInputWhenLeft(inputModel: InputModel, view: Window = window): IDisposable {
  const release = () => inputModel.releaseHeldInput();
  const owned = new Disposables();
  owned.add(on(view, 'blur', release));
  owned.add(on(view, 'pagehide', release));
  owned.add(
    on(view.document, 'visibilitychange', () => {
      if (view.document.visibilityState === 'hidden') release();
    }),
  );
  return owned;
}
