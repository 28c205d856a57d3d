/*
 * Mounts a page built by `lazyPage` while its module is still pending, checks the loading state,
 * then lets the module arrive and checks the page, and mounts it again to show that one load
 * serves both.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderLx } from '../theme/lx_test_support';
import { lazyPage } from './lazy_page';

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p data-testid="greeting">{`Hello ${name}`}</p>;
}

describe('lazyPage', () => {
  it('shows a loading state until its module is there, then the page with its props; opened again, at once', async () => {
    let arrive!: (page: typeof Greeting) => void;
    // The promise stays pending until the test calls `arrive`, so the loading state can be checked
    // without a race.
    const load = vi.fn(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const Page = lazyPage(load);
    renderLx(<Page name="ann" />);
    expect(screen.getByTestId('page-loading').querySelector('[role="progressbar"]')).not.toBeNull();
    expect(screen.queryByTestId('greeting')).toBeNull();

    await act(async () => arrive(Greeting));
    expect((await screen.findByTestId('greeting')).textContent).toBe('Hello ann');
    expect(screen.queryByTestId('page-loading')).toBeNull();

    // Opened again, the page is there at once.
    cleanup();
    renderLx(<Page name="cy" />);
    expect(screen.getByTestId('greeting').textContent).toBe('Hello cy');
    // `lazy` keeps the module it resolved, so the second mount neither loads nor suspends.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
