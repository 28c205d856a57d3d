/*
 * Draws the parts of a file browser: the toolbar, a row for one entry and the square icon at its
 * start. The row does the real work, feeding its pointer events to one LongPressGesture and
 * letting the later click ask that gesture whether the press was already answered. Keyboard
 * activation takes a separate path straight to onTap. Selection is owned by the caller, and the
 * row keeps for itself just the pressed tint and the gesture.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { at, cssColor, transparent } from './lx_color';
import { keyed } from './lx_components';
import { border, oneLine, textCss } from './lx_css';
import { LxIcon } from './lx_icon';
import { useLxPalette } from './lx_theme_provider';
import { LxType } from './lx_tokens';
import { LongPressGesture } from './lx_long_press';

export interface LxFileToolbarProps {
  readonly path: ReactNode;
  readonly actions: readonly ReactNode[];
}

/** The file browser's bar under the app bar: the breadcrumb path, then its actions. */
export function LxFileToolbar({ path, actions }: LxFileToolbarProps) {
  // The path takes the width left over and, with minWidth 0, may shrink below its content, so a
  // long path gives way before the separator does.
  const c = useLxPalette().colors;
  return (
    <div
      data-lx="file-toolbar"
      style={{
        boxSizing: 'border-box',
        height: '52px',
        padding: '0 4px 0 8px',
        background: cssColor(c.background),
        borderBottom: border(c.border),
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>{path}</div>
      <div role="separator" style={{ width: '1px', height: '24px', flexShrink: 0, background: cssColor(c.border) }} />
      <span style={{ width: '2px', flexShrink: 0 }} />
      {keyed(actions)}
    </div>
  );
}

export interface LxFileRowProps {
  readonly icon: ReactNode;
  readonly name: string;
  /**
   * Undefined and the empty string both leave the second line out.
   */
  readonly detail?: string;
  readonly trailing?: ReactNode;
  readonly isSelected: boolean;
  readonly onTap: () => void;
  /**
   * Without it no timer is started, and the browser's own context menu is left alone.
   */
  readonly onLongPress?: () => void;
}

/** One file, folder or drive of the file browser. */
export function LxFileRow({ icon, name, detail, trailing, isSelected, onTap, onLongPress }: LxFileRowProps) {
  const c = useLxPalette().colors;
  const [pressed, setPressed] = useState(false);
  // The gesture outlives many renders, so it calls through this ref; a callback captured at
  // creation would go stale.
  const longPressRef = useRef(onLongPress);
  // No dependency list, so the ref is refreshed after each render of the row.
  useEffect(() => {
    longPressRef.current = onLongPress;
  });
  // Created once by the lazy initialiser. The re-render caused by setPressed would otherwise
  // replace the gesture and lose track of the timer just started.
  const [gesture] = useState(() => new LongPressGesture(() => longPressRef.current?.()));
  // A row removed in the middle of a press must not fire its long press afterwards.
  useEffect(() => () => gesture.dispose(), [gesture]);

  // Ends the press for up, cancel and leave alike. It stops the timer but leaves the fired flag
  // standing, because the click that follows still has to read it.
  const release = () => {
    setPressed(false);
    gesture.up();
  };

  return (
    <div data-lx="file-row" data-selected={isSelected} style={{ background: cssColor(isSelected ? c.selected : c.surface) }}>
      <div
        role="button"
        tabIndex={0}
        aria-pressed={isSelected}
        onPointerDown={(e) => {
          if (e.button !== 0) return;
          setPressed(true);
          // Starts the 500 ms wait from this point. A drift of (10, 15) is about 18.03px and
          // cancels it; (12, 13) is about 17.7px and does not.
          if (onLongPress) gesture.down(e.clientX, e.clientY);
        }}
        onPointerMove={(e) => gesture.move(e.clientX, e.clientY)}
        onPointerUp={release}
        onPointerCancel={release}
        onPointerLeave={release}
        onContextMenu={(e) => onLongPress && e.preventDefault()}
        onClick={() => {
          // After a hold of 600 ms the callback ran at 500, so the click on release finds the flag
          // set, clears it and skips onTap.
          if (!gesture.takeFired()) onTap();
        }}
        onKeyDown={(e) => {
          // Keys pressed in a focusable child, such as a button in trailing, bubble up to here and
          // must not open the row.
          if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
          // Space would otherwise scroll the page.
          e.preventDefault();
          if (!e.repeat) onTap();
        }}
        style={{
          boxSizing: 'border-box',
          minHeight: '64px',
          padding: '10px 4px 10px 16px',
          borderBottom: border(c.border),
          display: 'flex',
          alignItems: 'center',
          cursor: 'pointer',
          outline: 'none',
          touchAction: 'manipulation',
          userSelect: 'none',
          // The touch feedback of the row: a tint under the finger.
          backgroundColor: cssColor(pressed ? at(c.text, 8) : transparent),
        }}
      >
        {icon}
        <span style={{ width: '14px', flexShrink: 0 }} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <div style={{ ...textCss(LxType.bodyStrong, c.text, { fontSize: 15 }), ...oneLine, maxWidth: '100%' }}>{name}</div>
          {detail !== undefined && detail !== '' && (
            <div data-lx="file-detail" style={{ ...textCss(LxType.monoSmall, c.textMuted, { fontSize: 12 }), ...oneLine, maxWidth: '100%', paddingTop: '2px' }}>
              {detail}
            </div>
          )}
        </div>
        {trailing}
      </div>
    </div>
  );
}

export interface LxFileIconProps {
  readonly isDirectory: boolean;
  /** A glyph of the calling screen, such as a drive's. */
  readonly image?: ReactNode;
}

/**
 * An image takes the place of the built-in glyph and is inset by 9px on each side, while
 * isDirectory still picks the tile's background.
 */
export function LxFileIcon({ isDirectory, image }: LxFileIconProps) {
  const c = useLxPalette().colors;
  return (
    <div
      data-lx="file-icon"
      style={{
        boxSizing: 'border-box',
        width: '40px',
        height: '40px',
        flexShrink: 0,
        borderRadius: '8px',
        border: border(c.border),
        background: cssColor(isDirectory ? c.surfaceSubtle : c.surface),
        padding: image !== undefined ? '9px' : 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {image ?? (isDirectory ? <LxIcon icon="folder_rounded" size={21} color={c.textSecondary} /> : <LxIcon icon="insert_drive_file_outlined" size={21} color={c.textMuted} />)}
    </div>
  );
}
