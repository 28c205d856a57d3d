/**
 * The moments the user can no longer let go of a key or a button through the remote view: the
 * window loses the focus, the page is hidden or left. At each the session's input model releases
 * whatever the peer holds.
 */
import { Disposables, listen, type IDisposable } from '../../kit';
import type { InputModel } from '../../../models/input_model';

export function releaseHeldInputWhenLeft(inputModel: InputModel, view: Window = window): IDisposable {
  const release = () => inputModel.releaseHeldInput();
  const owned = new Disposables();
  owned.add(listen(view, 'blur', release));
  owned.add(listen(view, 'pagehide', release));
  owned.add(
    listen(view.document, 'visibilitychange', () => {
      if (view.document.visibilityState === 'hidden') release();
    }),
  );
  return owned;
}
