/** A named channel of method calls between the system and the Android side of the application. */
import type { MessageValue } from './message_codec';

/** Takes one incoming call; its answer (or failure) goes back to the caller. */
export type MethodCallHandler = (method: string, args: MessageValue) => unknown;

export interface MethodChannel {
  readonly name: string;
  /** Completes with the other side's answer, or fails with its error. */
  invokeMethod(method: string, args?: unknown): Promise<MessageValue>;
  /** Installs the handler of calls from the other side; null removes it. A later call replaces it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export interface MethodChannelProvider {
  channel(name: string): MethodChannel;
}

/** An error answered by the other side. */
export class MethodChannelError extends Error {
  override readonly name = 'MethodChannelError';

  constructor(
    readonly code: string,
    message: string,
    readonly details: MessageValue = null,
  ) {
    super(message);
  }

  override toString(): string {
    return `MethodChannelError(${this.code}, ${this.message}, ${String(this.details)})`;
  }
}

/** The other side has no handler for the method. */
export class MissingMethodError extends Error {
  override readonly name = 'MissingMethodError';

  constructor(
    readonly method: string,
    readonly channel: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}
