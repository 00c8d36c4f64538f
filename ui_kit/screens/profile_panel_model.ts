// What the profile panel shows for the values the shell gives it: the profile as every screen sees
// it, which sections and rows appear, the entries of each choice row and which one is current.
import { changesOf, type Changes } from '@veltrane/platform/common';
import type { VeltraneL10n } from '../l10n/generated/veltrane_l10n_base';
import { builtInPlayer, type PlayerOption } from '../widgets/open_with_model';

export interface ProfileViewInit {
  readonly id: string;
  readonly name: string;
  readonly kids?: boolean;
}

export class ProfileView {
  readonly id: string;
  readonly name: string;
  readonly kids: boolean;

  constructor(init: ProfileViewInit) {
    this.id = init.id;
    this.name = init.name;
    this.kids = init.kids ?? false;
  }

  /** The first letter of the trimmed name, upper-cased; "?" for a blank name. */
  get initials(): string {
    const first = [...this.name.trim()][0];
    return first === undefined ? '?' : first.toUpperCase();
  }

  copyWith(changes: Changes<ProfileViewInit>): ProfileView {
    return new ProfileView({ ...this, ...changesOf(changes) });
  }
}

/** The languages the application offers, in the order of the language choice, each in its own words. */
export const appLanguages = [
  ['en', 'English'], ['ar', 'العربية'], ['fr', 'Français'], ['es', 'Español'], ['pt', 'Português'], ['de', 'Deutsch'],
  ['it', 'Italiano'], ['tr', 'Türkçe'], ['nl', 'Nederlands'], ['ru', 'Русский'], ['fa', 'فارسی'], ['ur', 'اردو'],
  ['hi', 'हिन्दी'],
] as const;

export type AppLanguage = (typeof appLanguages)[number][0];

export function isAppLanguage(code: string): code is AppLanguage {
  return appLanguages.some(([known]) => known === code);
}

export const themeModes = ['system', 'light', 'dark'] as const;
export type ThemeMode = (typeof themeModes)[number];

/** One entry of a choice row; the empty id stands for "none" (the built-in player, the system language, automatic). */
export interface ChoiceEntry {
  readonly id: string;
  readonly label: string;
}

/** What the shell gives the panel on every build; an absent optional callback hides its row. */
export interface ProfilePanelProps {
  readonly profiles: readonly ProfileView[];
  readonly activeId: string;
  readonly hasList: boolean;
  readonly scopeLabel: string;
  readonly onClose: () => void;
  readonly onSwitch: (profileId: string) => void;
  readonly onManageLists: () => void;
  readonly onAddProfile: (name: string) => void;
  readonly themeMode: ThemeMode;
  readonly onThemeMode: (mode: ThemeMode) => void;
  readonly language: string;
  readonly onLanguage: (code: string) => void;
  readonly accountLine?: string | undefined;
  readonly onAccount?: (() => void) | undefined;
  readonly players: readonly PlayerOption[];
  readonly moviesPlayer: string;
  readonly livePlayer: string;
  readonly onMoviesPlayer?: ((id: string) => void) | undefined;
  readonly onLivePlayer?: ((id: string) => void) | undefined;
  readonly engines: readonly PlayerOption[];
  readonly engine: string;
  readonly onEngine?: ((id: string) => void) | undefined;
  readonly onCopyDiagnostics: () => void;
  readonly qualityLimit: string;
  readonly onQualityLimit: (code: string) => void;
  readonly joinQualities: boolean;
  readonly onJoinQualities?: ((on: boolean) => void) | undefined;
}

/** The current entry: the first whose id is the value, else the first entry. */
export function currentEntry(entries: readonly ChoiceEntry[], value: string): ChoiceEntry | undefined {
  return entries.find((entry) => entry.id === value) ?? entries[0];
}

export function playerEntries(l10n: VeltraneL10n, players: readonly PlayerOption[]): readonly ChoiceEntry[] {
  return [
    { id: builtInPlayer.id, label: builtInPlayer.name },
    { id: 'ask', label: l10n.askEveryTime },
    ...players.map((player) => ({ id: player.id, label: player.name })),
  ];
}

export function languageEntries(l10n: VeltraneL10n): readonly ChoiceEntry[] {
  return [{ id: '', label: l10n.system }, ...appLanguages.map(([id, label]) => ({ id, label }))];
}

export function qualityEntries(l10n: VeltraneL10n): readonly ChoiceEntry[] {
  return [
    { id: '', label: l10n.automatic },
    { id: 'fhd', label: l10n.qualityLimitFhd },
    { id: 'hd', label: l10n.qualityLimitHd },
    { id: 'sd', label: l10n.qualityLimitSd },
  ];
}

export function engineEntries(engines: readonly PlayerOption[]): readonly ChoiceEntry[] {
  return engines.map((engine) => ({ id: engine.id, label: engine.name }));
}

/** Which optional parts of the panel show for these inputs. */
export interface PanelSections {
  readonly players: boolean;
  readonly engineRow: boolean;
  readonly moviesRow: boolean;
  readonly liveRow: boolean;
  readonly liveSection: boolean;
  readonly qualityRow: boolean;
  readonly account: boolean;
}

export function panelSections(props: ProfilePanelProps): PanelSections {
  const engineRow = props.onEngine !== undefined;
  const moviesRow = props.onMoviesPlayer !== undefined && props.players.length > 0;
  const liveSection = props.onJoinQualities !== undefined;
  return {
    players: engineRow || moviesRow,
    engineRow,
    moviesRow,
    liveRow: moviesRow && props.onLivePlayer !== undefined,
    liveSection,
    qualityRow: liveSection && props.joinQualities,
    account: props.onAccount !== undefined,
  };
}

/** Below this height everything scrolls as one; from it on the lower block keeps its place. */
export const panelSplitHeight = 600;

/** The space between the two blocks. */
export const panelBlockGap = 24;

export const panelPlacements = ['column', 'split'] as const;
/** One scrolling column, or the lower block kept in its place at the bottom. */
export type PanelPlacement = (typeof panelPlacements)[number];

/**
 * Where the blocks go in a panel of `innerHeight` (inside its padding), given the heights the two
 * blocks need. The lower block keeps its place from 600 on, but only while the whole upper block
 * fits above it (the lower block taking at most half the height): a lower block over the upper
 * one's settings would leave them out of reach behind it.
 */
export function panelPlacement(innerHeight: number, upperHeight: number, lowerHeight: number): PanelPlacement {
  if (innerHeight < panelSplitHeight) return 'column';
  const lower = Math.min(lowerHeight, innerHeight / 2);
  return upperHeight + panelBlockGap + lower <= innerHeight ? 'split' : 'column';
}

/** The new profile's name from the dialog's answer; undefined when there is nothing to add. */
export function newProfileName(answer: string | null | undefined): string | undefined {
  const trimmed = (answer ?? '').trim();
  return trimmed === '' ? undefined : trimmed;
}
