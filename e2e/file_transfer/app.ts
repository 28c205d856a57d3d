// The app as the browser build starts it, with hooks for the file-transfer test: the demo peers'
// timing, what the peers' disks hold, documents that the Android host's picker offers, and what
// its export saved.
import { startBrowserApp } from '../../boot/browser_app';
import { contentSize } from '../../substitute/core/file_tree';
import { fileJobs } from '../../substitute/core/file_jobs';
import { sessionConnections } from '../../substitute/core/session_connections';

export interface FileTransferTestHooks {
  setConnectDelay(ms: number): void;
  /** Writes a file of `text` on the peer's disk. */
  writePeerFile(peerId: string, path: string, text: string): void;
  /** The size of the file on the peer's disk, or null when there is none. */
  peerFileSize(peerId: string, path: string): number | null;
  /** The next pick of the host's document picker: one document of this name and text. */
  offerDocument(name: string, text: string): void;
  /** The text of each document the host's export saved, by its name. */
  exported(): Record<string, string>;
}

declare global {
  interface Window {
    fileTransferTest: FileTransferTestHooks;
  }
}

const { core, host } = startBrowserApp();
const files = core.context.service(fileJobs);
const peerTree = (peerId: string) => files.peerFiles(peerId)!.tree;

window.fileTransferTest = {
  setConnectDelay: (ms) => void (core.context.service(sessionConnections).connectDelayMs = ms),
  writePeerFile: (peerId, path, text) => peerTree(peerId).writeFile(path, { bytes: new TextEncoder().encode(text) }),
  peerFileSize: (peerId, path) => {
    const tree = peerTree(peerId);
    return tree.kindAt(path, true) === 'file' ? contentSize(tree.readFile(path)) : null;
  },
  offerDocument: (name, text) => {
    host.documents.nextFilePicks = [host.documents.addFile(name, new TextEncoder().encode(text))];
  },
  exported: () => Object.fromEntries([...host.documents.exported].map(([name, bytes]) => [name, new TextDecoder().decode(bytes)])),
};
