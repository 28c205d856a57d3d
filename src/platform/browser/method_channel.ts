/**
 * Method channels inside the page: each channel has a system end and a host end, and a call on
 * one end reaches the handler of the other on a later turn, its argument and answer copied as
 * the standard message encoding would, so the two sides share no object.
 */
import { copyMessageValue, type MessageValue } from '../message_codec';
import { MethodChannelError, MissingMethodError, type MethodCallHandler, type MethodChannel, type MethodChannelProvider } from '../method_channel';

function answerError(error: unknown): Error {
  if (error instanceof MissingMethodError) return new MissingMethodError(error.method, error.channel);
  if (error instanceof MethodChannelError) return new MethodChannelError(error.code, error.message, copyMessageValue(error.details));
  return new MethodChannelError('error', error instanceof Error ? error.message : String(error));
}

class ChannelEnd implements MethodChannel {
  private _handler: MethodCallHandler | null = null;
  other!: ChannelEnd;

  constructor(readonly name: string) {}

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._handler = handler;
  }

  async invokeMethod(method: string, args?: unknown): Promise<MessageValue> {
    if (typeof method !== 'string') throw new TypeError(`A method name is a text, got ${String(method)}`);
    const message = copyMessageValue(args);
    await Promise.resolve();
    return this.other._receive(method, message);
  }

  private async _receive(method: string, args: MessageValue): Promise<MessageValue> {
    const handler = this._handler;
    if (!handler) throw new MissingMethodError(method, this.name);
    let answer: unknown;
    try {
      answer = await handler(method, args);
    } catch (e) {
      throw answerError(e);
    }
    try {
      return copyMessageValue(answer);
    } catch (e) {
      throw answerError(e);
    }
  }
}

/** The two ends of one channel. */
export function createMethodChannelPair(name: string): { system: MethodChannel; host: MethodChannel } {
  const system = new ChannelEnd(name);
  const host = new ChannelEnd(name);
  system.other = host;
  host.other = system;
  return { system, host };
}

/** The page's channels by name; the system takes one end, the stand-in for the Android side the other. */
export class InPageMethodChannels implements MethodChannelProvider {
  private readonly _pairs = new Map<string, { system: MethodChannel; host: MethodChannel }>();

  channel(name: string): MethodChannel {
    return this._pair(name).system;
  }

  hostEnd(name: string): MethodChannel {
    return this._pair(name).host;
  }

  private _pair(name: string): { system: MethodChannel; host: MethodChannel } {
    let pair = this._pairs.get(name);
    if (!pair) {
      pair = createMethodChannelPair(name);
      this._pairs.set(name, pair);
    }
    return pair;
  }
}
