// The page's end as the shell sees it: the window hides or goes, and the saves still queued are
// pushed on within their limit. A page cannot hold its own unload, so this starts the wait early,
// at the first sign of leaving, while the bridge still carries the calls.
import { hostClient, lifecycleContract, type HostLink } from '@veltrane/platform/common';

export interface PageExitSignals {
  readonly window: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  readonly document: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> & { readonly visibilityState: string };
}

/** Runs `exit` when the page hides or is being left, at most once per hiding; answers the stop. */
export function followPageExit(signals: PageExitSignals, exit: () => Promise<void>): () => void {
  let running: Promise<void> | undefined;
  const leave = () => {
    running ??= exit().catch(() => undefined).finally(() => {
      running = undefined;
    });
  };
  const visibility = () => {
    if (signals.document.visibilityState === 'hidden') leave();
  };
  signals.window.addEventListener('pagehide', leave);
  signals.document.addEventListener('visibilitychange', visibility);
  return () => {
    signals.window.removeEventListener('pagehide', leave);
    signals.document.removeEventListener('visibilitychange', visibility);
  };
}

/**
 * Answers the host's exit request (Ctrl-C, a closed host): runs `exit`, then tells the host it may
 * close the store. A host without the lifecycle service leaves this idle.
 */
export function followHostExit(host: HostLink, exit: () => Promise<void>): () => void {
  let running = false;
  const lifecycle = hostClient(lifecycleContract, host);
  const stop = lifecycle.events(({ event }) => {
    if (event !== 'exitRequested' || running) return;
    running = true;
    void exit()
      .catch(() => undefined)
      .then(() => lifecycle.call('exitReady', null))
      .catch(() => undefined)
      .finally(() => {
        running = false;
      });
  });
  lifecycle.call('follow', null).catch(() => undefined);
  return stop;
}

/** The page's visibility as the application's lifecycle: shown again is resumed, put away is hidden. */
export function followPageLifecycle(
  document: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> & { readonly visibilityState: string },
  changed: (state: 'resumed' | 'hidden') => void,
): () => void {
  const visibility = () => changed(document.visibilityState === 'hidden' ? 'hidden' : 'resumed');
  document.addEventListener('visibilitychange', visibility);
  return () => document.removeEventListener('visibilitychange', visibility);
}
