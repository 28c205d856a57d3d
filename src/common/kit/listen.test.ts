/*
 * Checks with real DOM clicks which listeners added through `listen` still hear an event after
 * they are disposed, alone or through a `Disposables` bag.
 */
import { describe, expect, it } from 'vitest';
import { Disposables } from './disposables';
import { listen } from './listen';

describe('listen', () => {
  it('hears its events until disposed, capture listeners included, and ends with the bag that holds it', () => {
    const heard: string[] = [];
    const target = document.createElement('div');
    // Only an attached element has `document` and `window` on the path of its events.
    document.body.append(target);
    const owner = new Disposables();
    owner.add(listen(target, 'click', (event) => heard.push(`bubble ${event.type}`)));
    owner.add(listen(window, 'click', () => heard.push('window capture'), { capture: true }));
    const once = listen(document, 'click', () => heard.push('document'), true);
    target.click();
    // Removal needs the same capture flag as the adding call, here the plain `true`; the second
    // dispose must change nothing.
    once.dispose();
    once.dispose();
    target.click();
    owner.dispose();
    target.click();
    // The first click gives three entries, capture listeners first from the window inwards; the
    // second lacks 'document', and the third, after the bag is disposed, adds none.
    expect(heard).toEqual(['window capture', 'document', 'bubble click', 'window capture', 'bubble click']);
    target.remove();
  });
});
