/**
 * The dialog of the four server settings (ID server, relay server, API server, key), with the
 * title-row buttons that export them to the clipboard as the exchange text and import such a
 * text from it. Checking and storing are `setServerConfig`'s.
 */
import { useId, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { defaultServerHost } from '../../consts';
import { platformFFI } from '../../models/native_model';
import { Rx, useRx } from '../kit';
import { debugPrint } from '../log';
import { logShowFailure, type OverlayDialogManager } from '../overlay_dialog_manager';
import { isJsonMap } from '../ndsv/json';
import { SERVER_OPTION_KEYS, ServerConfig, ServerConfigFormatError } from '../server_config';
import { importConfigIntoFields, setServerConfig, type ServerConfigControllers, type ServerConfigErrors } from '../server_config_store';
import { cssColor } from '../theme/lx_color';
import { LxIconButton } from '../theme/lx_components';
import { textCss } from '../theme/lx_css';
import { useLxTheme } from '../theme/lx_theme_provider';
import { TextEditingController } from '../theme/text_editing_controller';
import { LxType } from '../theme/lx_tokens';
import { showToast } from '../toast';
import { translate } from '../translate';
import { ApiServerWarning } from './api_server_warning';
import { applyEdit, useCaretFollowsController, useControllerValue } from './dialog_fields';
import { LinearProgressBar } from './dialog_controls';
import { CustomAlertDialog, dialogButton } from './dialog_frame';

/** The dialog's four fields, in the order ID server, relay server, API server, key. */
export type ServerSettingsFields = readonly [TextEditingController, TextEditingController, TextEditingController, TextEditingController];

/** The errors of the ID, relay and API server fields; the empty text shows none. */
export type ServerSettingsErrors = readonly [Rx<string>, Rx<string>, Rx<string>];

/** What a caller rebuilds after a successful save. */
export type RebuildCallback = (update: () => void) => void;

const contentLimits = { maxWidth: 500 };

function configOf([id, relay, api, key]: ServerSettingsFields): ServerConfig {
  return new ServerConfig(id.text.trim(), relay.text.trim(), api.text.trim(), key.text.trim());
}

export interface ServerSettingsTextFormFieldProps {
  readonly controller: TextEditingController;
  readonly errorText: string;
  readonly hintText?: string;
  readonly labelText: string;
  readonly mono: boolean;
}

/** One field of the dialog: no autocorrection, suggestions or spell checking, for addresses and keys. */
export function ServerSettingsTextFormField({ controller, errorText, hintText, labelText, mono }: ServerSettingsTextFormFieldProps) {
  const theme = useLxTheme();
  const input = theme.components.input;
  const node = useRef<HTMLInputElement>(null);
  const value = useControllerValue(controller);
  const [focused, setFocused] = useState(false);
  const inputId = useId();
  useCaretFollowsController(node, value);
  const borderSide = errorText !== '' ? input.errorBorder : focused ? input.focusedBorder : input.enabledBorder;
  const textStyle = mono ? textCss(LxType.mono, theme.textTheme.bodyLarge.color, { fontSize: 13.5 }) : textCss(theme.textTheme.bodyLarge, theme.textTheme.bodyLarge.color);
  return (
    <div data-lx="server-settings-field" style={{ width: '100%', boxSizing: 'border-box' }}>
      <label htmlFor={inputId} style={{ ...textCss(focused ? input.floatingLabelStyle : input.labelStyle, focused ? input.floatingLabelStyle.color : input.labelStyle.color, { fontSize: 12 }), display: 'block', marginBottom: '4px' }}>
        {labelText}
      </label>
      <input
        id={inputId}
        ref={node}
        type="text"
        value={value.text}
        placeholder={hintText}
        onChange={(event: ChangeEvent<HTMLInputElement>) => applyEdit(controller, event.target, [])}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        inputMode="text"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="none"
        spellCheck={false}
        aria-invalid={errorText !== ''}
        style={{
          ...textStyle,
          width: '100%',
          boxSizing: 'border-box',
          padding: `${input.contentPadding}px`,
          borderRadius: `${input.radius}px`,
          border: 'none',
          outline: 'none',
          background: input.filled ? cssColor(input.fillColor) : 'transparent',
          boxShadow: `inset 0 0 0 ${borderSide.width}px ${cssColor(borderSide.color)}`,
          caretColor: cssColor(theme.components.textSelection.cursor),
        }}
      />
      {errorText !== '' && (
        <div data-field-error="" style={{ ...textCss(theme.textTheme.bodySmall, theme.colorScheme.error, { fontSize: 12 }), userSelect: 'text', margin: '8px 0 0 12px' }}>
          {errorText}
        </div>
      )}
    </div>
  );
}

function exportConfig(fields: ServerSettingsFields): void {
  const text = configOf(fields).encode();
  // The exchange text carries the server key, which no log line holds.
  debugPrint('ServerConfig export');
  // The success toast waits for the clipboard: outside a secure page there is no clipboard at all.
  Promise.resolve()
    .then(() => navigator.clipboard.writeText(text))
    .then(
      () => showToast(translate('Export server configuration successfully')),
      (e: unknown) => {
        debugPrint(`Failed to copy to the clipboard: ${String(e)}`);
        showToast(translate('Failed'));
      },
    );
}

function importFromClipboard(fields: ServerSettingsFields, errors: ServerSettingsErrors): void {
  Promise.resolve()
    .then(() => navigator.clipboard.readText())
    .then(
      (text) => text,
      (e: unknown) => {
        debugPrint(`Failed to read the clipboard: ${String(e)}`);
        return undefined;
      },
    )
    .then((text) => void importConfigIntoFields(fields satisfies ServerConfigControllers, errors satisfies ServerConfigErrors, text));
}

/** The import and the export button of the dialog's title row, in that order. */
export function ServerConfigImportExportWidgets(fields: ServerSettingsFields, errors: ServerSettingsErrors): ReactNode[] {
  return [
    <LxIconButton key="import" icon="content_paste" tooltip={translate('Import server config')} onPressed={() => importFromClipboard(fields, errors)} />,
    <LxIconButton key="export" icon="content_copy" tooltip={translate('Export Server Config')} onPressed={() => exportConfig(fields)} />,
  ];
}

interface ServerSettingsDialogProps {
  readonly fields: ServerSettingsFields;
  readonly errors: ServerSettingsErrors;
  readonly close: () => void;
  readonly upSetState?: RebuildCallback;
}

function ServerSettingsDialog({ fields, errors, close, upSetState }: ServerSettingsDialogProps) {
  const theme = useLxTheme();
  const [idField, relayField, apiField, keyField] = fields;
  const [idError, relayError, apiError] = [useRx(errors[0]), useRx(errors[1]), useRx(errors[2])];
  const [inProgress, setInProgress] = useState(false);

  // A second OK starts a second submission: each one reports its own outcome.
  const submit = async () => {
    setInProgress(true);
    let stored = false;
    try {
      stored = await setServerConfig(undefined, errors, configOf(fields));
    } catch (e) {
      debugPrint(`Failed to store the server configuration: ${String(e)}`);
    }
    setInProgress(false);
    if (stored) {
      close();
      showToast(translate('Successful'));
      upSetState?.(() => undefined);
    } else {
      showToast(translate('Failed'));
    }
  };

  const buildField = (label: string, controller: TextEditingController, errorText: string, { hint, mono = false }: { hint?: string; mono?: boolean } = {}) => (
    <ServerSettingsTextFormField controller={controller} errorText={errorText} hintText={hint} labelText={label} mono={mono} />
  );

  return (
    <CustomAlertDialog
      title={
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div style={{ flex: 1, minWidth: 0, ...textCss(theme.textTheme.titleLarge, theme.textTheme.titleLarge.color) }}>{translate('ID/Relay Server')}</div>
          {ServerConfigImportExportWidgets(fields, errors)}
        </div>
      }
      content={
        <form noValidate onSubmit={(event) => event.preventDefault()} style={{ display: 'flex', flexDirection: 'column' }}>
          {buildField(translate('ID Server'), idField, idError, { hint: defaultServerHost })}
          <div style={{ height: '8px' }} />
          {buildField(translate('Relay Server'), relayField, relayError, { hint: defaultServerHost })}
          <div style={{ height: '8px' }} />
          {buildField(translate('API Server'), apiField, apiError)}
          <ApiServerWarning apiController={apiField} idController={idField} filledText={translate('api_server_connection_tip')} emptyText={translate('api_server_empty_tip')} />
          <div style={{ height: '8px' }} />
          {buildField('Key', keyField, '', { hint: `Lumvex (${translate('Default')})`, mono: true })}
          {inProgress && (
            <div style={{ paddingTop: '8px' }}>
              <LinearProgressBar />
            </div>
          )}
        </form>
      }
      contentLimits={contentLimits}
      actions={[dialogButton('Cancel', close), dialogButton('OK', () => void submit())]}
    />
  );
}

/** Opens the server settings filled with the stored options; unreadable options open it empty. */
export async function showServerSettings(dialogManager: OverlayDialogManager, upSetState?: RebuildCallback): Promise<void> {
  let options: Record<string, string> = {};
  try {
    options = await serverOptions(await platformFFI.ffiBind.mainGetOptions());
  } catch (e) {
    debugPrint(`Invalid server config: ${e instanceof Error ? e.message : String(e)}`);
  }
  await showServerSettingsWithValue(ServerConfig.fromOptions(options), dialogManager, upSetState);
}

/**
 * The four server options out of the core's options. The others may hold any JSON value; one of
 * the four that the map holds as no text is asked of the core by itself.
 */
async function serverOptions(json: string): Promise<Record<string, string>> {
  const value: unknown = JSON.parse(json);
  if (!isJsonMap(value)) throw new ServerConfigFormatError('the options are not a JSON object');
  const options: Record<string, string> = {};
  for (const key of SERVER_OPTION_KEYS) {
    const option = value[key];
    if (typeof option === 'string') options[key] = option;
    else if (option !== undefined && option !== null) options[key] = await platformFFI.ffiBind.mainGetOption(key);
  }
  return options;
}

/**
 * Opens the server settings filled with `config` and returns once the dialog is shown; neither
 * the back button nor a tap outside closes it. `upSetState` runs once after a successful save.
 */
export async function showServerSettingsWithValue(config: ServerConfig, dialogManager: OverlayDialogManager, upSetState?: RebuildCallback): Promise<void> {
  const fields: ServerSettingsFields = [
    new TextEditingController(config.idServer),
    new TextEditingController(config.relayServer),
    new TextEditingController(config.apiServer),
    new TextEditingController(config.key),
  ];
  const errors: ServerSettingsErrors = [new Rx(''), new Rx(''), new Rx('')];
  dialogManager
    .show<void>((_setState, close) => <ServerSettingsDialog fields={fields} errors={errors} close={() => close()} upSetState={upSetState} />)
    .catch(logShowFailure)
    .finally(() => {
      for (const field of fields) field.dispose();
      for (const error of errors) error.dispose();
    });
}
