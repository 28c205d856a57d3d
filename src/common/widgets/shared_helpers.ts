/** Small rules that many screens share: colours from names, sizes and times as text, copying IDs. */
import { after, every, toDisposable, type IDisposable } from '../kit';
import { debugPrint } from '../log';
import type { TextEditingController } from '../theme/text_editing_controller';
import { showToast } from '../toast';
import { translate } from '../translate';

export { str2color, str2color2, tagColors } from '../tag_color';
export { sessionRefreshVideo, versionCmp, type DisplaysInfo } from '../session_video';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "03:05:07"; the hours may run past two digits. */
export function formatDurationToTime(durationMs: number): string {
  const totalSeconds = Math.trunc(durationMs / 1000);
  const hours = Math.trunc(totalSeconds / 3600);
  const minutes = Math.trunc(totalSeconds / 60) % 60;
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(totalSeconds % 60)}`;
}

export function readableFileSize(size: number): string {
  if (size < 1024) return `${size.toFixed(2)} B`;
  if (size < 1048576) return `${(size / 1024).toFixed(2)} KB`;
  if (size < 1073741824) return `${(size / 1048576).toFixed(2)} MB`;
  return `${(size / 1073741824).toFixed(2)} GB`;
}

/** Sets the text; a range that was selected before becomes the whole new text. */
export function updateTextAndPreserveSelection(controller: TextEditingController, text: string): void {
  const { selectionStart, selectionEnd } = controller.value;
  const hadRange = selectionStart >= 0 && selectionEnd >= 0 && selectionStart < selectionEnd;
  controller.value = hadRange ? { text, selectionStart: 0, selectionEnd: text.length } : { text, selectionStart: text.length, selectionEnd: text.length };
}

export function isDoubleEqual(a: number, b: number): boolean {
  return Math.abs(a - b) < 0.000001;
}

/** Runs the callback on a later turn and then every period, without waiting for an earlier run to end. */
export function periodic_immediate(periodMs: number, callback: () => void | Promise<void>): IDisposable {
  const run = () => void callback();
  const first = after(0, run);
  const periodic = every(periodMs, run);
  return toDisposable(() => {
    first.dispose();
    periodic.dispose();
  });
}

export function toCapitalized(text: string): string {
  return text === '' ? text : text[0]!.toUpperCase() + text.slice(1);
}

export function getConnectionText(secure: boolean, direct: boolean, streamType: string): string {
  let text: string;
  if (secure && direct) text = translate('Direct and encrypted connection');
  else if (secure) text = translate('Relayed and encrypted connection');
  else if (direct) text = translate('Direct and unencrypted connection');
  else text = translate('Relayed and unencrypted connection');
  if (streamType === '') return text;
  return `${text} (${streamType === 'Relay' ? 'TCP' : streamType})`;
}

export { UpdateEvent, updateEventText } from '../../models/peer_model';

function copyAndToast(text: string, emptyMessage: string, copied = `${text}\n${translate('Copied')}`): void {
  if (text === '') {
    showToast(translate(emptyMessage));
    return;
  }
  // "Copied" only once the clipboard has taken the text; outside a secure page there is no clipboard at all.
  Promise.resolve()
    .then(() => navigator.clipboard.writeText(text))
    .then(
      () => showToast(copied),
      (e: unknown) => {
        debugPrint(`Failed to copy to the clipboard: ${String(e)}`);
        showToast(translate('Failed'));
      },
    );
}

export function onCopyId(id: string): void {
  copyAndToast(id, 'Invalid ID');
}

/** As `onCopyId`, for a secret: the toast does not show it again. */
export function onCopySecret(secret: string): void {
  copyAndToast(secret, 'Failed', translate('Copied'));
}

export function onCopyFingerprint(fingerprint: string): void {
  copyAndToast(fingerprint, 'no fingerprints');
}
