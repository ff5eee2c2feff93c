// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyPage } from './lazy_page';

// Unmounts what a test rendered; a leftover button would make the next single-button query fail.
afterEach(cleanup);

/**
 * The count lives in component state, so a remount would show as a return to 0.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

/** A module whose arrival the test decides. */
function deferredModule() {
  // Both are assigned when load runs, so arrive and fail may be called only after a load, and they
  // settle the latest one.
  let resolve!: (m: { Counter: typeof Counter }) => void;
  let reject!: (e: unknown) => void;
  let calls = 0;
  const load = () => {
    calls++;
    return new Promise<{ Counter: typeof Counter }>((res, rej) => {
      resolve = res;
      reject = rej;
    });
  };
  return {
    load,
    arrive: () => resolve({ Counter }),
    fail: () => reject(new Error('offline')),
    calls: () => calls,
  };
}

describe('lazyPage', () => {
  it('draws nothing until the code arrives, then the page; a later re-render keeps its state', async () => {
    const mod = deferredModule();
    const Page = lazyPage(mod.load, 'Counter');
    const { rerender } = render(<Page label="a" />);
    expect(screen.queryByRole('button')).toBeNull();
    await act(async () => mod.arrive());
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('a 1');
    // The page mounted before its code arrived and stays on the lazy form; switching to the direct
    // component here would reset the count to 0.
    rerender(<Page label="b" />);
    expect(screen.getByRole('button').textContent).toBe('b 1');
  });

  it('draws in the same turn once preloaded, and loads the code once', async () => {
    const mod = deferredModule();
    const Page = lazyPage(mod.load, 'Counter');
    const loading = Page.preload();
    mod.arrive();
    // Waiting here lets the loaded component be stored before the first render, which then needs
    // no Suspense pass.
    await loading;
    render(<Page label="c" />);
    expect(screen.getByRole('button').textContent).toBe('c 0');
    await Page.preload();
    expect(mod.calls()).toBe(1);
  });

  it('a failed fetch is tried again by the next load', async () => {
    const mod = deferredModule();
    const Page = lazyPage(mod.load, 'Counter');
    const first = Page.preload();
    mod.fail();
    await expect(first).rejects.toThrow('offline');
    // The rejection cleared the stored promise, so this call runs load again; after a success the
    // same promise would be returned.
    const second = Page.preload();
    mod.arrive();
    await second;
    expect(mod.calls()).toBe(2);
  });
});
