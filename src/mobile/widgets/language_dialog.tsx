/** The language dialog of the settings tab: the app's own default and each language the core translates into. */
import { CustomAlertDialog, logShowFailure, type OverlayDialogManager } from '../../common/dialog_manager';
import { after } from '../../common/kit';
import { debugPrint } from '../../common/log';
import { defaultOptionLang, isOptionFixed } from '../../common/options';
import { cssColor } from '../../common/theme/lx_color';
import { useLxPalette } from '../../common/theme/lx_theme_provider';
import { forgetTranslatedLabels, translate } from '../../common/translate';
import { getRadio } from '../../common/widgets/shared_widgets';
import { platformFFI } from '../../models/native_model';
import { homeKey } from '../home_key';

const LANG = 'lang';
/**
 * Runs from the end of storing and refreshing, not from the tap; the dialog stays up meanwhile
 * with the new row checked.
 */
const CLOSE_AFTER_CHOICE_MS = 200;

/**
 * `code` is what gets stored under the `lang` option and compared with the current choice; `name`
 * goes through `translate` before it is shown.
 */
export interface Language {
  readonly code: string;
  readonly name: string;
}

/** The core's list of [code, display name] pairs; anything else fails the whole list. */
export function decodeLanguages(text: string): Language[] {
  // Held as `unknown` so that nothing is used before it is checked. Text that is not JSON throws
  // here, before the list check.
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new TypeError('the languages are not a JSON list');
  return list.map((item: unknown) => {
    // Only the first two elements are checked, so an entry may carry more and the rest is dropped:
    // ["de","Deutsch","x"] gives code 'de' and name 'Deutsch'.
    if (!Array.isArray(item) || typeof item[0] !== 'string' || typeof item[1] !== 'string') throw new TypeError(`not a language: ${JSON.stringify(item)}`);
    return { code: item[0], name: item[1] };
  });
}

/** Returns once the dialog is shown; when the core's languages cannot be read, no dialog opens. */
export async function showLanguageSettings(dialogManager: OverlayDialogManager): Promise<void> {
  const bind = platformFFI.ffiBind;
  let languages: Language[];
  // Lives in this closure for as long as the dialog is open, and not in React state. `setLang`
  // changes it and then calls `setState` so that the rows are built again from the new value.
  let current: string;
  try {
    languages = decodeLanguages(await bind.mainGetLangs());
    current = bind.mainGetLocalOption(LANG);
  } catch (e) {
    debugPrint(`Failed to read the languages: ${String(e)}`);
    return;
  }
  const fixed = isOptionFixed(LANG);
  // The promise from `show` is not awaited, so the caller goes on while the dialog is open, and a
  // failure to show ends in `logShowFailure`.
  dialogManager
    .show<void>(
      (setState, close) => {
        const setLang = async (value: string) => {
          // Choosing the current language again stops here, so nothing is stored and the dialog
          // stays open.
          if (value === current) return;
          // Set before the await, so the mark moves at once and a second tap on the same row
          // during the store is ignored by the check above.
          current = value;
          setState();
          await bind.mainSetLocalOption(LANG, value);
          // Comes after the store and before the tabs are refreshed; a refresh that ran first
          // could pick up labels remembered in the old language.
          forgetTranslatedLabels();
          // The tab titles were translated when the shell built them.
          homeKey.current?.refreshPages();
          after(CLOSE_AFTER_CHOICE_MS, () => close());
        };
        // A null handler is what disables the rows when the build fixes the language. Otherwise
        // the radio's callback is synchronous, so the promise is dropped with `void` and its
        // rejection is caught here.
        const onChanged = fixed ? null : (value: string) => void setLang(value).catch((e: unknown) => debugPrint(`Failed to store the language: ${String(e)}`));
        return (
          <CustomAlertDialog
            content={
              <div data-testid="language-dialog" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
                {getRadio(translate('Default'), defaultOptionLang(), current, onChanged, { dense: true })}
                <Divider />
                {languages.map((language) => (
                  <div key={language.code}>{getRadio(translate(language.name), language.code, current, onChanged, { dense: true })}</div>
                ))}
              </div>
            }
            contentLimits={{ maxWidth: 500 }}
            onCancel={() => close()}
          />
        );
      },
      { backDismiss: true, clickMaskDismiss: true },
    )
    .catch(logShowFailure);
}

/**
 * A component rather than inline markup, so that it can call the palette hook itself; the dialog's
 * builder function is no place for a hook.
 */
function Divider() {
  return <div role="separator" style={{ height: '1px', margin: '4px 0', background: cssColor(useLxPalette().colors.border) }} />;
}
