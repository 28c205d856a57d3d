/**
 * One side of a file transfer on the phone: the toolbar with the path as a breadcrumb and the
 * back, parent and sort buttons, then the side's listing. Only the rows near the screen are
 * drawn, each keyed by its name and memoised, so a folder of thousands of entries stays light.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { showMenu, ModMenuItem, type ShowMenuContext, menuPositionAt } from '../../desktop/widgets/material_mod_popup_menu';
import { useMenuContext } from '../../desktop/widgets/popup_menu';
import type { RelativeRect } from '../../desktop/widgets/popup_menu_layout';
import type { FileController } from '../../models/file_controller';
import { PathUtil, SelectedItems, SORT_BY_VALUES, sortByDisplayText, type Entry } from '../../models/file_entries';
import { AndroidDocumentPaths } from '../../utils/android_document_paths';
import { LxFileIcon, LxFileRow, LxFileToolbar } from '../theme/lx_mobile_files';
import { LxMobileMoreButton } from '../theme/lx_mobile_peers';
import { listen, TimerSlot, useListenable, useRx, type IDisposable, type Rx } from '../kit';
import { debugPrint } from '../log';
import { animateScroll } from '../scroll_controller';
import { versionCmp } from '../session_video';
import { cssColor } from '../theme/lx_color';
import { LxIconButton } from '../theme/lx_components';
import { oneLine, textCss } from '../theme/lx_css';
import { LxIcon } from '../theme/lx_icon';
import { LxInteractive, type LxTapDownDetails } from '../theme/lx_interactive';
import { useLxPalette } from '../theme/lx_theme_provider';
import { LxType } from '../theme/lx_tokens';
import { translate } from '../translate';
import {
  breadcrumbPath,
  entryDetail,
  FILE_LIST_FOOTER_HEIGHT,
  FILE_LIST_OVERSCAN_PX,
  FILE_ROW_HEIGHT,
  itemCountText,
  nextSortAscending,
  rowWindow,
  SelectMode,
  SelectModeExt,
  sideSelectMode,
} from './file_list_rules';
import { iconHardDrive } from './icon_hard_drive';

const MENU_ROW_HEIGHT = 48;
/**
 * Compared with the peer's version when a row menu is built; a peer below it gets no Rename row.
 */
const RENAME_MIN_VERSION = '1.3.0';
/**
 * A changed path comes to rest at its end about 400 ms after the change: 200 ms of waiting for
 * layout, then 200 ms of movement.
 */
export const BREADCRUMB_SCROLL_DELAY_MS = 200;
export const BREADCRUMB_SCROLL_MS = 200;

/**
 * Fast at first and slow at the end: halfway through the time, t = 0.5 gives 1 - 0.125 = 0.875 of
 * the distance.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;


/** Where a menu opens: where its button went down. */
function menuAt(details: LxTapDownDetails): RelativeRect {
  return menuPositionAt(details.globalPosition);
}

/**
 * Leaving out `onTap` is how a caller asks for a disabled row; there is no separate flag.
 */
function menuRow(key: string, label: string, onTap?: () => void): ReactElement {
  return <ModMenuItem key={key} enabled={onTap !== undefined} height={MENU_ROW_HEIGHT} onTap={onTap} child={<span>{label}</span>} />;
}

/**
 * Lets an event handler start async work without awaiting it: a rejection becomes a log line
 * instead of an unhandled rejection. An exception thrown before the promise exists is not caught
 * here, because the argument is evaluated first.
 */
function logged(what: string, work: Promise<unknown>): void {
  work.catch((e: unknown) => debugPrint(`${what} failed: ${String(e)}`));
}

/**
 * Scrolls the breadcrumb to its end a moment after the path it shows changed, once the row has
 * laid the new path out. It follows whichever controller the view shows.
 */
export class BreadcrumbScroller implements IDisposable {
  /**
   * Owned by the breadcrumb, which sets it after each render. It is read when the delay ends, not
   * when the scroll is scheduled.
   */
  element: HTMLElement | null = null;
  private readonly _delay = new TimerSlot();
  /**
   * Kept so that a newer scroll, or disposal, can stop the one still running.
   */
  private _animation: IDisposable | null = null;

  schedule(): void {
    this._delay.set(BREADCRUMB_SCROLL_DELAY_MS, () => this._animate());
  }

  /** Schedules a scroll after each change of the controller's directory until disposed. */
  follow(controller: FileController): IDisposable {
    // The caller owns the returned subscription. Disposing the scroller does not end it, so
    // whoever follows a controller must also unfollow it.
    return controller.directory.addListener(() => this.schedule());
  }

  // The view keeps its scroller across StrictMode's trial unmount, so disposing only cancels.
  dispose(): void {
    this._delay.cancel();
    this._stop();
  }

  private _animate(): void {
    const element = this.element;
    // The view may have been removed during the delay, and then there is nothing to scroll.
    if (!element?.isConnected) return;
    // Two animations writing `scrollLeft` at once would pull the row back and forth, so the
    // earlier one ends first.
    this._stop();
    // The target is fixed when the movement starts: content 900 px wide in a 360 px row scrolls to
    // 540, and a path that fits gives 0.
    const to = Math.max(0, element.scrollWidth - element.clientWidth);
    this._animation = animateScroll(element, 'scrollLeft', () => to, BREADCRUMB_SCROLL_MS, easeOutCubic);
  }

  private _stop(): void {
    this._animation?.dispose();
    this._animation = null;
  }
}

export interface FileManagerViewProps {
  readonly controller: FileController;
  /**
   * Names the side that is selecting, or none. A side shows checkboxes when this equals its own
   * `sideSelectMode`.
   */
  readonly selectMode: Rx<SelectMode>;
  /** A row menu's "Download" or "Upload": the page selects the entry and shows the other side to paste it into. */
  readonly onTransfer?: (entry: Entry) => void;
}

/** The side that `controller` stands for; the page hands it the other side's controller when the user switches. */
export function FileManagerView({ controller, selectMode, onTransfer }: FileManagerViewProps) {
  // Neither child is keyed by the controller, so a new controller reaches components that stay
  // mounted with their state and refs. Anything they hold on to must therefore follow the prop, as
  // the breadcrumb's effect and the list's `RowActions` do.
  return (
    <div data-testid="file-manager-view" data-side={controller.isLocal ? 'local' : 'remote'} style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <FileToolbar controller={controller} />
      <FileList controller={controller} selectMode={selectMode} onTransfer={onTransfer} />
    </div>
  );
}

function FileToolbar({ controller }: { controller: FileController }) {
  const menuContext = useMenuContext();
  // Written on tap down and read on press, so it lives in a ref and causes no render. A press
  // without a tap down opens the menu at the last stored point, which is 0, 0 at first.
  const position = useRef<RelativeRect>(menuPositionAt({ x: 0, y: 0 }));
  const openSortMenu = () => {
    // Each row works out its sort direction when it is tapped, from the controller's order at that
    // moment, not from the order when the menu opened.
    const items = SORT_BY_VALUES.map((sortBy) =>
      menuRow(sortBy, translate(sortByDisplayText(sortBy)), () => controller.changeSortStyle(sortBy, nextSortAscending(controller.sortBy.value, controller.sortAscending, sortBy))),
    );
    logged('The sort menu', showMenu(menuContext, items, position.current, 8));
  };
  return (
    <LxFileToolbar
      path={<Breadcrumb controller={controller} />}
      actions={[
        <LxIconButton key="back" icon="arrow_back" iconSize={20} tooltip={translate('Back')} onPressed={() => logged('goBack', controller.goBack())} />,
        <LxIconButton key="up" icon="arrow_upward" iconSize={20} tooltip={translate('Parent directory')} onPressed={() => logged('goToParentDirectory', controller.goToParentDirectory())} />,
        <span key="sort" data-testid="file-sort" style={{ display: 'inline-flex' }}>
          <LxIconButton icon="sort" iconSize={20} onTapDown={(d) => (position.current = menuAt(d))} onPressed={openSortMenu} />
        </span>,
      ]}
    />
  );
}

function Breadcrumb({ controller }: { controller: FileController }) {
  const c = useLxPalette().colors;
  const options = useListenable(controller.options).value;
  // The value is not used, but the subscription is needed: `shortPath` below is a plain read, and
  // this is what redraws the breadcrumb when the directory changes.
  useListenable(controller.directory);
  const row = useRef<HTMLDivElement>(null);
  // The state initialiser makes one scroller per mounted breadcrumb, so the effects below share a
  // single timer and animation.
  const [scroller] = useState(() => new BreadcrumbScroller());
  // Without a dependency list this runs after every render of the breadcrumb, so the scroller
  // holds the row that is in the document.
  useLayoutEffect(() => {
    scroller.element = row.current;
  });
  // A switch of sides shows another path, which scrolls to its end as a new directory does.
  const followed = useRef<FileController | null>(null);
  // The comparison must come before the ref is overwritten. On the first mount the ref is null and
  // nothing is scheduled here; the same controller again schedules nothing either; a different one
  // does. The cleanup drops the old controller's listener, so its later directory changes no
  // longer move this row.
  useEffect(() => {
    if (followed.current !== null && followed.current !== controller) scroller.schedule();
    followed.current = controller;
    const subscription = scroller.follow(controller);
    return () => subscription.dispose();
  }, [controller, scroller]);
  // The scroller is the same for the whole mount, so this cleanup belongs to unmounting, where it
  // ends a waiting or running scroll.
  useEffect(() => () => scroller.dispose(), [scroller]);

  const isWindows = options.isWindows;
  const segments = PathUtil.split(controller.shortPath, isWindows);
  // A segment is just a name, so its index has to be turned back into a path. `breadcrumbPath`
  // gets the segments, the home directory and the platform for that.
  const open = (index: number) => logged('openDirectory', controller.openDirectory(breadcrumbPath(segments, index, options.home, isWindows)));
  const items: ReactElement[] = [<LxIconButton key="home" icon="home" iconSize={20} onPressed={() => logged('goToHomeDirectory', controller.goToHomeDirectory())} />];
  // Keys come from the index because a path can repeat a name, as in a/b/a. The chevrons' `>`
  // prefix keeps their keys apart from the segments' keys.
  segments.forEach((segment, i) => {
    items.push(<LxIcon key={`>${i}`} icon="chevron_right" size={18} color={c.textMuted} />);
    items.push(
      <LxInteractive
        key={i}
        onTap={() => open(i)}
        radius={6}
        focusable
        layout={{ display: 'inline-flex', flexShrink: 0 }}
        builder={() => <span style={{ ...textCss(LxType.small, c.text, { fontWeight: 500 }), ...oneLine, padding: '4px 4px' }}>{segment}</span>}
      />,
    );
  });
  return (
    <div ref={row} data-testid="file-breadcrumb" style={{ display: 'flex', alignItems: 'center', overflowX: 'auto', scrollbarWidth: 'none', whiteSpace: 'nowrap' }}>
      {items}
    </div>
  );
}

interface Viewport {
  readonly top: number;
  readonly height: number;
}

/**
 * Reports the scroll offset and visible height of the list's element. It starts at 0 by 0 and is
 * measured in a layout effect, so the real size is in place before the browser paints.
 */
function useViewport(scroller: RefObject<HTMLDivElement | null>): Viewport {
  const [viewport, setViewport] = useState<Viewport>({ top: 0, height: 0 });
  useLayoutEffect(() => {
    // Refs are attached before layout effects run, and the list renders its scrolling element
    // unconditionally, so the ref is set here.
    const element = scroller.current!;
    const measure = () => {
      const next = { top: element.scrollTop, height: element.clientHeight };
      // Returning the previous object when nothing changed lets React skip the render.
      setViewport((last) => (last.top === next.top && last.height === next.height ? last : next));
    };
    // Mounting need not fire a scroll event, so the first measurement is made by hand.
    measure();
    const scrolling = listen(element, 'scroll', measure, { passive: true });
    // Where `ResizeObserver` does not exist, a new height is noticed at the next scroll.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      scrolling.dispose();
      observer?.disconnect();
    };
  }, [scroller]);
  return viewport;
}

/**
 * What the rows do, read through the latest props so that the rows' memo holds while the view
 * rebuilds around them.
 */
class RowActions {
  controller: FileController;
  selectMode: Rx<SelectMode>;
  onTransfer: ((entry: Entry) => void) | undefined;

  constructor(controller: FileController, selectMode: Rx<SelectMode>, onTransfer: ((entry: Entry) => void) | undefined) {
    this.controller = controller;
    this.selectMode = selectMode;
    this.onTransfer = onTransfer;
  }

  /**
   * Reads the mode at the moment of the call, so a handler made in an earlier render still sees
   * the current one.
   */
  get showsCheckboxes(): boolean {
    return this.selectMode.value === sideSelectMode(this.controller.isLocal);
  }

  /**
   * With checkboxes showing, a tap toggles the entry, even a folder. Otherwise it opens a folder,
   * and a plain file does nothing.
   */
  tap(entry: Entry): void {
    const selection = this.controller.selectedItems;
    if (this.showsCheckboxes) {
      if (selection.items.value.includes(entry)) selection.remove(entry);
      else selection.add(entry);
    } else if (entry.isDirectoryLike) {
      logged('openDirectory', this.controller.openDirectory(entry.path));
    }
  }

  /**
   * The order matters: the old selection is emptied, the mode is toggled, and the mode is read
   * again afterwards. If the toggle switched selecting on, the pressed entry becomes the sole
   * selection; if it switched it off, the selection stays empty.
   */
  longPress(entry: Entry): void {
    const selection = this.controller.selectedItems;
    selection.clear();
    SelectModeExt.toggle(this.selectMode, this.controller.isLocal);
    if (this.selectMode.value !== SelectMode.none) selection.add(entry);
  }

  /**
   * Brings the selection to the state the checkbox asks for, so a repeated tick neither adds an
   * entry twice nor removes it.
   */
  check(entry: Entry, ticked: boolean): void {
    const selection = this.controller.selectedItems;
    const selected = selection.items.value.includes(entry);
    if (ticked && !selected) selection.add(entry);
    else if (!ticked && selected) selection.remove(entry);
  }

  openMenu(context: ShowMenuContext, position: RelativeRect, entry: Entry): void {
    // Held in locals so that Delete and Rename act on the side where the menu was opened, even if
    // the view is given another controller while it is up.
    const controller = this.controller;
    const isLocal = controller.isLocal;
    const version = controller.peerVersion;
    const onTransfer = this.onTransfer;
    const items: ReactElement[] = [];
    // Says in words what the long press and the switch of sides do.
    if (onTransfer) items.push(menuRow('transfer', translate(isLocal ? 'Upload' : 'Download'), () => onTransfer(entry)));
    items.push(
      menuRow('delete', translate('Delete'), () => {
        // A throwaway selection of one entry leaves the user's own selection alone. It must
        // outlive the removal, so it is disposed in `finally`, on success and failure alike; a
        // failure still passes through to the log.
        const only = new SelectedItems(isLocal, [entry]);
        logged('removeAction', controller.removeAction(only).finally(() => only.dispose()));
      }),
      // The row the menu belongs to is the first one selected.
      menuRow('multi_select', translate('Multi Select'), () => this.longPress(entry)),
      // Always disabled: the phone shows no properties of an entry.
      menuRow('properties', translate('Properties')),
    );
    if (versionCmp(version, RENAME_MIN_VERSION) >= 0) items.push(menuRow('rename', translate('Rename'), () => logged('renameAction', controller.renameAction(entry, isLocal))));
    logged('The row menu', showMenu(context, items, position, 8));
  }
}

function FileList({ controller, selectMode, onTransfer }: FileManagerViewProps) {
  const c = useLxPalette().colors;
  const directory = useListenable(controller.directory).value;
  const mode = useRx(selectMode);
  const selected = useRx(controller.selectedItems.items);
  const scroller = useRef<HTMLDivElement>(null);
  const viewport = useViewport(scroller);
  // One object for the whole mount. A new one per render would change every row's `actions` prop
  // and defeat the memo, so its fields are refreshed below instead.
  const [actions] = useState(() => new RowActions(controller, selectMode, onTransfer));
  actions.controller = controller;
  actions.selectMode = selectMode;
  actions.onTransfer = onTransfer;

  const entries = directory.entries;
  const checkboxes = mode === sideSelectMode(controller.isLocal);
  // Null while nothing is being selected, so no row is highlighted then. The set spares a search
  // through the selection for each drawn row, and it matches entries by identity, not by name.
  const selectedSet = mode === SelectMode.none ? null : new Set(selected);
  // `end` is exclusive, and both bounds must lie within the listing, since the loop indexes
  // `entries` without a check.
  const { start, end } = rowWindow(entries.length, FILE_ROW_HEIGHT, viewport.top, viewport.height, FILE_LIST_OVERSCAN_PX);
  const rows: ReactElement[] = [];
  for (let i = start; i < end; i++) {
    const entry = entries[i]!;
    // `top` comes from the index in the full listing, not in the drawn window: row 500 sits at 500
    // row heights even if it is the first one mounted.
    rows.push(<FileRowItem key={entry.name} entry={entry} top={i * FILE_ROW_HEIGHT} selected={selectedSet?.has(entry) ?? false} checkboxes={checkboxes} actions={actions} />);
  }

  // The inner box is as tall as the whole listing, so the scroll range is right although few rows
  // exist. The rows are positioned absolutely inside it, and the footer follows in normal flow
  // after the last one.
  return (
    <div ref={scroller} data-testid="file-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: cssColor(c.surface) }}>
      <div style={{ position: 'relative', height: `${entries.length * FILE_ROW_HEIGHT}px` }}>{rows}</div>
      <div
        data-testid="file-list-footer"
        style={{ height: `${FILE_LIST_FOOTER_HEIGHT}px`, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '4px', padding: '0 16px' }}
      >
        <div style={{ ...textCss(LxType.monoSmall, c.textMuted), textAlign: 'center', overflowWrap: 'anywhere' }}>{AndroidDocumentPaths.displayPath(directory.path)}</div>
        <div style={textCss(LxType.caption, c.textMuted)}>{`${translate('Total')}: ${itemCountText(entries.length, translate)}`}</div>
      </div>
    </div>
  );
}

interface FileRowItemProps {
  readonly entry: Entry;
  readonly top: number;
  readonly selected: boolean;
  readonly checkboxes: boolean;
  readonly actions: RowActions;
}

/**
 * The memo compares props shallowly, so a row is skipped while its entry object, offset and two
 * flags are unchanged. Inline callbacks passed from the list would break that.
 */
const FileRowItem = memo(function FileRowItem({ entry, top, selected, checkboxes, actions }: FileRowItemProps) {
  const menuContext = useMenuContext();
  const menuPosition = useRef<RelativeRect>(menuPositionAt({ x: 0, y: 0 }));
  // A drive is never selected and has no menu.
  let trailing: ReactElement | undefined;
  // The checkbox's wrapper stops pointer downs and clicks from reaching the row. Otherwise one
  // touch could count twice: `check` would add the entry, then `tap` would find it selected and
  // remove it.
  if (entry.isDrive) trailing = undefined;
  else if (checkboxes)
    trailing = (
      <span style={{ display: 'flex', padding: '0 12px' }} onPointerDown={(e) => e.stopPropagation()} onClick={(e) => e.stopPropagation()}>
        <input type="checkbox" aria-label={entry.name} checked={selected} onChange={(e) => actions.check(entry, e.target.checked)} style={{ width: '20px', height: '20px', margin: 0 }} />
      </span>
    );
  else trailing = <LxMobileMoreButton tooltip={translate('More')} onTapDown={(d) => (menuPosition.current = menuAt(d))} onTap={() => actions.openMenu(menuContext, menuPosition.current, entry)} />;
  return (
    <div data-file-name={entry.name} style={{ position: 'absolute', left: 0, right: 0, top: `${top}px`, height: `${FILE_ROW_HEIGHT}px`, overflow: 'hidden' }}>
      <LxFileRow
        icon={<EntryIcon entry={entry} />}
        name={entry.name}
        detail={entryDetail(entry) ?? undefined}
        trailing={trailing}
        isSelected={selected}
        onTap={() => actions.tap(entry)}
        onLongPress={entry.isDrive ? undefined : () => actions.longPress(entry)}
      />
    </div>
  );
});

function EntryIcon({ entry }: { entry: Entry }) {
  const c = useLxPalette().colors;
  if (!entry.isDrive) return <LxFileIcon isDirectory={entry.isDirectoryLike} />;
  // The drive picture serves as a mask, giving just the shape; the colour is the background, so it
  // follows the palette.
  const image = `url(${iconHardDrive()})`;
  return (
    <LxFileIcon
      isDirectory
      image={<div aria-hidden style={{ width: '22px', height: '22px', background: cssColor(c.textSecondary), maskImage: image, maskSize: 'contain', maskRepeat: 'no-repeat', maskPosition: 'center' }} />}
    />
  );
}
