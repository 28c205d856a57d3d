/**
 * What a terminal connection needs before its emulator: the readers of the "terminal_response"
 * event's keys, which the session model uses to pick a terminal, and the clipboard option's key.
 */
import { debugPrint } from '../common/log';
import type { GlobalEvent } from './native_model';

export const ALLOW_TERMINAL_CLIPBOARD_WRITE = 'allow-terminal-clipboard-write';

/** The type's name as the log lines give it. */
export function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List';
  switch (typeof value) {
    case 'boolean':
      return 'bool';
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'string':
      return 'String';
    case 'object':
      return 'Map';
    default:
      return typeof value;
  }
}

function intFromEvt(evt: GlobalEvent, key: string): number {
  if (!(key in evt)) {
    debugPrint(`[TerminalModel] Event does not contain ${key}`);
    return 0;
  }
  const value = evt[key];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string') {
    if (/^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value, 10);
    debugPrint(`[TerminalModel] Failed to parse ${key} as integer: ${value}. Expected a numeric string.`);
    return 0;
  }
  debugPrint(`[TerminalModel] Unexpected ${key} type: ${typeName(value)}, value: ${String(value)}. Expected int or String.`);
  return 0;
}

/** The event's terminal ID; 0 when it is missing or unreadable. */
export function getTerminalIdFromEvt(evt: GlobalEvent): number {
  return intFromEvt(evt, 'terminal_id');
}

export function getExitCodeFromEvt(evt: GlobalEvent): number {
  return intFromEvt(evt, 'exit_code');
}

export function getSuccessFromEvt(evt: GlobalEvent): boolean {
  if (!('success' in evt)) {
    debugPrint('[TerminalModel] Event does not contain success');
    return false;
  }
  const value = evt['success'];
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') return value.toLowerCase() === 'true';
  debugPrint(`[TerminalModel] Unexpected success type: ${typeName(value)}, value: ${String(value)}. Expected bool or String.`);
  return false;
}
