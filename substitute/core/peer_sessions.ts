/**
 * How many sessions this device has open to each peer, by connection kind (the position of the
 * kind in the app's enumeration of connection kinds). The session families count them.
 */
import { defineService } from './context';

export class PeerSessions {
  private readonly _counts = new Map<string, number>();

  opened(id: string, connType: number): void {
    const key = `${connType}:${id}`;
    this._counts.set(key, (this._counts.get(key) ?? 0) + 1);
  }

  closed(id: string, connType: number): void {
    const key = `${connType}:${id}`;
    const count = (this._counts.get(key) ?? 0) - 1;
    if (count > 0) this._counts.set(key, count);
    else this._counts.delete(key);
  }

  count(id: string, connType: number): number {
    return this._counts.get(`${connType}:${id}`) ?? 0;
  }
}

export const peerSessions = defineService('PeerSessions', () => new PeerSessions());
