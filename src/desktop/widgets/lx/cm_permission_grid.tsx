/** The permission switches of one client on a connection card, as tiles four to a line. */
import { cssColor, o } from '../../../common/theme/lx_color';
import { LxEyebrow } from '../../../common/theme/lx_components';
import { textCss } from '../../../common/theme/lx_css';
import { LxIcon } from '../../../common/theme/lx_icon';
import { LxInteractive } from '../../../common/theme/lx_interactive';
import { useLxPalette } from '../../../common/theme/lx_theme_provider';
import { LxTooltip } from '../../../common/theme/lx_tooltip';
import { LxType } from '../../../common/theme/lx_tokens';

/**
 * One switch, whose state belongs to the caller: a tap only reports the wanted value, and the tile
 * changes when a new value is passed in.
 */
export interface LxPermission {
  readonly icon: string;
  /**
   * Also the accessible name of the tile and its React key, so labels must be unique within a
   * grid. The tile itself draws only the icon; the text appears in the tooltip.
   */
  readonly label: string;
  readonly value: boolean;
  /** Takes the new value; without it the item cannot be changed. */
  readonly onChanged?: (value: boolean) => void;
}

export interface LxPermissionGridProps {
  readonly title: string;
  readonly items: readonly LxPermission[];
  /** False makes every item read-only. */
  readonly enabled: boolean;
  /**
   * The words for the two states are used in the tooltip alone, as in "Audio: ON".
   */
  readonly onWord: string;
  readonly offWord: string;
  /**
   * Number of equal columns; further items wrap to the next line, so seven items in four columns
   * give lines of four and three.
   */
  readonly columns: number;
}

/**
 * In pixels with the border included, so the thicker border of a tile that is on does not change
 * its height.
 */
const TILE_HEIGHT = 44;
const GAP = 8;
const TOOLTIP_WAIT_MS = 200;
/**
 * Duration of the colour change between states, in milliseconds. The border width is not part of
 * the transition and switches at once.
 */
const TILE_MS = 120;

function PermissionTile({ item, enabled, onWord, offWord }: { item: LxPermission; enabled: boolean; onWord: string; offWord: string }) {
  const c = useLxPalette().colors;
  // Both conditions are needed for a tap handler. Without one the tile is still drawn and keeps
  // its tooltip.
  const reacts = enabled && item.onChanged !== undefined;
  const on = item.value;
  const transition = ['background-color', 'border-color', 'color'].map((p) => `${p} ${TILE_MS}ms`).join(', ');
  return (
    <LxTooltip message={`${item.label}: ${on ? onWord : offWord}`} waitMs={TOOLTIP_WAIT_MS}>
      <LxInteractive
        onTap={reacts ? () => item.onChanged?.(!on) : undefined}
        radius={8}
        focusable
        semanticLabel={item.label}
        toggled={on}
        layout={{ width: '100%' }}
        builder={(hovered) => {
          // Only the grid-wide enabled flag fades a tile that is on; one that merely lacks
          // onChanged keeps its full colours. A tile that is off looks the same either way, and
          // hovering alters only its background, because the surface colour of an on tile takes
          // precedence.
          const borderColor = on ? (enabled ? c.accent : o(c.accent, 0.5)) : c.border;
          const iconColor = on ? (enabled ? c.accentText : o(c.accentText, 0.55)) : c.textFaint;
          const background = on ? c.surface : hovered ? c.hover : c.surfaceSubtle;
          return (
            <div
              data-lx="permission"
              data-on={on}
              style={{
                position: 'relative',
                boxSizing: 'border-box',
                height: `${TILE_HEIGHT}px`,
                borderRadius: '8px',
                border: `${on ? 1.5 : 1}px solid ${cssColor(borderColor)}`,
                background: cssColor(background),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                transition,
              }}
            >
              <LxIcon icon={item.icon} size={19} color={iconColor} />
              <span style={{ position: 'absolute', top: '5px', right: '5px', width: '6px', height: '6px', borderRadius: '50%', background: cssColor(on ? c.accent : c.borderStrong), transition }} />
            </div>
          );
        }}
      />
    </LxTooltip>
  );
}

export function LxPermissionGrid({ title, items, enabled, onWord, offWord, columns }: LxPermissionGridProps) {
  const c = useLxPalette().colors;
  // Counts what is on, whether or not it can be changed: three of seven gives "3/7", and an empty
  // list gives "0/0".
  const count = items.filter((item) => item.value).length;
  return (
    <div data-lx="permission-grid" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <LxEyebrow text={title} />
        </div>
        <span data-lx="permission-count" style={textCss(LxType.monoSmall, c.textMuted)}>{`${count}/${items.length}`}</span>
      </div>
      <div style={{ height: '10px' }} />
      <div style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: `${GAP}px` }}>
        {items.map((item) => (
          <PermissionTile key={item.label} item={item} enabled={enabled} onWord={onWord} offWord={offWord} />
        ))}
      </div>
    </div>
  );
}
