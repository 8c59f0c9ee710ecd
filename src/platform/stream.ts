import { useLayoutEffect, useState } from 'react';

/** Handle returned by `Stream.listen`; `cancel()` stops delivery to that listener. */
export interface StreamSubscription {
  cancel(): void;
}

export type DataHandler<T> = (data: T) => void;
export type ErrorHandler = (error: unknown) => void;
export type DoneHandler = () => void;

/** The listening side of a broadcast stream. */
export interface Stream<T> {
  listen(onData?: DataHandler<T>, onError?: ErrorHandler, onDone?: DoneHandler): StreamSubscription;
  /** Sequence number and last event so far; lets `useStream` catch up on what it missed while mounting. */
  readonly latest?: () => LatestEvent<T>;
}

export interface LatestEvent<T> {
  seq: number;
  event: { kind: 'data'; data: T } | { kind: 'error'; error: unknown } | null;
}

interface Listener<T> {
  onData?: DataHandler<T>;
  onError?: ErrorHandler;
  onDone?: DoneHandler;
  active: boolean;
}

type StreamEvent<T> =
  | { kind: 'data'; data: T }
  | { kind: 'error'; error: unknown }
  | { kind: 'done' };

/**
 * Broadcast stream controller. Events go to the listeners present when the event is added,
 * delivered on a later microtask (never synchronously inside `add`). An error does not end the
 * stream; after `close` further events are dropped silently.
 */
export class StreamController<T> {
  private listeners: Listener<T>[] = [];
  private closed = false;
  private last: LatestEvent<T> = { seq: 0, event: null };

  readonly stream: Stream<T> = {
    listen: (onData, onError, onDone) => this.subscribe(onData, onError, onDone),
    latest: () => this.last,
  };

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.listeners.length > 0;
  }

  add(data: T): void {
    this.dispatch({ kind: 'data', data });
  }

  addError(error: unknown): void {
    this.dispatch({ kind: 'error', error });
  }

  close(): void {
    if (this.closed) return;
    this.dispatch({ kind: 'done' });
    this.closed = true;
  }

  private subscribe(onData?: DataHandler<T>, onError?: ErrorHandler, onDone?: DoneHandler): StreamSubscription {
    const listener: Listener<T> = { onData, onError, onDone, active: true };
    if (this.closed) {
      // A late listener on a closed broadcast stream only hears that it is done.
      queueMicrotask(() => {
        if (listener.active) {
          listener.active = false;
          listener.onDone?.();
        }
      });
    } else {
      this.listeners.push(listener);
    }
    return {
      cancel: () => {
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  private dispatch(event: StreamEvent<T>): void {
    if (this.closed) return;
    if (event.kind !== 'done') this.last = { seq: this.last.seq + 1, event };
    const targets = this.listeners.slice();
    if (event.kind === 'done') this.listeners = [];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!listener.active) continue;
        try {
          if (event.kind === 'data') {
            listener.onData?.(event.data);
          } else if (event.kind === 'error') {
            if (listener.onError) listener.onError(event.error);
            else reportUnhandled(event.error);
          } else {
            listener.active = false;
            listener.onDone?.();
          }
        } catch (e) {
          // One failing listener must not keep the event from the others.
          reportUnhandled(e);
        }
      }
    });
  }
}

function reportUnhandled(error: unknown): void {
  console.warn('Unhandled stream error', error);
}

/** Snapshot of a stream as a page sees it: the last data or error event. */
export interface StreamSnapshot<T> {
  data: T | undefined;
  error: unknown;
  hasData: boolean;
  hasError: boolean;
}

function dataSnapshot<T>(data: T | undefined): StreamSnapshot<T> {
  return { data, error: undefined, hasData: data !== undefined && data !== null, hasError: false };
}

function errorSnapshot<T>(error: unknown): StreamSnapshot<T> {
  return { data: undefined, error, hasData: false, hasError: true };
}

/**
 * Rebuilds with the stream's last event. Starts from `initial` (leave it out for no data yet).
 * As with a stream builder, each event replaces the snapshot: data clears a previous error and
 * an error clears the data. `hasData` is false for null/undefined data.
 */
export function useStream<T>(stream: Stream<T>, initial?: T): StreamSnapshot<T> {
  const [snapshot, setSnapshot] = useState<StreamSnapshot<T>>(() => dataSnapshot(initial));
  // Events added between the render and the subscription below would otherwise be lost: remember
  // how far the stream had got when this snapshot was made, and catch up once subscribed.
  const [origin, setOrigin] = useState(() => ({ stream, seq: stream.latest?.().seq ?? 0 }));
  if (origin.stream !== stream) setOrigin({ stream, seq: stream.latest?.().seq ?? 0 });
  useLayoutEffect(() => {
    const sub = stream.listen(
      (data) => setSnapshot(dataSnapshot(data)),
      (error) => setSnapshot(errorSnapshot<T>(error)),
    );
    const latest = stream.latest?.();
    if (origin.stream === stream && latest?.event && latest.seq > origin.seq) {
      const event = latest.event;
      // Catching up with an event the subscription missed; it happens at most once per stream.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setSnapshot(event.kind === 'data' ? dataSnapshot(event.data) : errorSnapshot<T>(event.error));
    }
    return () => sub.cancel();
  }, [stream, origin]);
  return snapshot;
}
