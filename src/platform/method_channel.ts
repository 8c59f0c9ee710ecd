/**
 * Named method channels between the app and its native halves.
 *
 * Both directions go through one registry keyed by channel name: the app side installs its
 * handler with `MethodChannel.setMethodCallHandler` and calls native code with `invokeMethod`;
 * a native half does the same through `NativeMethodChannel`. Calls are always delivered
 * asynchronously, like a real platform channel, so no caller can depend on a synchronous answer.
 */
import { errorText } from '../error_text';

export interface MethodCall {
  method: string;
  arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => unknown;

/** A call reached a channel side that has no handler installed. */
export class MissingPluginException extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

/** A handler failed; carries the handler's own error text. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

type Side = 'app' | 'native';

const handlers: Record<Side, Map<string, MethodCallHandler>> = {
  app: new Map(),
  native: new Map(),
};

async function deliver(target: Side, name: string, method: string, args: unknown): Promise<unknown> {
  // Let the caller's current job finish first, as a platform message would.
  await Promise.resolve();
  const handler = handlers[target].get(name);
  if (!handler) throw new MissingPluginException(name, method);
  try {
    return await handler({ method, arguments: args });
  } catch (e) {
    if (e instanceof PlatformException || e instanceof MissingPluginException) throw e;
    throw new PlatformException('error', errorText(e), e);
  }
}

class ChannelEnd {
  constructor(
    readonly name: string,
    private readonly own: Side,
    private readonly other: Side,
  ) {}

  /** Calls the other side's handler; rejects when it has none or when it fails. */
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return deliver(this.other, this.name, method, args ?? null) as Promise<T>;
  }

  /** Installs (or with null removes) this side's handler for the channel name. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) handlers[this.own].set(this.name, handler);
    else handlers[this.own].delete(this.name);
  }
}

/** The app's end of a channel. */
export class MethodChannel extends ChannelEnd {
  constructor(name: string) {
    super(name, 'app', 'native');
  }
}

/** The native half's end of a channel. */
export class NativeMethodChannel extends ChannelEnd {
  constructor(name: string) {
    super(name, 'native', 'app');
  }
}
