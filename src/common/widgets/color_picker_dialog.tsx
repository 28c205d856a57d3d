/** The tag colour picker: the primary palette and an HSV picker, one shown at a time. */
import { useState } from 'react';
import { HsvColorPicker } from 'react-colorful';
import { globalFFI } from '../common';
import { CustomAlertDialog, dialogButton, logShowFailure } from '../dialog_manager';
import { cssColor, type LxColor } from '../theme/lx_color';
import { textCss } from '../theme/lx_css';
import { LxIcon } from '../theme/lx_icon';
import { LxInteractive } from '../theme/lx_interactive';
import { useLxPalette, useLxTheme } from '../theme/lx_theme_provider';
import { LxType } from '../theme/lx_tokens';
import { translate } from '../translate';
import { argbToHsv, hsvToArgb, primaryColors, type Hsv } from './hsv_color';

/**
 * Selects which picker is mounted. The colour itself lives in the dialog's state, so switching
 * tabs loses nothing.
 */
type PickerKind = 'primary' | 'hsv';

/**
 * Diameter in pixels; half of it, 20, is the touch area's corner radius, which makes that area as
 * round as the drawn circle.
 */
const SWATCH = 40;

/**
 * Holds no state: the dialog passes `selected` and changes its own `kind` in `onTap`, so one tab
 * is marked at a time.
 */
function PickerTab({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const c = useLxPalette().colors;
  return (
    <LxInteractive
      onTap={onTap}
      radius={6}
      focusable
      semanticLabel={label}
      toggled={selected}
      layout={{ flex: 1, display: 'flex' }}
      builder={() => (
        <span
          data-picker-tab=""
          data-selected={selected}
          style={{ ...textCss(LxType.bodyStrong, selected ? c.accentText : c.textMuted), flex: 1, textAlign: 'center', padding: '6px 4px', borderBottom: `2px solid ${cssColor(selected ? c.accentText : c.border)}` }}
        >
          {label}
        </span>
      )}
    />
  );
}

/**
 * The CSS colour serves as the accessible name, because a swatch has no text. The tick is drawn
 * when the dialog's picked colour equals this one exactly.
 */
function Swatch({ color, selected, onTap }: { color: LxColor; selected: boolean; onTap: () => void }) {
  return (
    <LxInteractive
      onTap={onTap}
      radius={SWATCH / 2}
      focusable
      semanticLabel={cssColor(color)}
      toggled={selected}
      builder={() => (
        <span data-swatch={color.toString(16)} style={{ width: `${SWATCH}px`, height: `${SWATCH}px`, borderRadius: '50%', background: cssColor(color), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {selected && <LxIcon icon="check" size={20} color={0xffffffff} />}
        </span>
      )}
    />
  );
}

/**
 * Two states describe one choice: `picked` is the colour that OK returns and the preview bar
 * shows, `hsv` is the position of the HSV picker. Both have to be set on each change, or the
 * preview and the picker would disagree after a tab switch.
 */
function ColorPickerDialog({ start, close }: { start: LxColor; close: (color?: LxColor) => void }) {
  const theme = useLxTheme();
  const [kind, setKind] = useState<PickerKind>('primary');
  const [picked, setPicked] = useState(start);
  // The wheel keeps its own hue, which a grey colour could not give back.
  const [hsv, setHsv] = useState<Hsv>(() => argbToHsv(start));
  // A palette colour has no HSV position of its own, so it is derived here; opening the HSV tab
  // afterwards starts at the chosen swatch.
  const pick = (color: LxColor) => {
    setPicked(color);
    setHsv(argbToHsv(color));
  };
  // OK hands over the colour, while Cancel closes without a value, which `showColorPickerDialog`
  // turns back into the starting colour.
  const ok = () => close(picked);
  const cancel = () => close();
  return (
    <CustomAlertDialog
      content={
        <div data-dialog-kind="color-picker" style={{ width: '300px', maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <div data-picked={picked.toString(16)} style={{ height: '32px', borderRadius: '6px', background: cssColor(picked), boxShadow: `inset 0 0 0 1px ${cssColor(theme.colorScheme.outlineVariant)}` }} />
          <div style={{ display: 'flex' }}>
            <PickerTab label={translate('Primary Color')} selected={kind === 'primary'} onTap={() => setKind('primary')} />
            <PickerTab label={translate('HSV Color')} selected={kind === 'hsv'} onTap={() => setKind('hsv')} />
          </div>
          {kind === 'primary' ? (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: '8px', justifyContent: 'center' }}>
              {primaryColors.map((color) => (
                <Swatch key={color} color={color} selected={color === picked} onTap={() => pick(color)} />
              ))}
            </div>
          ) : (
            <HsvColorPicker
              color={hsv}
              onChange={(next) => {
                // Keeps the picker's value as it came instead of deriving it from the new colour.
                // Dragging saturation to 0 gives a grey, and a hue read back from that grey would
                // make the picker jump.
                setHsv(next);
                setPicked(hsvToArgb(next));
              }}
              style={{ width: '100%' }}
            />
          )}
        </div>
      }
      actions={[dialogButton('Cancel', cancel), dialogButton('OK', ok)]}
      onSubmit={ok}
      onCancel={cancel}
    />
  );
}

/** The colour picked after OK; the starting colour after Cancel, a back press or a tap outside. */
export async function showColorPickerDialog(start: LxColor): Promise<LxColor> {
  // A failure to show the dialog is logged and answered like a cancel, so the caller gets a colour
  // either way and cannot tell a cancel from picking the starting colour again.
  try {
    const picked = await globalFFI().dialogManager.show<LxColor>((_setState, close) => <ColorPickerDialog start={start} close={close} />, { clickMaskDismiss: true, backDismiss: true });
    // Tests for a missing value, not a falsy one: a colour is a number, and a picked 0 must not be
    // replaced by `start`.
    return picked ?? start;
  } catch (e) {
    logShowFailure(e);
    return start;
  }
}
