import { useEffect, useState } from 'react';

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

  readonly stream: Stream<T> = {
    listen: (onData, onError, onDone) => this.subscribe(onData, onError, onDone),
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

/**
 * Rebuilds with the stream's last event. Starts from `initial` (leave it out for no data yet).
 * As with a stream builder, each event replaces the snapshot: data clears a previous error and
 * an error clears the data. `hasData` is false for null/undefined data.
 */
export function useStream<T>(stream: Stream<T>, initial?: T): StreamSnapshot<T> {
  const [snapshot, setSnapshot] = useState<StreamSnapshot<T>>(() => ({
    data: initial,
    error: undefined,
    hasData: initial !== undefined && initial !== null,
    hasError: false,
  }));
  useEffect(() => {
    const sub = stream.listen(
      (data) => setSnapshot({ data, error: undefined, hasData: data !== undefined && data !== null, hasError: false }),
      (error) => setSnapshot({ data: undefined, error, hasData: false, hasError: true }),
    );
    return () => sub.cancel();
  }, [stream]);
  return snapshot;
}
