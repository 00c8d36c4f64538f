// Failed refreshes coming back on their own, the device's online flag, and the warning about
// subscriptions that end.
import type { ProviderFailure } from '@veltrane/iptv_core';
import { listLabel } from './list_note_texts';
import { refreshesItself, refreshQuietly } from './list_refresh';
import type { ShellLists } from './shell_lists';

/** A retry timer never fires sooner than this after it is armed. */
export const retryFloorMs = 5000;

export function trackRetry<Cipher>(lists: ShellLists<Cipher>, listId: string, failure: ProviderFailure | undefined): void {
  if (failure === undefined) {
    lists.retry.forget(listId);
    lists.newReason.delete(listId);
  } else if (failure.kind !== 'offline') {
    const reason = failure.reason ?? failure.kind ?? failure.message;
    lists.newReason.set(listId, lists.retry.failed(listId, failure.soft, lists.now(), reason));
  }
  armRetry(lists);
}

export function armRetry<Cipher>(lists: ShellLists<Cipher>): void {
  lists.retryTimer?.();
  lists.retryTimer = undefined;
  const next = lists.retry.next();
  if (next === undefined || !lists.host.mounted) return;
  const delay = Math.max(next.getTime() - lists.now().getTime(), retryFloorMs);
  lists.retryTimer = lists.timers.after(delay, () => {
    lists.retryTimer = undefined;
    void retryDue(lists);
  });
}

export async function retryDue<Cipher>(lists: ShellLists<Cipher>): Promise<void> {
  const { host } = lists;
  if (!host.mounted || !lists.online) return;
  if (!lists.playing && !lists.staleRunning) {
    for (const id of lists.retry.due(lists.now())) {
      if (!host.mounted || lists.playing || !lists.online) break;
      const there = host.data.lists.some((list) => list.id === id);
      if (!there || !(await refreshesItself(lists, id).catch(() => false))) {
        lists.retry.forget(id);
        continue;
      }
      host.note(`Trying ${listLabel(host.data, id)} again.`);
      await refreshQuietly(lists, id);
    }
  }
  armRetry(lists);
}

export function wakeRetries<Cipher>(lists: ShellLists<Cipher>): void {
  lists.retry.wake(lists.now());
  armRetry(lists);
}

export async function networkChanged<Cipher>(lists: ShellLists<Cipher>): Promise<void> {
  const { host } = lists;
  if (!host.mounted) return;
  host.note(lists.online ? 'Back online.' : 'Went offline.');
  host.setState((data) => ({ ...data }));
  if (!lists.online) return;
  await catchUp(lists);
  wakeRetries(lists);
}

export async function catchUp<Cipher>(lists: ShellLists<Cipher>): Promise<void> {
  const { host } = lists;
  const ids = [...lists.offlineSkipped];
  for (const [id, failure] of host.data.failures) if (failure.kind === 'offline' && !ids.includes(id)) ids.push(id);
  lists.offlineSkipped.clear();
  for (const id of ids) {
    if (!host.mounted || !lists.online) return;
    if (!host.data.lists.some((list) => list.id === id)) continue;
    host.setState((data) => {
      const failures = new Map(data.failures);
      failures.delete(id);
      return { ...data, failures };
    });
    await refreshQuietly(lists, id);
  }
}

const dayMs = 86_400_000;

/** One warning at most: the first list whose subscription has ended or ends within two days. */
export function warnEndingLists<Cipher>(lists: ShellLists<Cipher>): void {
  if (!lists.host.mounted) return;
  const now = lists.now();
  for (const list of lists.host.data.lists) {
    const account = list.account;
    if (account === undefined) continue;
    if (account.status.toLowerCase() === 'expired' || (account.expiresAt !== undefined && account.expiresAt.getTime() <= now.getTime())) {
      lists.toast({ code: 'listEnding', label: list.label, daysLeft: 'expired' });
      return;
    }
    if (account.expiresAt === undefined) continue;
    const days = Math.floor((account.expiresAt.getTime() - now.getTime()) / dayMs);
    if (days >= 3) continue;
    lists.toast({ code: 'listEnding', label: list.label, daysLeft: days });
    return;
  }
}
