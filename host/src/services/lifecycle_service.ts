import { lifecycleContract } from '@veltrane/platform/common';
import { emitEvent, serveContract, type HostService, type PageSession } from '../host_api';

/** How long the host waits for the pages' own exit work (saves and sync each have 3 s there). */
export const exitWaitMs = 8000;

export interface LifecycleService extends HostService {
  /** Asks every following page to end its work and settles when all have answered, gone or run out of time. */
  requestExit(limitMs?: number): Promise<void>;
}

/**
 * The application's exit request. A page cannot hold its own unload, so the host asks first: each
 * page that follows the lifecycle gets "exitRequested" and answers with "exitReady" once its saves
 * are out; only then does the host close the store under it.
 */
export function lifecycleService(sleep: (ms: number) => Promise<void> = defaultSleep): LifecycleService {
  const following = new Map<PageSession, { answered?: () => void }>();
  return {
    ...serveContract(lifecycleContract, {
      follow: (_input, page) => {
        if (!following.has(page)) {
          following.set(page, {});
          page.onClose(() => {
            following.get(page)?.answered?.();
            following.delete(page);
          });
        }
      },
      exitReady: (_input, page) => {
        following.get(page)?.answered?.();
      },
    }),
    async requestExit(limitMs = exitWaitMs) {
      const answers = [...following].map(([page, entry]) => new Promise<void>((resolve) => {
        entry.answered = resolve;
        emitEvent(page, lifecycleContract, 'exitRequested', null);
      }));
      if (answers.length === 0) return;
      await Promise.race([Promise.all(answers), sleep(limitMs)]);
    },
  };
}

function defaultSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}
