// The page's end as the shell sees it: the window hides or goes, and the saves still queued are
// pushed on within their limit. A page cannot hold its own unload, so this starts the wait early,
// at the first sign of leaving, while the bridge still carries the calls.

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
