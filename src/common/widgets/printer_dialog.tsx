/** The question a print job of the peer asks: the default printer or a chosen one, and whether to ask again. */
import { useState } from 'react';
import { cancelPrinterRequest, PrinterOptions, printerDialogSaveSetting, storePrinterDialogSaveSetting, submitPrinterRequest, type PrinterChoice, type PrinterRequest } from '../../models/printer';
import { CustomAlertDialog, dialogButton, logShowFailure, type OverlayDialogManager } from '../dialog_manager';
import { at, cssColor } from '../theme/lx_color';
import { textCss } from '../theme/lx_css';
import { useLxPalette, useLxTheme } from '../theme/lx_theme_provider';
import { LxType } from '../theme/lx_tokens';
import { translate } from '../translate';
import { CheckboxRow, LeadingRadio } from './dialog_controls';

const MAX_WIDTH = 500;
/**
 * Used both for the height of a row and for that of the box, so a whole number of rows fits.
 */
const ROW_HEIGHT = 30;
const MIN_ROWS = 3;
const MAX_ROWS = 8;

/** The list box shows between three and eight rows, and scrolls beyond. */
export function printerListHeight(count: number): number {
  // With 0 printers the result is 3 rows, 90px; with 5 it is 150px; with 10 it is 8 rows, 240px.
  return ROW_HEIGHT * Math.min(Math.max(count, MIN_ROWS), MAX_ROWS);
}

export function showPrinterRequestDialog(dialogManager: OverlayDialogManager, sessionId: string, request: PrinterRequest): void {
  // Loaded once per request and outside the builder passed to show, so a re-render neither reads
  // the options again nor swaps the list under the user. Loading can also rewrite the stored
  // options when the remembered printer has gone.
  const options = PrinterOptions.load();
  // The promise is not awaited, so a failure to show the dialog has to be caught here or it would
  // go unhandled.
  dialogManager.show((_setState, close) => <PrinterRequestDialog sessionId={sessionId} request={request} options={options} close={() => close()} />).catch(logShowFailure);
}

interface PrinterRequestDialogProps {
  readonly sessionId: string;
  readonly request: PrinterRequest;
  readonly options: PrinterOptions;
  readonly close: () => void;
}

/**
 * The options give the starting values alone; what the user changes lives in this component's
 * state until OK hands it over. The save box is the exception, being stored on each change.
 */
function PrinterRequestDialog({ sessionId, request, options, close }: PrinterRequestDialogProps) {
  const theme = useLxTheme();
  // Takes the choice and not the stored action, because an action such as 'dismiss' matches
  // neither radio.
  const [choice, setChoice] = useState<PrinterChoice>(options.choice);
  const [printerName, setPrinterName] = useState(options.printerName);
  // The function itself is passed, so React calls it for the first render and not on later ones.
  const [saveSettings, setSaveSettings] = useState(printerDialogSaveSetting);
  // Starts unticked for each request and takes effect with either button, OK or Cancel.
  const [dontShowAgain, setDontShowAgain] = useState(false);
  // State and stored setting change together, so the box keeps its new value for the next request
  // even when this one is cancelled.
  const changeSave = (on: boolean) => {
    setSaveSettings(on);
    storePrinterDialogSaveSetting(on);
  };
  // Serves the OK button and the dialog's own submit alike. The marked name goes along even when
  // the default printer is the choice, so the receiver must look at the choice first: the answer
  // then carries an empty name.
  const submit = () => {
    submitPrinterRequest(sessionId, request, { choice, printerName, saveSettings, dontShowAgain });
    close();
  };
  // Passes on just the wish not to be asked again; the radio and the marked row are dropped, so
  // cancelling never remembers a printer.
  const cancel = () => {
    cancelPrinterRequest(dontShowAgain);
    close();
  };
  return (
    <CustomAlertDialog
      title={translate('Incoming Print Job')}
      contentLimits={{ maxWidth: MAX_WIDTH }}
      content={
        <div data-testid="printer-request-dialog" style={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <div style={textCss(LxType.body, theme.colorScheme.onSurface)}>{translate('print-incoming-job-confirm-tip')}</div>
          <LeadingRadio value={''} groupValue={choice} onChanged={setChoice} label={translate('use-the-default-printer-tip')} />
          <LeadingRadio value={'selected'} groupValue={choice} onChanged={setChoice} label={translate('use-the-selected-printer-tip')} />
          <PrinterList names={options.printerNames} chosen={printerName} selectable={choice === 'selected'} onChosen={setPrinterName} />
          <CheckboxRow label={translate('save-settings-tip')} value={saveSettings} onChanged={changeSave} dense />
          <CheckboxRow label={translate('dont-show-again-tip')} value={dontShowAgain} onChanged={setDontShowAgain} dense />
        </div>
      }
      actions={[dialogButton('OK', submit), dialogButton('Cancel', cancel)]}
      onSubmit={submit}
      onCancel={cancel}
    />
  );
}

interface PrinterListProps {
  readonly names: readonly string[];
  readonly chosen: string;
  /** Rows take taps only while the chosen printer is the choice. */
  readonly selectable: boolean;
  readonly onChosen: (name: string) => void;
}

/**
 * Holds no state: a tap reports the name, and the parent returns it as the chosen one. The names
 * serve as React keys and as the identity of a row, so they have to be distinct.
 */
function PrinterList({ names, chosen, selectable, onChosen }: PrinterListProps) {
  const theme = useLxTheme();
  const c = useLxPalette().colors;
  return (
    <div data-testid="printer-list" role="listbox" style={{ width: `${MAX_WIDTH}px`, maxWidth: '100%', height: `${printerListHeight(names.length)}px`, overflowY: 'auto' }}>
      {names.map((name) => {
        const isChosen = name === chosen;
        // The marked row keeps a variant of the accent while rows take no taps, which shows the
        // printer that switching to the second radio would use.
        const fill = isChosen ? (selectable ? c.accent : at(c.accent, 50)) : theme.cardColor;
        return (
          <div
            key={name}
            role="option"
            aria-selected={isChosen}
            aria-disabled={!selectable}
            onClick={selectable ? () => onChosen(name) : undefined}
            style={{
              ...textCss(LxType.body, theme.colorScheme.onSurface, { fontSize: 14 }),
              height: `${ROW_HEIGHT}px`,
              boxSizing: 'border-box',
              paddingLeft: '10px',
              display: 'flex',
              alignItems: 'center',
              borderRadius: '5px',
              background: cssColor(fill),
              cursor: selectable ? 'pointer' : 'default',
            }}
          >
            {name}
          </div>
        );
      })}
    </div>
  );
}
