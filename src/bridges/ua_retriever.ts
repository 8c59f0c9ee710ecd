import { MethodChannel } from '../platform/method_channel';
import { UA_CHANNEL } from './channel_names';

/** The platform's user-agent text, asked of the native side once and then held. */
export class UaRetriever {
  private static _instance: UaRetriever | null = null;

  private readonly channel = new MethodChannel(UA_CHANNEL);
  private uaString: string | null = null;

  static get instance(): UaRetriever {
    return new UaRetriever();
  }

  /** Forgets the held instance, and with it the held text (tests). */
  static resetForTests(): void {
    UaRetriever._instance = null;
  }

  /** Like a factory constructor: every `new` gives the one instance. */
  constructor() {
    if (UaRetriever._instance) return UaRetriever._instance;
    UaRetriever._instance = this;
  }

  /**
   * Null when the native side answers none; fails when it fails or answers something other than a
   * text. Only a text is held, so otherwise the next call asks again.
   */
  async getUAString(): Promise<string | null> {
    if (this.uaString !== null) return this.uaString;
    const reply = await this.channel.invokeMethod<unknown>('UAString');
    if (reply === null || reply === undefined) return null;
    if (typeof reply !== 'string') throw new Error('UAString: the reply is not a text');
    this.uaString = reply;
    return reply;
  }
}
