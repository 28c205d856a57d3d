/**
 * For tests of the file-transfer models: a session object on the substitute core whose file
 * questions the test answers. By default its local listings come from a small tree the test lays
 * out and its calls to the core's file operations are recorded; the peer's answers are posted by
 * the test as the session events would bring them. Given `{ byCore: true }` it leaves the file
 * operations to the substitute core, whose demo peers answer on the session's stream.
 */
import { appSessionUi } from '../src/common/app_session_ui';
import type { OverlayDialogManager } from '../src/common/overlay_dialog_manager';
import type { FileModel } from '../src/models/file_model';
import { FFI } from '../src/models/model';
import { platformFFI } from '../src/models/native_model';
import type { FileConfirmOptions, FileDialogs, RemoveConfirmOptions, RenameOptions } from '../src/models/session_ui';
import { CoreError } from './core';
import type { TestPlatform } from './test_platform';

export interface AskedQuestion {
  readonly kind: 'overwrite' | 'remove';
  readonly title: string;
  readonly content: string;
  readonly showCheckbox: boolean;
  readonly identical?: boolean;
  /** The box's state when the question opened. */
  readonly remember?: boolean;
}

export interface ScriptedAnswer {
  readonly answer: boolean | null | Promise<boolean | null>;
  /** Ticks "Do this for all conflicts" before answering. */
  readonly tick?: boolean;
  /** How long the person looks at the question before answering. */
  readonly afterMs?: number;
}

/** Questions answered from a script, in turn; an unscripted question is closed from outside (null). */
export class ScriptedFileDialogs implements FileDialogs {
  readonly asked: AskedQuestion[] = [];
  readonly answers: ScriptedAnswer[] = [];
  /** Names submitted in the rename dialog, in turn, until one closes it. */
  readonly renames: string[] = [];
  /** What the rename dialog showed under its field after each submit. */
  readonly renameErrors: (string | null)[] = [];
  renameTitle = '';
  renameOpen = false;

  async showFileConfirmDialog(_dialogManager: OverlayDialogManager, options: FileConfirmOptions): Promise<boolean | null> {
    this.asked.push({ kind: 'overwrite', title: options.title, content: options.content, showCheckbox: options.showCheckbox, identical: options.identical });
    return this._answer(options.onRememberChanged);
  }

  async showRemoveDialog(_dialogManager: OverlayDialogManager, options: RemoveConfirmOptions): Promise<boolean | null> {
    this.asked.push({ kind: 'remove', title: options.title, content: options.content, showCheckbox: options.showCheckbox, remember: options.remember });
    return this._answer(options.onRememberChanged);
  }

  async showRenameDialog(_dialogManager: OverlayDialogManager, options: RenameOptions): Promise<void> {
    this.renameTitle = options.title;
    this.renameOpen = true;
    for (const name of this.renames.splice(0)) {
      const error = await options.submit(name);
      this.renameErrors.push(error);
      if (error === null) {
        this.renameOpen = false;
        return;
      }
    }
  }

  private async _answer(onRememberChanged: (checked: boolean) => void): Promise<boolean | null> {
    const next = this.answers.shift();
    if (!next) return null;
    if (next.afterMs !== undefined) await new Promise((resolve) => setTimeout(resolve, next.afterMs));
    if (next.tick) onRememberChanged(true);
    return next.answer;
  }
}

/** One entry of a listing as the core writes it. */
export interface TreeEntry {
  readonly name: string;
  readonly type?: number;
  readonly size?: number;
  readonly modified?: number;
}

export function listingJson(path: string, entries: readonly TreeEntry[], id = 0): string {
  return JSON.stringify({ id, path, entries: entries.map((e) => ({ entry_type: e.type ?? 4, modified_time: e.modified ?? 0, name: e.name, size: e.size ?? 0 })) });
}

const FILE_OPERATIONS = [
  'sessionReadRemoteDir',
  'sessionReadDirToRemoveRecursive',
  'sessionReadRemoteEmptyDirsRecursiveSync',
  'sessionSendFiles',
  'sessionCancelJob',
  'sessionSetConfirmOverrideFile',
  'sessionCreateDir',
  'sessionRenameFile',
  'sessionRemoveFile',
  'sessionRemoveAllEmptyDirs',
] as const;

type FileOperation = (typeof FILE_OPERATIONS)[number];

export class FileTransferFixture {
  readonly dialogs = new ScriptedFileDialogs();
  readonly boxes: [type: string, title: string, text: string][] = [];
  readonly toasts: string[] = [];
  /** Every call of the core's file operations, in order, without the session ID. */
  readonly calls: [FileOperation, ...unknown[]][] = [];
  /** This device's folders by path: what a local listing answers. */
  readonly localTree = new Map<string, TreeEntry[]>();
  /** The empty folders below a local path, as the core finds them. */
  readonly localEmptyDirs = new Map<string, string[]>();
  /** Runs after each recorded call, so a test can answer as the peer would. */
  onCall: (name: FileOperation, args: readonly unknown[]) => void = () => undefined;
  readonly ffi: FFI;

  constructor(
    readonly test: TestPlatform,
    { byCore = false }: { byCore?: boolean } = {},
  ) {
    this.ffi = new FFI({
      ...appSessionUi,
      fileDialogs: this.dialogs,
      msgBox: (_sessionId, type, title, text) => void this.boxes.push([type, title, text]),
      showToast: (text) => void this.toasts.push(text),
    });
    if (byCore) return;
    const handlers = test.core.handlers;
    for (const name of FILE_OPERATIONS) {
      handlers[name] = (_sessionId: string, ...args: unknown[]) => {
        this.calls.push([name, ...args]);
        this.onCall(name, args);
      };
    }
    handlers.sessionReadLocalDirSync = (_sessionId, path) => {
      const entries = this.localTree.get(path);
      if (!entries) throw new CoreError('EXECUTE', `No such directory: ${path}`);
      return listingJson(path, entries);
    };
    handlers.sessionReadLocalEmptyDirsRecursiveSync = (_sessionId, path) => `[${(this.localEmptyDirs.get(path) ?? []).map((dir) => listingJson(dir, [])).join(',')}]`;
  }

  /** Registers the session with the core as a file transfer to the peer, so that its peer options are kept. */
  register(peerId: string): void {
    platformFFI.ffiBind.sessionAddSync(this.sessionId, peerId, true, false, false, false, false, '', false, '', false, null, '');
  }

  get model(): FileModel {
    return this.ffi.fileModel;
  }

  get sessionId(): string {
    return this.ffi.sessionId;
  }

  /** The calls of one operation, without the session ID. */
  callsOf(name: FileOperation): unknown[][] {
    return this.calls.filter(([n]) => n === name).map(([, ...args]) => args);
  }

  /** The peer's listing of a remote directory, as "file_dir" brings it. */
  answerRemote(path: string, entries: readonly TreeEntry[], id = 0): void {
    this.model.receiveFileDir({ name: 'file_dir', value: listingJson(path, entries, id), is_local: 'false' });
  }

  dispose(): void {
    this.ffi.dispose();
  }
}
