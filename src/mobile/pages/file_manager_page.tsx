/**
 * The phone's page of one file-transfer connection: one side at a time, this device or the
 * peer, with the page menu, the create-folder dialog and the bottom bar of the latest job, of
 * pasting and of the selection. Its life on the session object is `FileManagerPageState`.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { globalFFI } from '../../common/common';
import { CustomAlertDialog, dialogButton, logShowFailure } from '../../common/dialog_manager';
import { useListenable, useRx } from '../../common/kit';
import { useRoute } from '../../common/kit/views';
import { debugPrint } from '../../common/log';
import { cssColor } from '../../common/theme/lx_color';
import { LxIconButton } from '../../common/theme/lx_components';
import { border, oneLine, textCss } from '../../common/theme/lx_css';
import { LxIcon } from '../../common/theme/lx_icon';
import type { LxTapDownDetails } from '../../common/theme/lx_interactive';
import { useLxPalette } from '../../common/theme/lx_theme_provider';
import { boxShadowCss, LxShadow, LxType } from '../../common/theme/lx_tokens';
import { TextEditingController } from '../../common/theme/text_editing_controller';
import { translate } from '../../common/translate';
import { DialogTextField, useControllerValue } from '../../common/widgets/dialog_fields';
import { FileManagerView } from '../../common/widgets/file_manager_view';
import { ModMenuItem, PopupMenuDivider, showMenu, menuPositionAt } from '../../desktop/widgets/material_mod_popup_menu';
import { useMenuContext } from '../../desktop/widgets/popup_menu';
import type { RelativeRect } from '../../desktop/widgets/popup_menu_layout';
import { JobState } from '../../models/job_controller';
import { lxMobileAppBar } from '../widgets/lx/lx_mobile_app_bar';
import { LxMobileSegmented } from '../widgets/lx/lx_mobile_settings';
import { pageMenuEntries, selectionText, transferBarLines } from './file_manager_page_rules';
import { FileManagerPageState, type FileManagerPageProps } from './file_manager_page_state';

export type { FileManagerPageProps } from './file_manager_page_state';

const MENU_ROW_HEIGHT = 48;
/**
 * Includes the top border and padding, since the sheet uses border-box sizing.
 */
const BOTTOM_BAR_HEIGHT = 68;

/**
 * For work started from a tap, where nobody awaits the promise: a rejection ends up in the log
 * under the name `what` instead of going unhandled.
 */
function logged(what: string, work: Promise<unknown>): void {
  work.catch((e: unknown) => debugPrint(`[FileManagerPage] ${what} failed: ${String(e)}`));
}

/**
 * Draws the bar and the side switch at once, but the file view and the bottom bar only after
 * `state.started` turns true. Until then the body stays empty and the session's dialogs tell the
 * progress.
 */
export function FileManagerPage(props: FileManagerPageProps) {
  const route = useRoute();
  // The initializer runs for the first render, so one state object serves the page for its whole
  // life and later changes of `props` do not reach it. The route is asked at the time of the call,
  // not now; without a route the page counts as the current one.
  const [state] = useState(() => new FileManagerPageState(globalFFI(), props, () => route?.isCurrent ?? true));
  // Attaching happens in an effect and not in the constructor, so that it is paired with a detach
  // on unmount. Strict mode runs attach, detach and attach on the same object, so the state has to
  // bear being attached again.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  const c = useLxPalette().colors;
  const started = useRx(state.started);
  // Also makes the page render again on a switch of sides, at which point `currentFileController`
  // below is read anew and hands the view the other side's controller.
  const showLocal = useRx(state.showLocal);
  return (
    <main data-testid="file-manager-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: cssColor(c.background) }}>
      {lxMobileAppBar({
        centerTitle: true,
        leading: <LxIconButton icon="close" size={40} iconSize={22} tooltip={translate('Close')} onPressed={() => state.askToClose()} />,
        title: (
          <div style={{ width: '236px' }}>
            <LxMobileSegmented
              height={40}
              value={showLocal}
              onChanged={(value) => state.setShowLocal(value)}
              segments={[
                { value: true, label: translate('Local'), icon: 'phone_android' },
                { value: false, label: translate('Remote'), icon: 'desktop_windows' },
              ]}
            />
          </div>
        ),
        actions: [<PageMenuButton key="menu" state={state} />],
      })}
      <div style={{ flex: 1, minHeight: 0 }}>{started && <FileManagerView controller={state.currentFileController} selectMode={state.selectMode} onTransfer={(entry) => state.transferEntry(entry)} />}</div>
      {started && <BottomBar state={state} />}
    </main>
  );
}

/**
 * Builds the entries at the moment of opening, from the side, path and hidden-files option of that
 * moment. That is why the button listens to none of them.
 */
function PageMenuButton({ state }: { state: FileManagerPageState }) {
  const menuContext = useMenuContext();
  // The press itself carries no position, so tap-down records it here beforehand. A ref is enough,
  // as nothing drawn depends on it. A press without a tap-down uses the last point, at first x 0,
  // y 0.
  const position = useRef<RelativeRect>(menuPositionAt({ x: 0, y: 0 }));
  const open = () => {
    const items = pageMenuEntries(state.showLocal.value, state.currentDir.path, state.currentOptions.showHidden).map((entry, i): ReactElement => {
      // A divider has no value to serve as key, so its index is used.
      if (entry === 'divider') return <PopupMenuDivider key={`divider${i}`} height={16} />;
      const label = `${translate(entry.label)}${entry.suffix ?? ''}`;
      const { value } = entry;
      // Creating a folder needs a dialog, which is shown from here; the other entries are carried
      // out by the state object, whose `menuAction` therefore does not get "folder" from this
      // menu.
      const onTap = value === 'folder' ? () => showCreateFolderDialog(state) : () => state.menuAction(value);
      return <ModMenuItem key={value} enabled={entry.enabled} height={MENU_ROW_HEIGHT} onTap={onTap} child={<MenuLabel icon={entry.icon} label={label} />} />;
    });
    logged('The page menu', showMenu(menuContext, items, position.current, 8));
  };
  const placeAt = (details: LxTapDownDetails) => {
    position.current = menuPositionAt(details.globalPosition);
  };
  return <LxIconButton icon="more_vert" size={40} iconSize={22} tooltip={translate('More')} onTapDown={placeAt} onPressed={open} />;
}

function MenuLabel({ icon, label }: { icon: string; label: string }) {
  const c = useLxPalette().colors;
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <LxIcon icon={icon} size={20} color={c.textSecondary} />
      <span>{label}</span>
    </span>
  );
}

/**
 * Goes through the session's dialog manager, so the dialog appears in the same layer as the
 * session's own dialogs.
 */
function showCreateFolderDialog(state: FileManagerPageState): void {
  state.ffi.dialogManager.show<void>((_setState, close) => <CreateFolderDialog state={state} close={() => close()} />).catch(logShowFailure);
}

/**
 * Keeps the typed name in a controller and asks `state.createFolder` to judge it. A refusal leaves
 * the dialog open with the error under the field; an accepted name closes it without waiting for
 * the folder to appear.
 */
function CreateFolderDialog({ state, close }: { state: FileManagerPageState; close: () => void }) {
  const [controller] = useState(() => new TextEditingController());
  const text = useControllerValue(controller).text;
  const [error, setError] = useState<string | null>(null);
  // The text that was refused, or null while no error is shown. It lets the effect below tell an
  // edit from the render that merely shows the error.
  const erroredText = useRef<string | null>(null);
  // An edit clears a shown error.
  useEffect(() => {
    // Submitting "a/b" stores "a/b" and shows the error; the text is still the same, so the error
    // stays. Changing it to "a" makes the two differ, and both are cleared.
    if (erroredText.current !== null && text !== erroredText.current) {
      erroredText.current = null;
      setError(null);
    }
  }, [text]);
  useEffect(() => () => controller.dispose(), [controller]);
  // Serves the OK button and the dialog's own submit alike.
  const submit = () => {
    // Read from the controller rather than from the rendered `text`, so the newest input counts
    // even if no render has followed it yet.
    const name = controller.text;
    if (name === '') return;
    // Null means the name was accepted; otherwise the result is the message to show.
    const found = state.createFolder(name);
    if (found === null) {
      close();
    } else {
      erroredText.current = name;
      setError(found);
    }
  };
  return (
    <CustomAlertDialog
      title={translate('Create Folder')}
      content={<DialogTextField title={translate('Please enter the folder name')} controller={controller} errorText={error} />}
      contentLimits={{ maxWidth: 500 }}
      actions={[dialogButton('Cancel', close), dialogButton('OK', submit)]}
      onSubmit={submit}
      onCancel={close}
    />
  );
}

/**
 * A turning arc. The circle's circumference is 2π × 14, about 88 units, so a dash of 60 leaves a
 * gap of about 28. The rotation is around 18,18, the centre of the view box, and takes one second.
 */
function Spinner() {
  const c = useLxPalette().colors;
  return (
    <svg width="24" height="24" viewBox="0 0 36 36" role="progressbar" aria-busy="true">
      <circle cx="18" cy="18" r="14" fill="none" stroke={cssColor(c.accent)} strokeWidth="4" strokeLinecap="round" strokeDasharray="60 30">
        <animateTransform attributeName="transform" type="rotate" from="0 18 18" to="360 18 18" dur="1s" repeatCount="indefinite" />
      </circle>
    </svg>
  );
}

/**
 * Chooses its content through `state.bottomBar()`, which reads its inputs from the state object.
 * React does not see those reads, so every input is subscribed to here, even where the returned
 * value is dropped; without a subscription the bar would keep showing an old state.
 */
function BottomBar({ state }: { state: FileManagerPageState }) {
  const { model } = state;
  useRx(state.selectMode);
  useRx(state.showLocal);
  useListenable(model.jobController.jobs);
  const localSelection = useRx(model.localController.selectedItems.items);
  const remoteSelection = useRx(model.remoteController.selectedItems.items);
  // The shown folder matters because it decides whether a selection can be saved or exported. The
  // controller is looked up on each render, so after a switch of sides the subscription moves to
  // the other directory.
  useListenable(state.currentFileController.directory);
  // Both sides holding entries at once is repaired before the bar is seen.
  const conflicting = localSelection.length > 0 && remoteSelection.length > 0;
  // `getActiveSelectedItems` resets both selections when it finds entries on both sides. That
  // changes observed state, so it belongs in an effect, not in the render; a layout effect runs
  // before the browser paints. Depending on the boolean makes it run when the conflict arises, not
  // on every added entry.
  useLayoutEffect(() => {
    if (conflicting) state.getActiveSelectedItems();
  }, [conflicting, state]);

  const bar = state.bottomBar();
  // The last hook, placed before the switch because "none" returns early and React needs the same
  // hooks in every render.
  const c = useLxPalette().colors;
  switch (bar.kind) {
    case 'none':
      return null;
    case 'job': {
      const { job } = bar;
      // The state is checked when the button is tapped, not when it was drawn: a job that finished
      // in the meantime passes null, and only a running one is handed over to be cancelled.
      const dismiss = () => logged('Cancel the job', state.dismissJob(job.state === JobState.inProgress ? job : null));
      if (job.state === JobState.inProgress) {
        // Windows path rules apply only when the peer is the source. For a job sent from this
        // device the path is the device's own, whatever the peer runs.
        const lines = transferBarLines(job, job.isRemote && model.remoteController.options.value.isWindows, translate);
        return <BottomSheetBody leading={<Spinner />} title={lines.title} text={lines.text} progress={lines.percent} onCanceled={dismiss} />;
      }
      if (job.state === JobState.done) {
        return <BottomSheetBody leading={<LxIcon icon="check" size={24} color={c.success} />} title={`${translate('Successful')}!`} text={job.display} onCanceled={dismiss} />;
      }
      // Any state other than in progress or done is drawn as an error.
      return <BottomSheetBody leading={<LxIcon icon="error" size={24} color={c.danger} />} title={`${translate('Error')}!`} text="" onCanceled={dismiss} />;
    }
    case 'paste':
      return (
        <BottomSheetBody
          leading={<LxIcon icon="content_paste" size={24} color={c.textSecondary} />}
          title={translate('Paste here?')}
          text={selectionText(bar.selection, translate)}
          actions={[
            <LxIconButton key="switch" icon="swap_horiz" size={40} iconSize={22} tooltip={translate('Switch Sides')} onPressed={() => state.switchSides()} />,
            <LxIconButton key="paste" icon="content_paste_go" size={40} iconSize={22} tooltip={translate('Paste')} onPressed={() => state.paste()} />,
          ]}
          onCanceled={() => state.cancelSelection()}
        />
      );
    case 'selection': {
      const { selection, exportAs } = bar;
      const actions: ReactNode[] = [];
      if (exportAs === 'save') {
        // The assertions rest on "save" being offered for a selection of exactly one file, so
        // there is a selection and it has a first entry. A folder or several entries get "export"
        // instead.
        const entry = selection!.entries[0]!;
        actions.push(<LxIconButton key="save" icon="save" size={40} iconSize={22} tooltip={translate('Save as')} onPressed={() => logged('Save as', state.documents.exportFile(entry))} />);
      } else if (exportAs === 'export') {
        actions.push(
          <LxIconButton
            key="export"
            icon="drive_folder_upload"
            size={40}
            iconSize={22}
            tooltip={translate('Export')}
            onPressed={() => logged('Export', state.exportSelection())}
          />,
        );
      }
      actions.push(<LxIconButton key="switch" icon="swap_horiz" size={40} iconSize={22} tooltip={translate('Switch Sides')} onPressed={() => state.switchSides()} />);
      // Selection mode with nothing chosen has a null selection; the missing handler then disables
      // the button while keeping its place in the bar.
      actions.push(
        <LxIconButton key="delete" icon="delete" size={40} iconSize={22} tooltip={translate('Delete')} onPressed={selection === null ? undefined : () => logged('Delete', state.deleteSelection())} />,
      );
      return (
        <BottomSheetBody
          leading={<LxIcon icon="check" size={24} color={c.textSecondary} />}
          title={translate('Selected')}
          text={selectionText(selection, translate)}
          actions={actions}
          onCanceled={() => state.cancelSelection()}
        />
      );
    }
  }
}

export interface BottomSheetBodyProps {
  readonly leading: ReactNode;
  readonly title: string;
  readonly text: string;
  /**
   * Its meaning comes from the bar that is shown: dismissing a job, or giving up the selection.
   */
  readonly onCanceled: () => void;
  readonly actions?: readonly ReactNode[];
  /** Whole percent of a job on its way, drawn as a bar under the two lines. */
  readonly progress?: number | null;
}

/** The bottom bar's sheet, which cannot be dragged: the leading view, two lines, the actions and one cancel button. */
export function BottomSheetBody({ leading, title, text, onCanceled, actions = [], progress = null }: BottomSheetBodyProps) {
  // The whole palette is kept, since the shadow is derived from it and not from the colors alone.
  const palette = useLxPalette();
  const c = palette.colors;
  return (
    <div
      data-testid="file-bottom-bar"
      style={{
        boxSizing: 'border-box',
        height: `${BOTTOM_BAR_HEIGHT}px`,
        flexShrink: 0,
        padding: '0 8px 0 16px',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        background: cssColor(c.surface),
        borderTop: border(c.border),
        boxShadow: boxShadowCss(LxShadow.popover(palette)),
      }}
    >
      {leading}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ ...textCss(LxType.bodyStrong, c.text), ...oneLine }}>{title}</div>
        <div style={{ ...textCss(LxType.small, c.textMuted), ...oneLine }}>{text}</div>
        {progress !== null && (
          <div role="progressbar" aria-label={title} aria-valuemin={0} aria-valuemax={100} aria-valuenow={progress} style={{ height: '4px', marginTop: '4px', borderRadius: '2px', background: cssColor(c.border) }}>
            <div data-testid="file-job-progress" style={{ width: `${progress}%`, height: '100%', borderRadius: '2px', background: cssColor(c.accent) }} />
          </div>
        )}
      </div>
      {actions}
      <LxIconButton icon="cancel" size={40} iconSize={22} tooltip={translate('Cancel')} onPressed={onCanceled} />
    </div>
  );
}
