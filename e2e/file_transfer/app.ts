// The app as the browser build starts it, with hooks for the file-transfer test: the demo peers'
// timing and pace, answers held back, what the peers' and this device's disks hold, documents
// that the Android host's picker offers, and what its export saved.
import { startBrowserApp } from '../../boot/browser_app';
import { contentSize, type FileTree } from '../../substitute/core/file_tree';
import { fileJobs } from '../../substitute/core/file_jobs';
import { sessionConnections } from '../../substitute/core/session_connections';

export interface FileTransferTestHooks {
  setConnectDelay(ms: number): void;
  holdConnecting(): void;
  releaseConnecting(): void;
  /** How fast transfers copy, in bytes per second. */
  setTransferRate(bytesPerSecond: number): void;
  /** How many transfers the peers run at once; the others wait their turn. */
  setTransferSlots(slots: number): void;
  /** The answers of the core's peers and of this device wait until they are released. */
  holdAnswers(): void;
  /** The oldest answer held comes, the others stay held; false when none was. */
  releaseOldestAnswer(): boolean;
  releaseAnswers(): number;
  /** How many transfers of any session have not ended. */
  runningTransfers(): number;
  /** Writes a file of `text` on the peer's disk. */
  writePeerFile(peerId: string, path: string, text: string): void;
  /** Makes a folder, and those above it, on the peer's disk. */
  makePeerFolder(peerId: string, path: string): void;
  /** The size of the file on the peer's disk, or null when there is none. */
  peerFileSize(peerId: string, path: string): number | null;
  /** The size of the file at `path` below this device's home, or null when there is none. */
  deviceFileSize(path: string): number | null;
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
const fileSize = (tree: FileTree, path: string) => (tree.kindAt(path, true) === 'file' ? contentSize(tree.readFile(path)) : null);

window.fileTransferTest = {
  setConnectDelay: (ms) => void (core.context.service(sessionConnections).connectDelayMs = ms),
  holdConnecting: () => void (core.context.service(sessionConnections).holdConnecting = true),
  releaseConnecting: () => core.context.service(sessionConnections).releaseConnecting(),
  setTransferRate: (bytesPerSecond) => void (files.transferBytesPerSecond = bytesPerSecond),
  setTransferSlots: (slots) => void (files.transferSlots = slots),
  holdAnswers: () => files.holdAnswers(),
  releaseOldestAnswer: () => files.releaseOldestAnswer(),
  releaseAnswers: () => files.releaseAnswers('oldest-first'),
  runningTransfers: () => files.runningJobs().length,
  writePeerFile: (peerId, path, text) => peerTree(peerId).writeFile(path, { bytes: new TextEncoder().encode(text) }),
  makePeerFolder: (peerId, path) => peerTree(peerId).makeFolders(path),
  peerFileSize: (peerId, path) => fileSize(peerTree(peerId), path),
  deviceFileSize: (path) => fileSize(files.device.tree, files.device.tree.join(files.device.home, path.split('/'))),
  offerDocument: (name, text) => {
    host.documents.nextFilePicks = [host.documents.addFile(name, new TextEncoder().encode(text))];
  },
  exported: () => Object.fromEntries([...host.documents.exported].map(([name, bytes]) => [name, new TextDecoder().decode(bytes)])),
};
