/*
 * Renders small components on top of observable models and counts renders or reads the DOM to see
 * when the hooks cause a rebuild. The models are changed inside `act`, so React has applied the
 * updates before the next expectation runs. `Peers` is the hand-written model; the last suite uses
 * the ready-made `Rx` and `RxList`.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { useListenable, useRx } from './hooks';
import { Rx, RxList } from './rx';

class Peers extends ChangeNotifier {
  names: string[] = [];
  status = 'idle';

  add(name: string): void {
    // Builds a new array, because a selection of `names` is compared by reference: pushing in
    // place would leave `Object.is` true and the selecting component would not rebuild.
    this.names = [...this.names, name];
    this.notifyListeners();
  }

  setStatus(status: string): void {
    this.status = status;
    this.notifyListeners();
  }
}

afterEach(cleanup);

describe('useListenable', () => {
  it('rebuilds on each notification without a selection', () => {
    const peers = new Peers();
    let renders = 0;
    function Status() {
      renders++;
      return <p>{useListenable(peers).status}</p>;
    }
    render(<Status />);
    act(() => peers.setStatus('busy'));
    expect(screen.getByText('busy')).toBeTruthy();
    expect(renders).toBe(2);
  });

  it('rebuilds only when the selected value changes, even for a selection that builds an object', () => {
    const peers = new Peers();
    let countRenders = 0;
    let pairRenders = 0;
    function Count() {
      countRenders++;
      return <p>count {useListenable(peers, (m) => m.names).length}</p>;
    }
    function Pair() {
      pairRenders++;
      // The selector returns a new object on each call. The hook's cache hands back the same one
      // for an unchanged version and selector; without it the snapshot would differ at every read
      // and React would keep rendering.
      const pair = useListenable(peers, (m) => ({ status: m.status }));
      return <p>pair {pair.status}</p>;
    }
    render(
      <>
        <Count />
        <Pair />
      </>,
    );
    act(() => peers.setStatus('busy'));
    // `setStatus` leaves the `names` array untouched, so the selected reference is equal and no
    // render follows.
    expect(countRenders).toBe(1);
    act(() => peers.add('a'));
    expect(screen.getByText('count 1')).toBeTruthy();
    expect(countRenders).toBe(2);
    expect(screen.getByText('pair busy')).toBeTruthy();
    // One render at mount and one per notification: `add` does not touch `status`, but the new
    // version makes the selector build another object, which is never identical to the last.
    expect(pairRenders).toBe(3);
  });

  it('selects anew when the selection depends on a prop that changed', () => {
    const peers = new Peers();
    peers.add('a');
    peers.add('b');
    function Name({ index }: { index: number }) {
      return <p>{useListenable(peers, (m) => m.names[index])}</p>;
    }
    const { rerender } = render(<Name index={0} />);
    // Nothing is notified here, so the version stays the same. The selector made for index 1 is a
    // different function, and that alone makes the cached 'a' unusable.
    rerender(<Name index={1} />);
    expect(screen.getByText('b')).toBeTruthy();
  });

  it('stops listening when the component goes', () => {
    const peers = new Peers();
    function Status() {
      return <p>{useListenable(peers).status}</p>;
    }
    const { unmount } = render(<Status />);
    expect(peers.hasListeners).toBe(true);
    unmount();
    expect(peers.hasListeners).toBe(false);
  });
});

describe('useRx', () => {
  it('follows a value and a list', () => {
    const flag = new Rx(false);
    const list = new RxList<number>();
    function View() {
      const on = useRx(flag);
      const items = useRx(list);
      return <p>{`${on ? 'on' : 'off'} ${items.join(',')}`}</p>;
    }
    render(<View />);
    act(() => {
      flag.value = true;
      list.add(1);
      list.add(2);
    });
    expect(screen.getByText('on 1,2')).toBeTruthy();
  });
});
