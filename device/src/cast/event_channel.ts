import { ChannelMissing, platform } from '@veltrane/platform/common';
import type { ChannelValue } from '@veltrane/platform/common';

/** The missing-channel error, also when it reached this module through another copy of the bridge's classes. */
function isMissing(error: unknown): boolean {
  return error instanceof ChannelMissing || (error instanceof Error && error.name === 'ChannelMissing');
}

/** A subscription to one of the host's event channels. */
export interface EventChannelSubscription {
  /** Whether the host lacks the channel: known once the host answered the subscription. */
  readonly missing: Promise<boolean>;
  cancel(): Promise<void>;
}

/**
 * Listens to an event channel of the host. The host is told with the channel's "listen" call and
 * released with "cancel"; a host without the channel refuses "listen" as missing, which is how the
 * listener learns that nothing will ever arrive. Other refusals change nothing.
 */
export function listenEventChannel(name: string, onEvent: (event: ChannelValue) => void): EventChannelSubscription {
  const native = platform().native;
  let stop: (() => void) | null = native.listen(name, onEvent);
  const missing = native.invoke(name, 'listen', null).then(
    () => false,
    (error: unknown) => isMissing(error),
  );
  return {
    missing,
    async cancel() {
      if (!stop) return;
      stop();
      stop = null;
      if (await missing) return;
      await native.invoke(name, 'cancel', null).catch(() => undefined);
    },
  };
}
