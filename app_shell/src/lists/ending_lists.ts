// The warning about provider subscriptions that end.
import type { ListContext } from './list_context';

const dayMs = 86_400_000;

/** One warning at most: the first list whose subscription has ended or ends within two days. */
export function warnEndingLists<Cipher>(ctx: ListContext<Cipher>): void {
  if (!ctx.mounted) return;
  const now = ctx.now();
  for (const list of ctx.data.lists) {
    const account = list.account;
    if (account === undefined) continue;
    if (account.status.toLowerCase() === 'expired' || (account.expiresAt !== undefined && account.expiresAt.getTime() <= now.getTime())) {
      ctx.toast({ code: 'listEnding', label: list.label, daysLeft: 'expired' });
      return;
    }
    if (account.expiresAt === undefined) continue;
    const days = Math.floor((account.expiresAt.getTime() - now.getTime()) / dayMs);
    if (days >= 3) continue;
    ctx.toast({ code: 'listEnding', label: list.label, daysLeft: days });
    return;
  }
}
