/*
 * Checks who is told of a change, in what order and how often, from plain `Listeners` through
 * `Store` and `Ticker` up to the redraws `useStore` causes. The tests log or count what was heard,
 * so a missing call fails as surely as an extra one.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Listeners, Store, Ticker, useStore } from './store';

describe('Store', () => {
  test('tells its listeners of a new value at once, and of an equal one never', () => {
    const store = new Store<string | null>(null);
    const seen: (string | null)[] = [];
    store.subscribe(() => seen.push(store.getSnapshot()));
    store.set('a');
    store.set('a');
    store.set(null);
    expect(seen).toEqual(['a', null]);
  });

  test('a listener may unsubscribe itself or another while hearing; the others still hear', () => {
    const store = new Store(0);
    const heard: string[] = [];
    // A no-op until `b` subscribes, as the first listener refers to it earlier.
    let stopB: () => void = () => undefined;
    const stopA = store.subscribe(() => {
      heard.push('a');
      stopA();
      stopB();
    });
    stopB = store.subscribe(() => heard.push('b'));
    store.subscribe(() => heard.push('c'));
    store.set(1);
    store.set(2);
    // `set(1)` goes through a copy of the listeners, so `b` still hears it once after `a` removed
    // it; `set(2)` reaches `c` alone.
    expect(heard).toEqual(['a', 'b', 'c', 'c']);
  });

  test('a ticker counts every tick', () => {
    const ticker = new Ticker();
    let heard = 0;
    ticker.subscribe(() => heard++);
    ticker.tick();
    ticker.tick();
    expect([ticker.getSnapshot(), heard]).toEqual([2, 2]);
  });
});

describe('Listeners', () => {
  test('tell every event in order; a throw stops the telling unless it goes to onError', () => {
    const events = new Listeners<string>();
    const heard: string[] = [];
    events.add((v) => heard.push(`a ${v}`));
    const stop = events.add((v) => {
      throw new Error(`b ${v}`);
    });
    events.add((v) => heard.push(`c ${v}`));
    expect(() => events.emit('1')).toThrow('b 1');
    const failures: string[] = [];
    events.emit('2', (e) => failures.push((e as Error).message));
    stop();
    events.emit('3');
    // Event 1 stops at the throw, so `c` misses it; event 2 hands the throw to `onError` and goes
    // on; by event 3 the thrower is gone.
    expect(heard).toEqual(['a 1', 'a 2', 'c 2', 'a 3', 'c 3']);
    expect(failures).toEqual(['b 2']);
  });
});

describe('useStore', () => {
  test('draws the value at each change, and a selection only when what it picks changes', () => {
    const store = new Store<ReadonlySet<string>>(new Set());
    let whole = 0;
    let picked = 0;
    const all = renderHook(() => {
      whole++;
      return useStore(store);
    });
    const one = renderHook(() => {
      picked++;
      return useStore(store, (keys) => keys.has('review'));
    });
    expect([all.result.current.size, one.result.current]).toEqual([0, false]);
    // Counting starts here, so the renders of mounting don't matter.
    const [wholeBefore, pickedBefore] = [whole, picked];

    act(() => store.set(new Set(['rate'])));
    expect([all.result.current.size, one.result.current]).toEqual([1, false]);
    // The new set is another object, so the whole value redraws, but `has('review')` is still
    // false and the selection doesn't.
    expect(picked).toBe(pickedBefore);

    act(() => store.set(new Set(['rate', 'review'])));
    expect([all.result.current.size, one.result.current]).toEqual([2, true]);
    expect([whole - wholeBefore, picked - pickedBefore]).toEqual([2, 1]);
  });
});
