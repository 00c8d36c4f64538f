// The device's own preferences, kept as text rows of the library database and never synced.
import { QualityLimit } from '@veltrane/iptv_core';

export const browseSections = ['live', 'movies', 'series'] as const;
export type BrowseSection = (typeof browseSections)[number];

export const settingKeys = {
  subtitleScale: 'subtitle_scale',
  softwareDecoding: 'software_decoding',
  audioLanguage: 'audio_language',
  subtitleLanguage: 'subtitle_language',
  moviePlayer: 'player_movies',
  livePlayer: 'player_live',
  engine: 'player_engine',
  diagnostics: 'diagnostics',
  qualityLimit: 'live_quality',
  joinQualities: 'join_qualities',
  joinPinned: 'join_pinned',
} as const;

export const viewKey = (section: BrowseSection): string => `view_${section}`;
export const recentKey = (profileId: string): string => `recent_live:${profileId}`;

export const recentLimit = 24;

/** The settings the shell holds in memory for the run. */
export interface ShellSettings {
  readonly subtitleScale: number;
  readonly softwareDecoding: boolean;
  readonly audioLanguage: string;
  readonly subtitleLanguage: string;
  readonly moviePlayer: string;
  readonly livePlayer: string;
  readonly engine: string;
  readonly qualityLimit: QualityLimit;
  readonly joinQualities: boolean;
}

export const defaultSettings: ShellSettings = {
  subtitleScale: 1,
  softwareDecoding: false,
  audioLanguage: '',
  subtitleLanguage: '',
  moviePlayer: '',
  livePlayer: '',
  engine: '',
  qualityLimit: 'auto',
  joinQualities: false,
};

const _decimal = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A stored scale; missing, not a number, or not above 0 (a caption size of nothing) gives 1. */
export function parseScale(text: string | undefined): number {
  const trimmed = text?.trim() ?? '';
  if (!_decimal.test(trimmed)) return 1;
  const value = Number(trimmed);
  return Number.isFinite(value) && value > 0 ? value : 1;
}

/** "1.0" for one, so a whole number still reads as a decimal. */
export function writeScale(scale: number): string {
  return Number.isInteger(scale) ? scale.toFixed(1) : String(scale);
}

export const parseFlag = (text: string | undefined): boolean => text === 'true';
export const writeFlag = (on: boolean): string => (on ? 'true' : 'false');

export const parseGrid = (text: string | undefined): boolean => text === 'grid';
export const writeGrid = (grid: boolean): string => (grid ? 'grid' : 'list');

export const parseQuality = (text: string | undefined): QualityLimit => QualityLimit.fromCode(text);
export const writeQuality = (limit: QualityLimit): string => QualityLimit.code(limit);

/** Newest first, without blanks or repeats, at most 24. */
export function parseRecent(text: string | undefined): string[] {
  const ids: string[] = [];
  for (const id of (text ?? '').split('\n')) {
    if (id === '' || ids.includes(id)) continue;
    ids.push(id);
    if (ids.length === recentLimit) break;
  }
  return ids;
}

export const writeRecent = (ids: readonly string[]): string => ids.slice(0, recentLimit).join('\n');

/** What the start reads from settings, before the stored state is applied. */
export interface StartSettings {
  readonly settings: ShellSettings;
  /** The stored diagnostics log, restored by the caller. */
  readonly diagnostics: string | undefined;
  /** Whether the joined category was pinned already. */
  readonly joinPinned: boolean;
}

/** Reads the start's settings, all asked at once in the order the start keeps. */
export async function readStartSettings(setting: (key: string) => Promise<string | undefined>): Promise<StartSettings> {
  const keys = [
    settingKeys.subtitleScale, settingKeys.softwareDecoding, settingKeys.audioLanguage, settingKeys.moviePlayer, settingKeys.livePlayer,
    settingKeys.engine, settingKeys.subtitleLanguage, settingKeys.diagnostics, settingKeys.qualityLimit, settingKeys.joinQualities,
    settingKeys.joinPinned,
  ];
  const [scale, software, audio, movies, live, engineText, subtitles, diagnostics, quality, join, pinned] = await Promise.all(keys.map((key) => setting(key)));
  const subtitleScale = parseScale(scale);
  const softwareDecoding = parseFlag(software);
  const audioLanguage = audio ?? '';
  const moviePlayer = movies ?? '';
  const livePlayer = live ?? '';
  const engine = engineText ?? '';
  const subtitleLanguage = subtitles ?? '';
  const qualityLimit = parseQuality(quality);
  const joinQualities = parseFlag(join);
  const joinPinned = parseFlag(pinned);
  return {
    settings: {
      subtitleScale, softwareDecoding, audioLanguage, subtitleLanguage, moviePlayer, livePlayer, engine, qualityLimit,
      joinQualities,
    },
    diagnostics,
    joinPinned,
  };
}
