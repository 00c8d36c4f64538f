/*
 * Checks the plain-data helpers behind the lists page without drawing anything: the age of a list,
 * the account line, the buttons of a row and its arrangement. Each group is a table whose rows run
 * through one shared assertion. The time is passed into the helpers instead of being read from the
 * clock, so one fixed moment feeds both the age and the account cases. Texts are compared with the
 * English words, so changing a word there breaks rows here.
 */
import { ProviderAccount } from '@veltrane/iptv_core';
import { describe, expect, it } from 'vitest';
import { englishWords } from '../l10n/l10n';
import { dayText, describeAccount, pillArrangement, pillButtons, updatedAgo } from './lists_editor_model';

/**
 * Days are formatted in the machine's own time zone. Noon UTC leaves about half a day on both
 * sides before a wanted text such as "Mar 4" would become another day.
 */
const now = new Date('2026-03-01T12:00:00Z');
/**
 * A negative count gives a time in the future, which the row with -5 minutes uses for a list dated
 * ahead of the clock.
 */
const ago = (ms: number) => new Date(now.getTime() - ms);
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

describe('how long ago a list was loaded', () => {
  // Ages are cut down, not rounded, and count spans of 24 hours, not calendar days: 30 hours is
  // 1.25 days and reads as yesterday, 49 hours gives 2 days.
  it.each([
    [59_000, 'Updated just now'],
    [-5 * minute, 'Updated just now'],
    [minute, 'Updated 1 min ago'],
    [59 * minute, 'Updated 59 min ago'],
    [61 * minute, 'Updated 1 h ago'],
    [30 * hour, 'Updated yesterday'],
    [49 * hour, 'Updated 2 days ago'],
  ])('%i ms ago: %s', (ms, wanted) => {
    expect(updatedAgo(englishWords, ago(ms), now)).toBe(wanted);
  });
});

describe('the account line', () => {
  const plainDay = (at: Date) => dayText(at, now, 'en');
  // The account counts as checked right now unless a row says otherwise, which keeps the "as of"
  // part out of the other texts. The row's values are spread last so that they win.
  const line = (init: Partial<ConstructorParameters<typeof ProviderAccount>[0]>) =>
    describeAccount(new ProviderAccount({ checkedAt: now, ...init }), now, englishWords, plainDay);

  // The parts keep a fixed order: end or status, trial, screens, age of the check. An old check
  // adds its day but does not warn, while full screens warn even without an end date.
  it.each([
    ['ends in 10 hours', { expiresAt: new Date(now.getTime() + 10 * hour) }, 'Ends today', true],
    ['ends in 3 days', { expiresAt: new Date(now.getTime() + 3 * day + hour) }, 'Ends in 3 days, Mar 4', true],
    ['ends in 30 days', { expiresAt: new Date(now.getTime() + 30 * day) }, 'Ends Mar 31', false],
    ['banned', { status: 'Banned' }, 'Provider says \u2068Banned\u2069', true],
    ['expired without a date', { status: 'EXPIRED' }, 'Expired', true],
    ['no end date, trial, all screens busy', { isTrial: true, activeConnections: 2, maxConnections: 2 }, 'No end date · trial · all 2 screens in use', true],
    ['none of 3 screens in use', { activeConnections: 0, maxConnections: 3 }, 'No end date · 3 screens', false],
    ['one of 3 screens in use', { activeConnections: 1, maxConnections: 3 }, 'No end date · 1 of 3 screens in use', false],
    ['checked 25 hours ago', { checkedAt: ago(25 * hour) }, 'No end date · as of Feb 28', false],
    ['ended last year', { expiresAt: new Date('2025-12-24T12:00:00Z') }, 'Expired Dec 24, 2025', true],
  ])('%s', (_name, init, text, warns) => {
    const described = line(init);
    expect(described.text).toBe(text);
    expect(described.warns).toBe(warns);
  });
});

describe('the buttons of a list\'s row', () => {
  const kinds = (actions: Parameters<typeof pillButtons>[1]) =>
    pillButtons(englishWords, actions).map((button) => `${button.label}${button.enabled ? '' : ' (off)'}`);
  // Cancelling is allowed in each row, yet the button shows just for the refreshing list, where it
  // takes the place of Refresh.
  const base = { mainLabel: 'Make default', refresh: true, edit: true, cancel: true, remove: true, refreshing: false };

  it.each([
    ['another list', base, ['Edit', 'Refresh', 'Make default', 'Remove']],
    ['the default list', { ...base, mainLabel: 'Remove', remove: false }, ['Edit', 'Refresh', 'Remove']],
    ['a pasted list', { ...base, edit: false }, ['Refresh', 'Make default', 'Remove']],
    ['a refreshing list', { ...base, refreshing: true }, ['Edit (off)', 'Cancel', 'Make default', 'Remove (off)']],
    ['an offered list', { ...base, mainLabel: 'Add to this profile', refresh: false, edit: false, remove: false }, ['Add to this profile']],
  ])('%s', (_name, actions, wanted) => {
    expect(kinds(actions)).toEqual(wanted);
  });
});

describe('how a list\'s row lays out', () => {
  // Width is tested before what lies below, so 326 with a card below is still a column; 392 itself
  // is already wide enough for a pill.
  it.each([
    [600, false, 'pill'],
    [392, false, 'pill'],
    [600, true, 'card'],
    [391, false, 'column'],
    [326, true, 'column'],
  ] as const)('%i wide, with a bar or card below: %s', (width, withBelow, arrangement) => {
    expect(pillArrangement(width, withBelow)).toBe(arrangement);
  });
});
