import type { ChannelValue, NativeHandler } from '../../common/bridge';

/** A channel, or some methods of one, that the page answers with its own browser facilities. */
export interface PageChannel {
  readonly name: string;
  readonly methods: Readonly<Record<string, (argument: ChannelValue) => Promise<ChannelValue>>>;
  /** Told of the application's receiver on this channel, so page events can reach it. */
  readonly receiver?: (handler: NativeHandler | null) => void;
}

/** Calls the application's receiver for an event of the page; nobody waits for its reply. */
export function tell(handler: NativeHandler | null, method: string, argument: ChannelValue): void {
  if (handler === null) return;
  Promise.resolve()
    .then(() => handler(method, argument))
    .catch(() => {});
}
