/*
 * Renders small trees to check that a model is found by its class and that a reader follows its
 * notifications. The reader puts the selected count into the page, so the first two tests read
 * their outcome as text. The last one renders it with no provider above.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './kit';
import { ModelsProvider, useModel } from './providers';

class Counter extends ChangeNotifier {
  count = 0;

  increment(): void {
    this.count++;
    this.notifyListeners();
  }
}

class Other extends ChangeNotifier {}

function CountView() {
  const count = useModel(Counter, (m) => m.count);
  return <p data-testid="count">{count}</p>;
}

afterEach(cleanup);

describe('useModel', () => {
  it('reads the provided model by its class and rebuilds when it notifies', () => {
    const counter = new Counter();
    render(
      <ModelsProvider models={[counter, new Other()]}>
        <CountView />
      </ModelsProvider>,
    );
    // `act` flushes the rebuild that the notification causes, so the text is current when it is
    // read.
    act(() => counter.increment());
    expect(screen.getByTestId('count').textContent).toBe('1');
  });

  it('takes the nearest provider of a class', () => {
    const outer = new Counter();
    const inner = new Counter();
    // Only the inner counter is raised: the outer one would show 0.
    inner.increment();
    render(
      <ModelsProvider models={[outer]}>
        <ModelsProvider models={[inner]}>
          <CountView />
        </ModelsProvider>
      </ModelsProvider>,
    );
    expect(screen.getByTestId('count').textContent).toBe('1');
  });

  it('says which model is missing', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<CountView />)).toThrow('No Counter is provided above this component.');
  });
});
