/** The file manager page's rules: which menu entries it offers and what its bottom bar shows. */
import { itemCountText, SelectMode, sideSelectMode } from '../../common/widgets/file_list_rules';
import { readableFileSize } from '../../common/widgets/shared_helpers';
import { PathUtil, type Entry } from '../../models/file_entries';
import { JobState, type JobProgress } from '../../models/job_controller';
import { AndroidDocumentPaths } from '../../utils/android_document_paths';

export type PageMenuValue = 'workspace' | 'choose_folder' | 'refresh' | 'import' | 'import_folder' | 'export_logs' | 'select' | 'folder' | 'hidden';

export interface PageMenuItem {
  readonly value: PageMenuValue;
  /** Untranslated. */
  readonly label: string;
  /** Shown after the translated label. */
  readonly suffix?: string;
  readonly icon: string;
  readonly enabled: boolean;
}

export type PageMenuEntry = PageMenuItem | 'divider';

/** The entries of the page menu for the side shown and its path, in their order. */
export function pageMenuEntries(showLocal: boolean, path: string, showHidden: boolean): PageMenuEntry[] {
  const documentPath = AndroidDocumentPaths.isPath(path);
  const localWithPath = showLocal && path !== '';
  const notRoot = path !== '/';
  const entries: PageMenuEntry[] = [];
  if (showLocal) {
    entries.push({ value: 'workspace', label: 'Lumvex storage', icon: 'storage', enabled: true });
    entries.push({ value: 'choose_folder', label: 'Other folders', suffix: '…', icon: 'folder_open', enabled: true });
    entries.push('divider');
  }
  entries.push({ value: 'refresh', label: 'Refresh File', icon: 'refresh', enabled: true });
  if (!documentPath) {
    entries.push({ value: 'import', label: 'Add', icon: 'note_add', enabled: localWithPath });
    entries.push({ value: 'import_folder', label: 'Import Folder', icon: 'drive_folder_upload', enabled: localWithPath });
  }
  entries.push({ value: 'export_logs', label: 'Export Logs', icon: 'description', enabled: localWithPath });
  entries.push({ value: 'select', label: 'Multi Select', icon: 'check', enabled: notRoot });
  entries.push({ value: 'folder', label: 'Create Folder', icon: 'create_new_folder', enabled: notRoot });
  entries.push({ value: 'hidden', label: 'Show Hidden Files', icon: showHidden ? 'check_box' : 'check_box_outline_blank', enabled: notRoot });
  return entries;
}

/** The job the bar follows: the first one in progress, else the last one. */
export function shownJob(jobs: readonly JobProgress[]): JobProgress | null {
  return jobs.find((job) => job.state === JobState.inProgress) ?? jobs.at(-1) ?? null;
}

/** The selection of the side that holds one. */
export interface ActiveSelection {
  readonly isLocal: boolean;
  readonly entries: readonly Entry[];
}

export type BottomBar =
  | { readonly kind: 'none' }
  | { readonly kind: 'job'; readonly job: JobProgress }
  | { readonly kind: 'paste'; readonly selection: ActiveSelection }
  | {
      readonly kind: 'selection';
      readonly selection: ActiveSelection | null;
      /** "Save as" for one local file, "Export" for any other local selection, nothing otherwise. */
      readonly exportAs: 'save' | 'export' | null;
    };

export interface BottomBarInput {
  readonly selectMode: SelectMode;
  readonly showLocal: boolean;
  readonly shownPath: string;
  readonly jobs: readonly JobProgress[];
  readonly selection: ActiveSelection | null;
}

export function bottomBar({ selectMode, showLocal, shownPath, jobs, selection }: BottomBarInput): BottomBar {
  if (selectMode === SelectMode.none) {
    const job = shownJob(jobs);
    return job === null || job.state === JobState.none ? { kind: 'none' } : { kind: 'job', job };
  }
  if (selection !== null && selection.entries.length > 0 && selectMode !== sideSelectMode(showLocal)) return { kind: 'paste', selection };
  let exportAs: 'save' | 'export' | null = null;
  if (!AndroidDocumentPaths.isPath(shownPath) && selection !== null && selection.isLocal && selection.entries.length > 0) {
    exportAs = selection.entries.length === 1 && selection.entries[0]!.isFile ? 'save' : 'export';
  }
  return { kind: 'selection', selection, exportAs };
}

/** "3 items [Local]"; the untranslated parts are passed through `translate`. */
export function selectionText(selection: ActiveSelection | null, translate: (text: string) => string): string {
  const side = selection === null ? '' : ` [${translate(selection.isLocal ? 'Local' : 'Remote')}]`;
  return `${itemCountText(selection?.entries.length ?? 0, translate)}${side}`;
}

export const JOB_FILES_TEXT = 'lx-job-files';

/** The two lines and the bar of a transfer in progress. */
export interface TransferBarLines {
  readonly title: string;
  readonly text: string;
  /** Whole percent done; null while the job waits or its size is not known. */
  readonly percent: number | null;
}

/**
 * A transfer that the core has not reported moving waits behind others: "Waiting" and what it
 * carries. One that moves shows what it carries (its file, or "n files"), the percent and the speed.
 */
export function transferBarLines(job: JobProgress, sourceIsWindows: boolean, translate: (text: string) => string): TransferBarLines {
  const what = job.numEntries > 1 ? translate(JOB_FILES_TEXT).replaceAll('{}', String(job.numEntries)) : (PathUtil.split(job.jobName, sourceIsWindows).at(-1) ?? job.jobName);
  if (job.finishedSize === 0 && job.speed === 0) return { title: translate('Waiting'), text: what, percent: null };
  const percent = job.totalSize > 0 ? Math.min(100, Math.floor((job.finishedSize * 100) / job.totalSize)) : null;
  const speed = `${readableFileSize(job.speed)}/s`;
  return { title: what, text: percent === null ? speed : `${percent}% · ${speed}`, percent };
}
