/*
 * Fixes the delivery rules of `StreamController` and the snapshots `useStream` makes from them.
 * Events reach listeners some time after `add` returns, so the controller tests add first, then
 * await `flush` before they look at what arrived. The hook tests get the same effect from an async
 * `act`, which also lets React redraw.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { createElement, useLayoutEffect } from 'react';
import { Text, View } from 'react-native';
import { StreamController, useStream } from './stream';

/**
 * A zero timeout fires after the promise callbacks already waiting, which gives queued events time
 * to arrive. It needs real timers; under fake ones the promise would never resolve by itself.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('StreamController', () => {
  test('delivers asynchronously, to every listener, in order', async () => {
    const c = new StreamController<number>();
    const a: number[] = [];
    const b: number[] = [];
    c.stream.listen((v) => a.push(v));
    c.stream.listen((v) => b.push(v));
    c.add(1);
    c.add(2);
    // Still empty right after two adds: no listener runs inside `add`, so a caller can finish its
    // own work first.
    expect(a).toEqual([]);
    await flush();
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([1, 2]);
  });

  test('a listener added after an event does not receive it (broadcast)', async () => {
    const c = new StreamController<string>();
    // Nothing has been delivered yet when the listener joins, and it still misses this event: who
    // receives an event is settled when it is added, not when it is delivered.
    c.add('early');
    const seen: string[] = [];
    c.stream.listen((v) => seen.push(v));
    c.add('late');
    await flush();
    expect(seen).toEqual(['late']);
  });

  test('an error does not end the stream', async () => {
    const c = new StreamController<number>();
    // Data and errors go into one list so that their order relative to each other is checked too.
    const events: string[] = [];
    c.stream.listen(
      (v) => events.push(`data ${v}`),
      (e) => events.push(`error ${(e as Error).message}`),
    );
    c.add(1);
    c.addError(new Error('boom'));
    c.add(2);
    await flush();
    expect(events).toEqual(['data 1', 'error boom', 'data 2']);
    expect(c.isClosed).toBe(false);
  });

  test('after close nothing is delivered and adding does not throw', async () => {
    const c = new StreamController<number>();
    const seen: number[] = [];
    let done = 0;
    // The third callback counts the end of the stream. The value added before `close` still
    // arrives, and the second `close` must not raise the count to 2.
    c.stream.listen((v) => seen.push(v), undefined, () => done++);
    c.add(1);
    c.close();
    expect(c.isClosed).toBe(true);
    expect(() => {
      c.add(2);
      c.addError(new Error('late'));
      c.close();
    }).not.toThrow();
    await flush();
    expect(seen).toEqual([1]);
    expect(done).toBe(1);
  });

  test('cancel stops delivery, even of events already queued', async () => {
    const c = new StreamController<number>();
    const seen: number[] = [];
    const sub = c.stream.listen((v) => seen.push(v));
    c.add(1);
    // Cancelled while the first event is still on its way, so neither that one nor the later one
    // may arrive.
    sub.cancel();
    c.add(2);
    await flush();
    expect(seen).toEqual([]);
    expect(c.hasListener).toBe(false);
  });

  test('a throwing listener does not keep the event from the others', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const c = new StreamController<number>();
    const seen: number[] = [];
    // The throwing listener is registered first on purpose: an error that broke off the delivery
    // would then keep the 7 from the second one.
    c.stream.listen(() => {
      throw new Error('listener bug');
    });
    c.stream.listen((v) => seen.push(v));
    c.add(7);
    await flush();
    expect(seen).toEqual([7]);
    warn.mockRestore();
  });
});

describe('useStream', () => {
  test('starts from the initial value, then follows data and errors', async () => {
    const c = new StreamController<number>();
    const { result } = renderHook(() => useStream(c.stream, 1));
    expect(result.current).toMatchObject({ data: 1, hasData: true, hasError: false });
    await act(async () => {
      c.addError(new Error('down'));
    });
    // An error replaces the data instead of standing beside it, so the earlier 1 is gone; the next
    // value clears the error in the same way.
    expect(result.current).toMatchObject({ data: undefined, hasData: false, hasError: true });
    expect((result.current.error as Error).message).toBe('down');
    await act(async () => {
      c.add(2);
    });
    expect(result.current).toMatchObject({ data: 2, hasData: true, hasError: false, error: undefined });
  });

  test('no initial value means no data yet; null data counts as no data', async () => {
    const c = new StreamController<string | null>();
    const { result } = renderHook(() => useStream(c.stream));
    expect(result.current.hasData).toBe(false);
    // A null event arrives as an ordinary event, but `hasData` stays false, so a widget cannot
    // tell it from waiting by that flag alone.
    await act(async () => {
      c.add(null);
    });
    expect(result.current.hasData).toBe(false);
    expect(result.current.hasError).toBe(false);
  });

  test('an event added between the render and the subscription is not lost', async () => {
    const c = new StreamController<string>();
    function Probe() {
      const snap = useStream(c.stream, 'initial');
      // A child drawn in the same pass adds before the parent has subscribed.
      return createElement(Text, null, snap.data ?? '');
    }
    function Adder() {
      useLayoutEffect(() => c.add('early'), []);
      return null;
    }
    // `Adder` stands before `Probe`, and React runs layout effects in tree order and ahead of
    // passive ones, so the event is added before any layout or passive effect of `Probe`. A plain
    // late listener would miss it.
    render(createElement(View, null, createElement(Adder), createElement(Probe)));
    // An empty async `act` lets the pending delivery and the redraw it causes finish before the
    // text is looked up.
    await act(async () => {});
    expect(screen.getByText('early')).toBeTruthy();
  });
});
