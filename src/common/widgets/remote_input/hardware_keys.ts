/**
 * What a session page does with every key event of the page, before the focus sees it: modifier
 * releases keep the input model's flags true to the keys, also while another field has the focus
 * and while the session is view-only.
 */
import { isModifierUsage } from '../../../models/local_ui_shortcuts';
import type { InputModel } from '../../../models/input_model';
import type { KeyEvent } from '../../../platform/keyboard';

/** Never takes the event: it still reaches the focused element. */
export function handleMobileLocalKeyEvent(event: KeyEvent, inputModel: InputModel, hasPrimaryFocus: boolean): boolean {
  if (event.kind !== 'up') return false;
  inputModel.handleKeyUpEventModifiers(event);
  // The key wrapper does not have the key: the peer still has to see the modifier go up.
  if (!hasPrimaryFocus && event.physicalKey !== null && isModifierUsage(event.physicalKey)) inputModel.handleKeyEvent(event);
  return false;
}
