/**
 * A print job that the peer sends to this device: the local printers, the remembered choice the
 * dialog starts from, and what its OK and Cancel tell the core and store for later jobs.
 */
import { debugPrint } from '../common/log';
import { appName, mainGetLocalBoolOptionSync, mainSetLocalBoolOption } from '../common/options';
import { platformFFI } from './native_model';

/** The remembered decision; the misspelt key is what the core and stored settings use. */
export const PRINTER_JOB_ACTION_OPTION = 'printer-incomming-job-action';
export const PRINTER_SELECTED_NAME_OPTION = 'printer-selected-name';
export const PRINTER_DIALOG_SAVE_OPTION = 'allow-printer-dialog-save';
export const PRINTER_AUTO_PRINT_OPTION = 'allow-printer-auto-print';

/** The empty text is the default printer. */
export type PrinterJobAction = '' | 'selected' | 'dismiss';
/** What the dialog offers: the default printer, or the chosen one. */
export type PrinterChoice = '' | 'selected';

function logFailure(what: string): (e: unknown) => void {
  return (e) => debugPrint(`${what} failed: ${String(e)}`);
}

/** The local printers in the core's order, without the app's own virtual printer. */
export function getPrinterNames(): string[] {
  const text = platformFFI.ffiBind.mainGetPrinterNames();
  if (text === '') return [];
  try {
    const names: unknown = JSON.parse(text);
    if (!Array.isArray(names)) throw new TypeError('the printer names are not a list');
    const own = `${appName()} Printer`;
    return names.map((name) => (typeof name === 'string' ? name : JSON.stringify(name))).filter((name) => name !== own);
  } catch (e) {
    debugPrint(`failed to parse printer names, err: ${String(e)}`);
    return [];
  }
}

function storedAction(): PrinterJobAction {
  const action = platformFFI.ffiBind.mainGetLocalOption(PRINTER_JOB_ACTION_OPTION);
  return action === 'selected' || action === 'dismiss' ? action : '';
}

/** Where the dialog starts. */
export class PrinterOptions {
  constructor(
    readonly action: PrinterJobAction,
    readonly printerNames: readonly string[],
    readonly printerName: string,
  ) {}

  /** A remembered printer that is gone takes both options back to the default printer. */
  static load(): PrinterOptions {
    const bind = platformFFI.ffiBind;
    let action = storedAction();
    const names = getPrinterNames();
    let name = bind.mainGetLocalOption(PRINTER_SELECTED_NAME_OPTION);
    if (!names.includes(name) && action === 'selected') {
      bind.mainSetLocalOption(PRINTER_JOB_ACTION_OPTION, '').catch(logFailure(`store ${PRINTER_JOB_ACTION_OPTION}`));
      name = names[0] ?? '';
      bind.mainSetLocalOption(PRINTER_SELECTED_NAME_OPTION, name).catch(logFailure(`store ${PRINTER_SELECTED_NAME_OPTION}`));
      action = '';
    }
    return new PrinterOptions(action, names, name);
  }

  /** "dismiss" asks no more, so a dialog that opens anyway offers the default printer. */
  get choice(): PrinterChoice {
    return this.action === 'selected' ? 'selected' : '';
  }
}

/** The peer's job as the "printer_request" event names it. */
export interface PrinterRequest {
  readonly id: number;
  readonly path: string;
}

/** The dialog's state when the user confirms or cancels. */
export interface PrinterDialogAnswer {
  readonly choice: PrinterChoice;
  readonly printerName: string;
  readonly saveSettings: boolean;
  readonly dontShowAgain: boolean;
}

/** OK: the core prints the job; the choice is remembered when either box asks for it. */
export function submitPrinterRequest(sessionId: string, request: PrinterRequest, { choice, printerName, saveSettings, dontShowAgain }: PrinterDialogAnswer): void {
  const bind = platformFFI.ffiBind;
  const printer = choice === '' ? '' : printerName;
  bind.sessionPrinterResponse(sessionId, request.id, request.path, printer).catch(logFailure('sessionPrinterResponse'));
  if (saveSettings || dontShowAgain) {
    bind.mainSetLocalOption(PRINTER_SELECTED_NAME_OPTION, printer).catch(logFailure(`store ${PRINTER_SELECTED_NAME_OPTION}`));
    bind.mainSetLocalOption(PRINTER_JOB_ACTION_OPTION, choice).catch(logFailure(`store ${PRINTER_JOB_ACTION_OPTION}`));
  }
  if (dontShowAgain) mainSetLocalBoolOption(PRINTER_AUTO_PRINT_OPTION, true).catch(logFailure(`store ${PRINTER_AUTO_PRINT_OPTION}`));
}

/** Cancel: the core has no answer for a refused job, so nothing goes to it. */
export function cancelPrinterRequest(dontShowAgain: boolean): void {
  if (dontShowAgain) platformFFI.ffiBind.mainSetLocalOption(PRINTER_JOB_ACTION_OPTION, 'dismiss').catch(logFailure(`store ${PRINTER_JOB_ACTION_OPTION}`));
}

export function printerDialogSaveSetting(): boolean {
  return mainGetLocalBoolOptionSync(PRINTER_DIALOG_SAVE_OPTION);
}

export function storePrinterDialogSaveSetting(on: boolean): void {
  mainSetLocalBoolOption(PRINTER_DIALOG_SAVE_OPTION, on).catch(logFailure(`store ${PRINTER_DIALOG_SAVE_OPTION}`));
}
