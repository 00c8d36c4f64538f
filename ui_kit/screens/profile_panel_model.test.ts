/*
 * Checks the decisions behind the profile panel as plain data: initials, visible sections, the
 * entries of the choice rows, the cleaned name and the placing of the two blocks. The section
 * cases start from one set of props with nothing optional in it and add what a row is about. The
 * other groups call the helpers directly with small inputs. No component is rendered, so heights
 * are given as plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { englishWords } from '../l10n/l10n';
import { PlayerOption } from '../widgets/open_with_model';
import {
  currentEntry, languageEntries, newProfileName, panelPlacement, panelSections, playerEntries, ProfileView, qualityEntries,
  type ProfilePanelProps,
} from './profile_panel_model';

const l10n = englishWords;

describe('a profile as the screens show it', () => {
  // Leading spaces are skipped, and a name with nothing left gives a question mark. The emoji
  // takes two UTF-16 units, so taking the first unit instead of the first whole character would
  // cut it in half.
  it.each([
    ['ana', 'A'],
    ['  ana maria', 'A'],
    ['   ', '?'],
    ['', '?'],
    ['علي', 'ع'],
    ['😀 smile', '😀'],
  ])('%j has the initials %j', (name, initials) => {
    expect(new ProfileView({ id: 'main', name }).initials).toBe(initials);
  });
});

const vlc = new PlayerOption({ id: 'org.vlc', name: 'VLC' });
/**
 * Leaves out the optional handlers, such as those for the engine, the players, joining and the
 * account, because their presence is what makes parts of the panel show.
 */
const base: ProfilePanelProps = {
  profiles: [], activeId: 'main', hasList: false, scopeLabel: '', onClose: () => {}, onSwitch: () => {},
  onManageLists: () => {}, onAddProfile: () => {}, themeMode: 'system', onThemeMode: () => {}, language: '',
  onLanguage: () => {}, players: [], moviesPlayer: '', livePlayer: '', engines: [], engine: '',
  onCopyDiagnostics: () => {}, qualityLimit: '', onQualityLimit: () => {}, joinQualities: false,
};

describe('which parts of the panel show', () => {
  // A row names just the flags it is about, as `toMatchObject` ignores the others. The films row
  // needs both a player and its handler, and a live handler without a films handler shows neither
  // row.
  it.each<[string, Partial<ProfilePanelProps>, Partial<ReturnType<typeof panelSections>>]>([
    ['no other player and no engine choice: no players section', { onMoviesPlayer: () => {} }, { players: false, moviesRow: false }],
    ['an engine choice alone', { onEngine: () => {} }, { players: true, engineRow: true, moviesRow: false }],
    ['players and both choices', { players: [vlc], onMoviesPlayer: () => {}, onLivePlayer: () => {} }, { players: true, moviesRow: true, liveRow: true }],
    ['a live choice without a films choice', { players: [vlc], onLivePlayer: () => {} }, { players: false, liveRow: false }],
    ['no live channels: no live section', {}, { liveSection: false, qualityRow: false }],
    ['joining off hides the quality row', { onJoinQualities: () => {} }, { liveSection: true, qualityRow: false }],
    ['joining on shows it', { onJoinQualities: () => {}, joinQualities: true }, { liveSection: true, qualityRow: true }],
    ['an account to open', { onAccount: () => {} }, { account: true }],
  ])('%s', (_case, props, shown) => {
    expect(panelSections({ ...base, ...props })).toMatchObject(shown);
  });
});

describe('the entries of the choice rows', () => {
  // The built-in player has the empty id, so an unset choice already matches the first entry.
  it('lists the built-in player, ask, then the apps in the given order', () => {
    expect(playerEntries(l10n, [vlc]).map((entry) => `${entry.id}=${entry.label}`)).toEqual(['=Veltrane', 'ask=Ask every time', 'org.vlc=VLC']);
  });

  it('offers the system language first, then the 13 in their own words', () => {
    // The system language also uses the empty id and comes first, which puts Arabic at index 2,
    // after it and English.
    const entries = languageEntries(l10n);
    expect(entries.map((entry) => entry.id)).toEqual(['', 'en', 'ar', 'fr', 'es', 'pt', 'de', 'it', 'tr', 'nl', 'ru', 'fa', 'ur', 'hi']);
    expect(entries[2]!.label).toBe('العربية');
  });

  it.each([
    ['a stored choice whose app is gone falls back to the first entry', 'org.mx', '', 'Veltrane'],
    ['an empty code is the automatic quality', '', '', 'Automatic'],
    ['a known code is itself', 'hd', 'hd', 'Up to HD'],
  ])('%s', (_case, value, id, label) => {
    // The value picks the table: the missing app is looked up among the players, the other two
    // among the qualities.
    const entries = value === 'org.mx' ? playerEntries(l10n, [vlc]) : qualityEntries(l10n);
    expect(currentEntry(entries, value)).toEqual({ id, label });
  });
});

describe('the new profile name', () => {
  // Null is the answer of a dismissed dialog and is treated like a blank name.
  it.each([
    [null, undefined],
    ['   ', undefined],
    ['  Bo  ', 'Bo'],
  ])('%j gives %j', (answer, name) => {
    expect(newProfileName(answer)).toBe(name);
  });
});

describe('where the panel puts its two blocks', () => {
  // Height alone can force a column: 300 and 100 would fit into 599, yet it does not split. At
  // 700, blocks of 526 and 150 take 676 and still split with 24 left over. At 800 the lower 500
  // counts as 400, half the height, so 376 and 400 again leave 24.
  it.each([
    ['a low panel scrolls as one', 599, 300, 100, 'column'],
    ['a tall panel whose upper block fits keeps the lower one at the bottom', 700, 500, 150, 'split'],
    ['exactly filled', 700, 526, 150, 'split'],
    ['an upper block that would go under the lower one makes one column', 664, 600, 150, 'column'],
    ['a long lower block counts with half the height at most', 800, 376, 500, 'split'],
  ] as const)('%s', (_name, inner, upper, lower, placement) => {
    expect(panelPlacement(inner, upper, lower)).toBe(placement);
  });
});
