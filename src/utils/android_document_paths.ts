/**
 * The virtual paths of Android document folders and the app's workspace, without any view, so
 * that the file-transfer models can tell them apart and ask the host for the workspace.
 */
import type { MessageValue } from '../platform/message_codec';

const VIRTUAL_PREFIX = '/@lumvex/';
const TREE_ROOT = /^\/@lumvex\/tree\/[^/]+\/[^/]+$/;
const TREE_PREFIX = /^\/@lumvex\/tree\/[^/]+\//;

/** An operation asked in a state where it cannot be done. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** What asking the host for the workspace needs. */
export interface WorkspaceHost {
  invokeMethodWithResult<T extends MessageValue>(method: string, args: unknown, expect: (value: MessageValue) => value is T): Promise<T | null>;
}

const isText = (value: MessageValue): value is string => typeof value === 'string';

export const AndroidDocumentPaths = {
  isPath(path: string): boolean {
    return path.startsWith(VIRTUAL_PREFIX);
  },

  /** The root folder of a granted document tree. */
  isRoot(path: string): boolean {
    return TREE_ROOT.test(path);
  },

  /** What the user sees: a tree's root name and what lies below it. */
  displayPath(path: string): string {
    if (!AndroidDocumentPaths.isPath(path)) return path;
    return path.replace(TREE_PREFIX, '');
  },

  async workspace(host: WorkspaceHost, share = false): Promise<string> {
    const path = await host.invokeMethodWithResult('document_workspace', { share }, isText);
    if (path === null || path === '') throw new StateError('App workspace is unavailable');
    return path;
  },
} as const;
