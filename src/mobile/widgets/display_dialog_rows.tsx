/**
 * The rows of the session pages' Display dialogs: one tile per peer display, a radio group of
 * menu choices and the check-box rows of menu toggles. Each group and toggle shows a choice at
 * once, without the dialog being built again.
 */
import { useState, type ReactNode } from 'react';
import { useRx } from '../../common/kit';
import { cssColor } from '../../common/theme/lx_color';
import { border, textCss } from '../../common/theme/lx_css';
import { useLxPalette, useLxTheme } from '../../common/theme/lx_theme_provider';
import { LxType } from '../../common/theme/lx_tokens';
import { getRadio } from '../../common/widgets/shared_widgets';
import { CompactCheckboxRow, runEntryAction, type TRadioMenu, type TToggleMenu } from '../../common/widgets/toolbar';
import { openMonitorInTheSameTab, type FFI } from '../../models/model';

const TILE_SIZE = 44;
const TILE_GAP = 8;
const DIVIDER_HEIGHT = 16;

/** Whether the dialog offers the peer's displays one by one: several of them, and not all shown at once. */
export function showsDisplayTiles(displayCount: number, currentDisplay: number): boolean {
  return displayCount > 1 && currentDisplay !== -1;
}

export function DialogDivider() {
  const divider = useLxTheme().components.divider;
  return (
    <div role="separator" style={{ height: `${DIVIDER_HEIGHT}px`, display: 'flex', alignItems: 'center' }}>
      <div style={{ flex: 1, height: `${divider.thickness}px`, background: cssColor(divider.color) }} />
    </div>
  );
}

/** The connection's picture and text and, when offered, the display buttons, with a divider under them. */
export function DialogHeader({ ffi, displayButtons }: { ffi: FFI; displayButtons: boolean }) {
  const connection = ffi.ffiModel.getConnectionImageText();
  if (connection === null && !displayButtons) return null;
  return (
    <>
      {connection !== null && <div style={{ paddingTop: '8px' }}>{connection}</div>}
      {displayButtons && <DisplayTiles ffi={ffi} />}
      <DialogDivider />
    </>
  );
}

/** A tap on another display shows it in this session and closes the dialogs; the current one takes no tap. */
export function DisplayTiles({ ffi }: { ffi: FFI }) {
  const c = useLxPalette().colors;
  const pi = ffi.ffiModel.pi;
  const displays = useRx(pi.displays);
  const current = pi.currentDisplay;
  return (
    <div data-testid="display-tiles" style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: `${TILE_GAP}px`, paddingTop: `${TILE_GAP}px` }}>
      {displays.map((_, index) => {
        const isCurrent = index === current;
        return (
          <button
            key={index}
            type="button"
            aria-pressed={isCurrent}
            onClick={
              isCurrent
                ? undefined
                : () => {
                    openMonitorInTheSameTab(index, ffi, pi);
                    ffi.dialogManager.dismissAll();
                  }
            }
            style={{
              width: `${TILE_SIZE}px`,
              height: `${TILE_SIZE}px`,
              boxSizing: 'border-box',
              borderRadius: '8px',
              border: border(isCurrent ? c.accent : c.border),
              background: cssColor(isCurrent ? c.accent : c.surface),
              cursor: isCurrent ? 'default' : 'pointer',
              ...textCss(LxType.mono, isCurrent ? c.onAccent : c.text, { fontWeight: 600 }),
            }}
          >
            {index + 1}
          </button>
        );
      })}
    </div>
  );
}

/** One radio row per choice; the group's selection starts from the first choice's group value. */
export function RadioGroupRows({ entries, onSelected }: { entries: readonly TRadioMenu<string>[]; onSelected?: (value: string) => void }) {
  const [selected, setSelected] = useState(entries[0]?.groupValue ?? '');
  return (
    <>
      {entries.map((entry) => {
        const onChanged = entry.onChanged;
        const choose =
          onChanged === null
            ? null
            : (value: string) => {
                runEntryAction(() => onChanged(value));
                setSelected(value);
                onSelected?.(value);
              };
        return <div key={entry.value}>{getRadio(entry.child, entry.value, selected, choose, { dense: true })}</div>;
      })}
    </>
  );
}

function ToggleRow({ entry }: { entry: TToggleMenu }) {
  const [value, setValue] = useState(entry.value);
  const onChanged = entry.onChanged;
  const change =
    onChanged === null
      ? null
      : (next: boolean) => {
          runEntryAction(() => onChanged(next));
          setValue(next);
        };
  return <CompactCheckboxRow title={entry.child} value={value} onChanged={change} />;
}

export function ToggleRows({ entries }: { entries: readonly TToggleMenu[] }) {
  return (
    <>
      {entries.map((entry, i) => (
        <ToggleRow key={i} entry={entry} />
      ))}
    </>
  );
}

/** A compact row that runs `onTap`; the rows of the dialogs that open further dialogs. */
export function CompactTextRow({ title, onTap }: { title: ReactNode; onTap: () => void }) {
  const theme = useLxTheme();
  return (
    <button
      type="button"
      data-lx="compact-text-row"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: '40px',
        padding: '0 12px',
        border: 'none',
        background: 'transparent',
        textAlign: 'start',
        cursor: 'pointer',
        ...textCss(LxType.body, theme.colorScheme.onSurface),
      }}
    >
      {title}
    </button>
  );
}
