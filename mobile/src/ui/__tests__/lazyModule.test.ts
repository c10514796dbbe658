/*
 * Checks that a lazy module is imported once, that a failed import is forgotten so a later call
 * can try again, and that the hook follows the same rules while mounted. Scripted importers decide
 * which attempts fail, and their call counts show whether a load was shared or repeated.
 */
import { act, renderHook } from '@testing-library/react-native';

import { lazyModule, useLazyModule } from '../lazyModule';

type Outcome = 'ok' | 'fails';
/**
 * One shared object, so toBe proves that callers get the imported module itself.
 */
const theModule = { name: 'module' };

/** An importer that answers each call with the next outcome. */
function importer(outcomes: Outcome[]) {
  // Each call uses up an outcome from the array it was given; once that is empty every load
  // succeeds.
  return jest.fn(() => {
    const outcome = outcomes.shift() ?? 'ok';
    return outcome === 'ok' ? Promise.resolve(theModule) : Promise.reject(new Error('offline'));
  });
}

/**
 * Turns a rejection into a word, so that a failed load does not end the test.
 */
const settled = (promise: Promise<unknown>) =>
  promise.then(
    () => 'ok',
    () => 'fails',
  );

it.each([
  { name: 'loads once for every caller', outcomes: [], results: ['ok', 'ok', 'ok'], imports: 1 },
  {
    name: 'tries again after a failed load, then keeps the module',
    outcomes: ['fails', 'ok'],
    results: ['fails', 'ok', 'ok'],
    imports: 2,
  },
  {
    name: 'tries again after each failure',
    outcomes: ['fails', 'fails', 'ok'],
    results: ['fails', 'fails', 'ok'],
    imports: 3,
  },
] as { name: string; outcomes: Outcome[]; results: Outcome[]; imports: number }[])(
  '$name',
  async ({ outcomes, results, imports }) => {
    const load = importer(outcomes);
    const lazy = lazyModule(load);
    expect(lazy.loaded()).toBeUndefined();
    const seen: string[] = [];
    // Each load settles before the next begins. With "fails, ok" the first call clears the stored
    // promise, the second imports again and the third reuses that promise, making two imports.
    while (seen.length < results.length) seen.push(await settled(lazy.load()));
    expect(seen).toEqual(results);
    expect(load).toHaveBeenCalledTimes(imports);
    expect(lazy.loaded()).toBe(theModule);
  },
);

it('shares a load under way between callers', async () => {
  const load = importer([]);
  const lazy = lazyModule(load);
  // The second call comes while the first is pending and gets the same promise.
  const [first, second] = await Promise.all([lazy.load(), lazy.load()]);
  expect(first).toBe(second);
  expect(load).toHaveBeenCalledTimes(1);
});

describe('useLazyModule', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('retries a failed load after the pause while mounted', async () => {
    const load = importer(['fails', 'ok']);
    const lazy = lazyModule(load);
    const { result } = renderHook(() => useLazyModule(lazy, 2000));
    // Lets the rejection reach the hook, which sets the retry timer only then; the 2000 ms count
    // from here.
    await act(async () => undefined);
    expect(result.current).toBeUndefined();
    await act(async () => jest.advanceTimersByTime(1999));
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(result.current).toBe(theModule);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('without a pause, waits for the next mount after a failure', async () => {
    const load = importer(['fails', 'ok']);
    const lazy = lazyModule(load);
    const first = renderHook(() => useLazyModule(lazy));
    // No timer was set, so even a minute brings no second import.
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(first.result.current).toBeUndefined();
    expect(load).toHaveBeenCalledTimes(1);
    first.unmount();

    // A new mount runs the effect afresh and calls load again.
    const second = renderHook(() => useLazyModule(lazy));
    await act(async () => undefined);
    expect(second.result.current).toBe(theModule);
    // A later mount finds the module at once.
    expect(renderHook(() => useLazyModule(lazy)).result.current).toBe(theModule);
    // The third mount took the module as its initial state, so its effect loaded nothing.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
