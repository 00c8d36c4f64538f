// The lists page of a profile: its rows, the account line and the age of each list, as plain data.
import { changesOf, type Changes } from '@veltrane/platform/common';
import type { ProblemFix, ProviderAccount, ProviderFailure } from '@veltrane/iptv_core';
import type { VeltraneL10n } from '../l10n/generated/veltrane_l10n';
import { isolated } from '../theme/veltrane_theme';

export interface ProfileListChoiceInit {
  readonly id: string;
  readonly label: string;
  /** How the list is shared, or for an offered list the shell's invitation. */
  readonly scopeText: string;
  readonly current?: boolean;
  readonly updatedAt?: Date | undefined;
  /** The list can be read again from its source (a login or an address). */
  readonly refreshesItself?: boolean;
  readonly account?: ProviderAccount | undefined;
}

export class ProfileListChoice {
  readonly id: string;
  readonly label: string;
  readonly scopeText: string;
  readonly current: boolean;
  readonly updatedAt: Date | undefined;
  readonly refreshesItself: boolean;
  readonly account: ProviderAccount | undefined;

  constructor(init: ProfileListChoiceInit) {
    this.id = init.id;
    this.label = init.label;
    this.scopeText = init.scopeText;
    this.current = init.current ?? false;
    this.updatedAt = init.updatedAt;
    this.refreshesItself = init.refreshesItself ?? false;
    this.account = init.account;
  }

  copyWith(changes: Changes<ProfileListChoiceInit>): ProfileListChoice {
    return new ProfileListChoice({ ...this, ...changesOf(changes) });
  }
}

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** How long ago a list was loaded. */
export function updatedAgo(l10n: VeltraneL10n, updated: Date, now: Date): string {
  const ms = now.getTime() - updated.getTime();
  if (ms < minuteMs) return l10n.updatedJustNow;
  if (ms < hourMs) return l10n.updatedMinutes(Math.trunc(ms / minuteMs));
  const days = Math.trunc(ms / dayMs);
  if (days === 0) return l10n.updatedHours(Math.trunc(ms / hourMs));
  if (days === 1) return l10n.updatedYesterday;
  return l10n.updatedDays(days);
}

/** The day of a time in the locale's short month-and-day form, with the year when it is not this year's. */
export function dayText(at: Date, now: Date, locale: string): string {
  const sameYear = at.getFullYear() === now.getFullYear();
  return new Intl.DateTimeFormat(locale, sameYear ? { month: 'short', day: 'numeric' } : { month: 'short', day: 'numeric', year: 'numeric' }).format(at);
}

export interface AccountLine {
  readonly text: string;
  readonly warns: boolean;
}

/** A panel account's state in one line, and whether it needs the user's eye. */
export function describeAccount(account: ProviderAccount, now: Date, l10n: VeltraneL10n, day: (at: Date) => string): AccountLine {
  const parts: string[] = [];
  let warns = false;
  const status = account.status;
  if (account.expired(now)) {
    parts.push(account.expiresAt === undefined ? l10n.accountExpired : l10n.accountExpiredOn(day(account.expiresAt)));
    warns = true;
  } else if (!account.active) {
    parts.push(l10n.providerSays(isolated(status)));
    warns = true;
  } else if (account.expiresAt === undefined) {
    parts.push(l10n.noEndDate);
  } else {
    const left = account.daysLeft(now) ?? 0;
    if (left === 0) {
      parts.push(l10n.endsToday);
      warns = true;
    } else if (left > 6) {
      parts.push(l10n.endsOn(day(account.expiresAt)));
    } else {
      parts.push(l10n.endsInDays(left, day(account.expiresAt)));
      warns = true;
    }
  }
  if (account.isTrial) parts.push(l10n.trial);
  const max = account.maxConnections;
  if (max !== undefined) {
    const active = account.activeConnections;
    if (active !== undefined && active >= max) {
      parts.push(l10n.screensAllBusy(max));
      warns = true;
    } else if (active === undefined || active < 1) {
      parts.push(l10n.screenCount(max));
    } else {
      parts.push(l10n.screensOfInUse(active, l10n.screenCount(max)));
    }
  }
  if (now.getTime() - account.checkedAt.getTime() > dayMs) parts.push(l10n.asOf(day(account.checkedAt)));
  return { text: parts.join(' · '), warns };
}

export const pillButtonKinds = ['edit', 'cancel', 'refresh', 'main', 'remove'] as const;
export type PillButtonKind = (typeof pillButtonKinds)[number];

export interface PillButton {
  readonly kind: PillButtonKind;
  readonly label: string;
  readonly enabled: boolean;
  readonly dataKey?: string;
}

export interface PillActions {
  readonly mainLabel: string;
  readonly refresh: boolean;
  readonly edit: boolean;
  readonly cancel: boolean;
  readonly remove: boolean;
  readonly refreshing: boolean;
}

/** The buttons of one list's row, in their order. */
export function pillButtons(l10n: VeltraneL10n, actions: PillActions): readonly PillButton[] {
  const main: PillButton = { kind: 'main', label: actions.mainLabel, enabled: true, dataKey: 'list-main' };
  if (!actions.refresh && !actions.edit && !actions.remove) return [main];
  const buttons: PillButton[] = [];
  if (actions.edit) buttons.push({ kind: 'edit', label: l10n.edit, enabled: !actions.refreshing, dataKey: 'edit-list' });
  if (actions.refreshing && actions.cancel) buttons.push({ kind: 'cancel', label: l10n.cancel, enabled: true, dataKey: 'cancel-refresh' });
  else if (actions.refresh) {
    buttons.push({ kind: 'refresh', label: actions.refreshing ? l10n.refreshing : l10n.refresh, enabled: !actions.refreshing, dataKey: 'refresh-list' });
  }
  buttons.push(main);
  if (actions.remove) buttons.push({ kind: 'remove', label: l10n.remove, enabled: !actions.refreshing, dataKey: 'remove-list' });
  return buttons;
}

/**
 * How a list's row lays out: side by side in a pill; stacked on a rounded card (a progress bar or a
 * problem card under it) with the information beside the buttons; or, narrower than 392, the
 * information above the buttons.
 */
export type PillArrangement = 'pill' | 'card' | 'column';

export const pillNarrowerThan = 392;

export function pillArrangement(width: number, withBelow: boolean): PillArrangement {
  if (width < pillNarrowerThan) return 'column';
  return withBelow ? 'card' : 'pill';
}

/** The card's edit label for a refresh failure's fix. */
export function failureEditLabel(l10n: VeltraneL10n, fix: ProblemFix): string | undefined {
  if (fix === 'login') return l10n.editLogin;
  if (fix === 'address') return l10n.editAddress;
  return undefined;
}

export interface ListsEditorInputs {
  readonly profileName: string;
  readonly onDone: () => void;
  readonly lists: readonly ProfileListChoice[];
  readonly offered: readonly ProfileListChoice[];
  readonly onMakeDefault: (listId: string) => void;
  readonly onAddToProfile: (listId: string) => void;
  readonly onRemoveShown: () => void;
  readonly onRemoveList: (listId: string) => void;
  readonly onAddList: () => void;
  readonly onRefresh: (listId: string) => void;
  readonly onEdit: (listId: string, fix: ProblemFix) => void;
  readonly onCancelRefresh: (listId: string) => void;
  readonly onRefreshAll: () => void;
  readonly refreshingAll: boolean;
  readonly refreshing: ReadonlySet<string>;
  readonly failures: ReadonlyMap<string, ProviderFailure>;
}
