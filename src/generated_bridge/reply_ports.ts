/**
 * Reply ports: numbered mailboxes that the core posts to through the post-message function.
 * A post is read at once (the core may free the record when the post returns) and delivered
 * on the event loop, all ports' messages in posting order.
 */
import type { NativeArg } from '../platform/native_library';
import type { WireMessage, WireReader } from './wire_value';

export type PortHandler = (message: WireMessage) => void;

export class ReplyPort {
  private _open = true;

  constructor(
    readonly id: bigint,
    readonly label: string,
    private readonly _ports: ReplyPorts,
    private readonly _onMessage: PortHandler,
    private readonly _singleUse: boolean,
  ) {}

  get isOpen(): boolean {
    return this._open;
  }

  close(): void {
    if (!this._open) return;
    this._open = false;
    this._ports.remove(this);
  }

  accept(message: WireMessage): void {
    if (this._singleUse) this.close();
    queueMicrotask(() => {
      try {
        this._onMessage(message);
      } finally {
        message.release();
      }
    });
  }
}

export class ReplyPorts {
  private readonly _open = new Map<bigint, ReplyPort>();
  private _nextId = 1n;

  constructor(
    private readonly _reader: WireReader,
    private readonly _onAwaitingChange: (awaiting: boolean) => void,
  ) {}

  get openCount(): number {
    return this._open.size;
  }

  /** A single-use port closes as its first message is posted and takes nothing more. */
  open(label: string, onMessage: PortHandler, singleUse: boolean): ReplyPort {
    const port = new ReplyPort(this._nextId++, label, this, onMessage, singleUse);
    this._open.set(port.id, port);
    if (this._open.size === 1) this._onAwaitingChange(true);
    return port;
  }

  remove(port: ReplyPort): void {
    if (this._open.delete(port.id) && this._open.size === 0) this._onAwaitingChange(false);
  }

  /**
   * The post-message function. Answers false when the port does not exist (then nothing is taken
   * over: the poster keeps its record and any external list in it); never throws.
   */
  readonly post = (port: NativeArg, value: NativeArg): boolean => {
    try {
      const target = this._open.get(toBigInt(port));
      if (!target) return false;
      target.accept(this._reader.read(toBigInt(value)));
      return true;
    } catch {
      return false;
    }
  };
}

function toBigInt(value: NativeArg): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return BigInt(value);
  throw new TypeError(`Expected an integer, got ${String(value)}`);
}
