// Due retries, the device's online flag, and the lists refreshed once it is back.
import type { ListContext } from './list_context';
import { listLabel } from './list_note_texts';
import { refreshesItself, refreshQuietly } from './list_refresh';

/** The retry timer fired: the due lists are refreshed one by one while nothing plays. */
export async function retryDue<Cipher>(ctx: ListContext<Cipher>): Promise<void> {
  // No timer is armed on this way out; networkChanged wakes the retries once the device is back
  // online.
  if (!ctx.mounted || !ctx.online) return;
  if (!ctx.playing && !ctx.refreshes.staleRunning) {
    for (const id of ctx.retries.dueNow()) {
      // Checked before each list, because playback may start or the network go during the refresh
      // awaited below. The lists left over are not dropped, and the timer is armed again after the
      // loop.
      if (!ctx.mounted || ctx.playing || !ctx.online) break;
      const there = ctx.data.lists.some((list) => list.id === id);
      // A failed check counts as a no, so the list's retry is dropped just as for a list that is
      // gone.
      if (!there || !(await refreshesItself(ctx, id).catch(() => false))) {
        ctx.retries.drop(id);
        continue;
      }
      ctx.note(`Trying ${listLabel(ctx.data, id)} again.`);
      await refreshQuietly(ctx, id);
    }
  }
  ctx.retries.arm();
}

export async function networkChanged<Cipher>(ctx: ListContext<Cipher>): Promise<void> {
  if (!ctx.mounted) return;
  ctx.note(ctx.online ? 'Back online.' : 'Went offline.');
  // The content stays equal but the object is new, as the online flag is read from the context and
  // not from data.
  ctx.setState((data) => ({ ...data }));
  if (!ctx.online) return;
  await catchUp(ctx);
  ctx.retries.wake();
}

export async function catchUp<Cipher>(ctx: ListContext<Cipher>): Promise<void> {
  const ids = ctx.refreshes.takeSkipped();
  // Adds the lists that failed for being offline, without doubles: skipped a, with offline
  // failures on a and b, gives a, b.
  for (const [id, failure] of ctx.data.failures) if (failure.kind === 'offline' && !ids.includes(id)) ids.push(id);
  for (const id of ids) {
    if (!ctx.mounted || !ctx.online) return;
    if (!ctx.data.lists.some((list) => list.id === id)) continue;
    // The old failure goes before the new attempt, in a copy of the map, so the earlier snapshot
    // stays as it was.
    ctx.setState((data) => {
      const failures = new Map(data.failures);
      failures.delete(id);
      return { ...data, failures };
    });
    await refreshQuietly(ctx, id);
  }
}
