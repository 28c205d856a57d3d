/*
 * Covers registration, lookup and deletion in the container, which keeps a map of tags for each
 * token. Cases tell entries apart by object identity or by the session's id, and count factory
 * calls to show when a value is built. Each case makes its own container, while the tokens are
 * shared.
 */
import { describe, expect, it, vi } from 'vitest';
import { DependencyContainer, Token } from './container';

class Session {
  constructor(readonly id: string) {}
}
/**
 * Tokens are map keys compared by identity, so a second token with the same name would reach
 * different entries; the name only appears in error messages.
 */
const SessionToken = new Token<Session>('Session');
const NameToken = new Token<string>('Name');

describe('DependencyContainer', () => {
  it('keeps entries apart by token and tag, the empty tag being no tag', () => {
    const c = new DependencyContainer();
    const main = c.put(SessionToken, new Session('main'));
    c.put(SessionToken, new Session('t1'), { tag: 'terminal_1' });
    c.put(NameToken, 'n');
    expect(c.find(SessionToken)).toBe(main);
    // A missing tag is stored under the empty string, so both lookups read the same key.
    expect(c.find(SessionToken, '')).toBe(main);
    expect(c.find(SessionToken, 'terminal_1').id).toBe('t1');
    expect(c.isRegistered(SessionToken, 'terminal_2')).toBe(false);
    expect(c.find(NameToken)).toBe('n');
  });

  it('names the token and tag when an entry is missing', () => {
    const c = new DependencyContainer();
    // A string given to toThrow matches any part of the message, so the rest of the error text is
    // left out here.
    expect(() => c.find(SessionToken)).toThrow('"Session" is not registered');
    expect(() => c.find(SessionToken, 'terminal_9')).toThrow('"Session" with tag "terminal_9" is not registered');
  });

  it('replaces an entry put again under the same token and tag', () => {
    const c = new DependencyContainer();
    c.put(SessionToken, new Session('old'), { tag: 'x' });
    c.put(SessionToken, new Session('new'), { tag: 'x' });
    expect(c.find(SessionToken, 'x').id).toBe('new');
  });

  // The columns are the case name, permanent, force and whether the entry goes. The name is only
  // used in the title through %s.
  it.each([
    ['a plain entry, plain delete', false, false, true],
    ['a permanent entry, plain delete', true, false, false],
    ['a permanent entry, forced delete', true, true, true],
  ])('deletes %s', (_name, permanent, force, gone) => {
    const c = new DependencyContainer();
    c.put(SessionToken, new Session('s'), { tag: 't', permanent });
    expect(c.delete(SessionToken, { tag: 't', force })).toBe(gone);
    // Checks the container as well as the return value, so a delete that reports false must also
    // have left the entry in place.
    expect(c.isRegistered(SessionToken, 't')).toBe(!gone);
  });

  it('deletes only the tag it is given, and a missing entry without error', () => {
    const c = new DependencyContainer();
    c.put(SessionToken, new Session('a'));
    c.put(SessionToken, new Session('b'), { tag: 'b' });
    expect(c.delete(SessionToken, { tag: 'b' })).toBe(true);
    // The untagged entry keeps the token's inner map alive, so this finds the map but no entry
    // under the tag.
    expect(c.delete(SessionToken, { tag: 'b' })).toBe(false);
    expect(c.find(SessionToken).id).toBe('a');
  });

  it('builds a lazy entry once, at its first find', () => {
    const c = new DependencyContainer();
    const create = vi.fn(() => new Session('lazy'));
    c.lazyPut(SessionToken, create);
    // Asking whether the entry exists must not run the factory, which the next expectation
    // confirms.
    expect(c.isRegistered(SessionToken)).toBe(true);
    expect(create).not.toHaveBeenCalled();
    // Both sides call find. The first runs the factory and stores its result, and the second
    // returns that stored value, so they are the same object.
    expect(c.find(SessionToken)).toBe(c.find(SessionToken));
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('putIfAbsent keeps what is there and creates only when nothing is', () => {
    const c = new DependencyContainer();
    const first = c.putIfAbsent(SessionToken, () => new Session('first'));
    const create = vi.fn(() => new Session('second'));
    // The factory is passed uncalled, so nothing is built and thrown away when an entry exists.
    expect(c.putIfAbsent(SessionToken, create)).toBe(first);
    expect(create).not.toHaveBeenCalled();
  });
});
