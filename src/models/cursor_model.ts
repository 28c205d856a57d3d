/** The remote cursor of a session: its id, the cursors received, and its position on the peer's desktop. */
import { ChangeNotifier } from '../common/kit';
import { RemoteCursorMovedState } from '../common/shared_state';
import { parseReal } from './peer_info';
import type { FFI } from './model';

const OFF_VIEW = -10000;
const CONNECT_GRACE_MS = 2000;
const PEER_CONTROL_MS = 1000;

/** One cursor whose pixels arrived this session. */
export class CursorData {
  constructor(
    readonly peerId: string,
    readonly id: string,
    readonly data: Uint8Array | null,
    readonly hotx: number,
    readonly hoty: number,
    readonly width: number,
    readonly height: number,
    readonly scale = 1,
  ) {}
}

export class CursorModel extends ChangeNotifier {
  private _id = '-1';
  /** The peer of a remote-control session, set when the session starts. */
  peerId = '';
  cachedData = new Map<string, CursorData>();
  currentData: CursorData | null = null;
  unavailableId: string | null = null;
  /** Raised by `clear`: work that began before it changes nothing afterwards. */
  generation = 0;
  xCursor = OFF_VIEW;
  yCursor = OFF_VIEW;
  displayOriginX = 0;
  displayOriginY = 0;
  firstPositionEventTime: number | null = null;
  lastPeerMoveTime = Date.now() - 3000 * 1000;
  localHasControl = true;

  constructor(readonly parent: WeakRef<FFI>) {
    super();
  }

  get id(): string {
    return this._id;
  }

  set id(id: string) {
    if (id !== this._id) this.unavailableId = null;
    this._id = id;
  }

  /** Keeps the cursor received for its id. */
  async updateCursorData(id: string, hotx: number, hoty: number, width: number, height: number, colors: Uint8Array): Promise<void> {
    if (this.unavailableId === id) this.unavailableId = null;
    this.cachedData.set(id, new CursorData(this.peerId, id, colors, hotx, hoty, width, height));
    if (id === this._id) this.currentData = this.cachedData.get(id) ?? null;
  }

  updateCursorId(): void {
    this.currentData = this.cachedData.get(this._id) ?? null;
    this.notifyListeners();
  }

  /** The origin of the current display; by default the cursor goes one pixel inside it. */
  updateDisplayOrigin(x: number, y: number, updateCursorPos = true): void {
    this.displayOriginX = x;
    this.displayOriginY = y;
    if (updateCursorPos) {
      this.xCursor = x + 1;
      this.yCursor = y + 1;
    }
    this.notifyListeners();
  }

  /** The peer moved the cursor; it takes control from the local user except just after connecting. */
  async updateCursorPosition(evt: Readonly<Record<string, unknown>>, peerId: string): Promise<void> {
    if (!this.isConnIn2Secs()) {
      this.localHasControl = false;
      this.lastPeerMoveTime = Date.now();
    }
    this.xCursor = parseReal(evt['x'], 'x');
    this.yCursor = parseReal(evt['y'], 'y');
    try {
      RemoteCursorMovedState.find(peerId).value = true;
    } catch {
      // The page that keeps the state has closed.
    }
    this.notifyListeners();
  }

  isConnIn2Secs(): boolean {
    const now = Date.now();
    if (this.firstPositionEventTime === null) {
      this.firstPositionEventTime = now;
      return true;
    }
    return now - this.firstPositionEventTime < CONNECT_GRACE_MS;
  }

  get isPeerControlProtected(): boolean {
    return Date.now() - this.lastPeerMoveTime < PEER_CONTROL_MS;
  }

  /** At session close: the cursor leaves the view; its id stays. */
  clear(): void {
    this.xCursor = OFF_VIEW;
    this.firstPositionEventTime = null;
    this.localHasControl = true;
    this.currentData = null;
    this.cachedData.clear();
    this.unavailableId = null;
    this.generation++;
  }
}
