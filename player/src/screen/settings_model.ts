// The settings panel's rows: which show for the engine and the title, their entries and what a
// choice calls. The panel keeps nothing: it is built afresh from the player's state.
import { qualityLabel, qualityRank, type StreamVariant } from '@veltrane/iptv_core';
import type { VeltraneL10n } from '@veltrane/ui_kit';
import type { EngineFit, EngineTrack } from '../engine';
import { languageName } from '../languages';
import { playbackSpeeds } from '../steps';
import { audioDelayChoices, subtitleDelayChoices, Tweaks } from '../tweaks';
import type { PlayerScreenOps, PlayerScreenState } from './player_read';
import { otherEngines } from './screen_layout';

/**
 * The ids stand in the order settingsRows adds its rows, yet this list does not drive that order.
 * To move a row on the panel, move its add call.
 */
export const settingsRowIds = [
  'speed', 'quality', 'mirror', 'audio', 'subtitles', 'subtitleSync', 'subtitleSize', 'audioSync', 'sleep',
  'decoding', 'info', 'engine', 'picture',
] as const;
export type SettingsRowId = (typeof settingsRowIds)[number];

export type SettingValue = string | number | boolean;

export interface SettingsEntry<V extends SettingValue = SettingValue> {
  readonly value: V;
  readonly label: string;
}

export interface SettingsRow<V extends SettingValue = SettingValue> {
  readonly id: SettingsRowId;
  readonly caption: string;
  readonly entries: readonly SettingsEntry<V>[];
  /**
   * Has to equal the value of one entry, or rowLabel finds no match and the row shows an empty
   * label.
   */
  readonly value: V;
  /** Undefined: the row takes no choice. */
  readonly choose: ((value: V) => void) | undefined;
  /**
   * settingsRows sets this on a single row, after all rows are known.
   */
  readonly autofocus: boolean;
  readonly key: string;
}

/**
 * The same four scales are written out again with labels in subtitleSizeEntries. The lists are not
 * linked, so a new size has to go into both.
 */
export const subtitleSizes: readonly number[] = [0.75, 1, 1.3, 1.6];

export function subtitleSizeEntries(words: VeltraneL10n): readonly SettingsEntry<number>[] {
  return [
    { value: 0.75, label: words.sizeSmall }, { value: 1, label: words.sizeNormal },
    { value: 1.3, label: words.sizeLarge }, { value: 1.6, label: words.sizeLargest },
  ];
}

/** A track's label in the settings panel: title and language name, both kept even when they match. */
export function settingsTrackName(track: EngineTrack, fallback: string): string {
  // A missing title becomes an empty part and is filtered out. Title 'Director' with a French
  // track gives both parts joined by the dot; a track with neither part gets the fallback.
  const parts = [track.title ?? '', languageName(track.language)].filter((part) => part !== '');
  return parts.length === 0 ? fallback : parts.join(' · ');
}

/** 0.5x, 0.75x, Normal, 1.25x, 1.5x, 2.0x. */
export function speedLabel(words: VeltraneL10n, speed: number): string {
  if (speed === 1) return words.sizeNormal;
  // Whole speeds get one decimal, so 2 reads 2.0x, while 1.25 is printed as it is.
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

export function mirrorName(words: VeltraneL10n, variant: StreamVariant): string {
  // A mirror's own name wins over its number. Without one, number 1 is the main mirror and number
  // 2 is backup 2.
  if (variant.mirror !== '') return variant.mirror;
  return variant.number === 1 ? words.mirrorMain : words.mirrorBackup(variant.number);
}

/**
 * Keeps the first item for each key and the input order, so when several variants share a key the
 * first one supplies the label.
 */
function distinct<T>(items: readonly T[], keyOf: (item: T) => string): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const key = keyOf(item);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export interface VariantFacts {
  readonly variants: readonly StreamVariant[];
  readonly variantId: string;
  readonly pinnedQuality: string;
  readonly pinnedMirror: string;
}

export function qualityEntries(facts: VariantFacts): readonly SettingsEntry<string>[] {
  // The rank as text serves as both the grouping key and the entry's value, which is what
  // pinnedQuality is compared with. Two variants of one rank therefore make one entry.
  return distinct(facts.variants, (variant) => String(qualityRank(variant.quality)))
    .map((variant) => ({ value: String(qualityRank(variant.quality)), label: qualityLabel(variant.quality) }));
}

export function mirrorEntries(words: VeltraneL10n, facts: VariantFacts): readonly SettingsEntry<string>[] {
  const playing = facts.variants.find((variant) => variant.id === facts.variantId);
  // Mirrors are offered within the playing quality only. With HD playing, an SD variant adds no
  // entry. If the playing id is not in the list, mirrors of every quality are pooled.
  const pool = playing === undefined ? facts.variants : facts.variants.filter((variant) => qualityRank(variant.quality) === qualityRank(playing.quality));
  return distinct(pool, (variant) => variant.mirrorKey).map((variant) => ({ value: variant.mirrorKey, label: mirrorName(words, variant) }));
}

/**
 * Guards against a value the entries do not offer, such as a rate of 1.1 or a pinned quality that
 * has gone, by showing the fallback as the current choice.
 */
function valueIn<V extends SettingValue>(entries: readonly SettingsEntry<V>[], value: V, fallback: V): V {
  return entries.some((entry) => entry.value === value) ? value : fallback;
}

/** Every row the panel shows for this state, top to bottom, the autofocus row marked. */
export function settingsRows(state: PlayerScreenState, ops: PlayerScreenOps, words: VeltraneL10n, nowMs: number): readonly SettingsRow[] {
  const values = state.values;
  const rows: SettingsRow[] = [];
  // Fills in the fields that are the same for each row. The cast drops the row's value type,
  // because a choose that takes only numbers is not assignable to one that takes any SettingValue.
  // Callers must therefore pass choose a value from that row's own entries.
  const add = <V extends SettingValue>(id: SettingsRowId, row: Omit<SettingsRow<V>, 'id' | 'autofocus' | 'key'>, key = `player-setting-${id}`) => {
    rows.push({ id, autofocus: false, key, ...row } as unknown as SettingsRow);
  };
  // For a title that is not live the variants are emptied here, which makes both entry lists below
  // empty and keeps the quality and mirror rows away without a further check.
  const facts: VariantFacts = { ...values, variants: values.live ? values.variants : [] };
  const playing = facts.variants.find((variant) => variant.id === facts.variantId);

  if (state.canSeek) {
    const entries = playbackSpeeds.map((speed) => ({ value: speed, label: speedLabel(words, speed) }));
    add<number>('speed', { caption: words.speed, entries, value: valueIn(entries, state.rate, 1), choose: (rate) => ops.setRate(rate) });
  }
  const qualities = qualityEntries(facts);
  // Held in a const so that the check for undefined still holds inside the choose callback.
  const pickQuality = values.onPickQuality;
  if (qualities.length >= 2 && pickQuality !== undefined) {
    // The quality now playing is named on the automatic entry only while nothing is pinned. With a
    // pin, the playing quality is not an automatic pick and the label stays plain.
    const now = playing === undefined || facts.pinnedQuality !== '' ? '' : qualityLabel(playing.quality);
    const entries = [{ value: '', label: now !== '' ? words.qualityAutoNow(now) : words.automatic }, ...qualities];
    add<string>('quality', { caption: words.qualityTitle, entries, value: valueIn(qualities, facts.pinnedQuality, ''), choose: (value) => pickQuality(value) });
  }
  const mirrors = mirrorEntries(words, facts);
  const pickMirror = values.onPickMirror;
  if (mirrors.length >= 2 && pickMirror !== undefined) {
    const now = playing === undefined || facts.pinnedMirror !== '' ? '' : mirrorName(words, playing);
    const entries = [{ value: '', label: now !== '' ? words.automaticWith(now) : words.automatic }, ...mirrors];
    add<string>('mirror', { caption: words.mirrorTitle, entries, value: valueIn(mirrors, facts.pinnedMirror, ''), choose: (value) => pickMirror(value) });
  }
  const audio = state.audioTracks;
  // A single audio track leaves nothing to choose, so the row needs two. Values are positions in
  // audioTracks, with -1 for automatic.
  if (audio.length >= 2) {
    const language = languageName(state.audioLang);
    const entries = [
      { value: -1, label: language !== '' ? words.automaticWith(language) : words.automatic },
      ...audio.map((track, i) => ({ value: i, label: settingsTrackName(track, words.trackNumber(i + 1)) })),
    ];
    add<number>('audio', { caption: words.audio, entries, value: state.audioIndex, choose: (index) => ops.pickAudio(index) });
  }
  const subtitles = state.subtitleTracks;
  const remembered = languageName(state.subtitleLang);
  const offLabel = subtitles.length === 0 ? words.noneInStream : remembered !== '' ? words.offRemembered(remembered) : words.off;
  // This row is added even without tracks, so that the panel can say there are none. In that case
  // the value is forced to -1, the only entry, and choose is undefined.
  add<number>('subtitles', {
    caption: words.subtitles,
    entries: [{ value: -1, label: offLabel }, ...subtitles.map((track, i) => ({ value: i, label: settingsTrackName(track, words.subtitlesNumber(i + 1)) }))],
    value: subtitles.length === 0 ? -1 : state.subtitleIndex,
    choose: subtitles.length === 0 ? undefined : (index) => ops.pickSubtitle(index),
  });
  // Size and sync make sense only for a subtitle that is on, so -1 hides both. Sync also needs an
  // engine that can shift delays; size does not.
  if (state.subtitleIndex >= 0) {
    if (state.abilities.delays) {
      // The current delay is passed in so that an odd value gets an entry of its own: 0.3 lands
      // between 0.25 and 0.5. The row's value is not checked with valueIn and relies on this.
      const entries = Tweaks.shifts(words, subtitleDelayChoices, state.subtitleDelay).map(([value, label]) => ({ value, label }));
      add<number>('subtitleSync', { caption: words.subtitleSync, entries, value: state.subtitleDelay, choose: (seconds) => ops.setDelay('sub-delay', seconds) });
    }
    const entries = subtitleSizeEntries(words);
    add<number>('subtitleSize', {
      caption: words.subtitleSize, entries, value: valueIn(entries, state.subtitleScale, 1),
      choose: (scale) => ops.setSubtitleScale(scale),
    });
  }
  if (state.abilities.delays) {
    const entries = Tweaks.shifts(words, audioDelayChoices, state.audioDelay).map(([value, label]) => ({ value, label }));
    add<number>('audioSync', { caption: words.audioSync, entries, value: state.audioDelay, choose: (seconds) => ops.setDelay('audio-delay', seconds) });
  }
  // Maps three state fields to one entry value: -1 for the end of the title, which wins over a
  // deadline, 0 for off, and otherwise the minutes chosen.
  const sleepChoice = state.sleepAtEnd ? -1 : state.sleepDeadline === null ? 0 : state.sleepChoice;
  // nowMs must come from the same clock as sleepDeadline. A deadline already past gives a negative
  // number, which is handed to the caption as it is.
  const remaining = state.sleepDeadline === null ? null : state.sleepDeadline - nowMs;
  // The end-of-title entry normally needs a seekable title. It is also kept while it is the
  // current choice, since the value -1 would otherwise have no entry.
  const sleepEntries: SettingsEntry<number>[] = [
    { value: 0, label: words.off },
    ...[15, 30, 60, 90].map((minutes) => ({ value: minutes, label: words.minutes(minutes) })),
    ...(state.canSeek || sleepChoice < 0 ? [{ value: -1, label: words.endOfTitle }] : []),
  ];
  add<number>('sleep', {
    caption: Tweaks.sleepLabel(words, sleepChoice, remaining), entries: sleepEntries, value: sleepChoice,
    choose: (minutes) => ops.setSleep(minutes),
  });
  if (state.abilities.softwareSwitch) {
    add<boolean>('decoding', {
      caption: words.decoding, entries: [{ value: false, label: words.decodingHardware }, { value: true, label: words.decodingSoftware }],
      value: state.software, choose: (on) => ops.setSoftware(on),
    });
  }
  if (state.abilities.streamInfo) {
    add<boolean>('info', {
      caption: `${words.streamInfo} (I)`, entries: [{ value: false, label: words.off }, { value: true, label: words.on }],
      value: state.infoShown, choose: (on) => ops.setInfo(on),
    });
  }
  // otherEngines only decides whether there is anything to switch to. The row then lists every
  // engine, including the one in use, so that the current value has a label.
  const engines = otherEngines(state).length === 0 ? [] : values.engines;
  if (engines.length >= 2) {
    add<string>('engine', {
      caption: words.playbackEngine, entries: engines.map((choice) => ({ value: choice.id, label: choice.label })),
      value: values.engine, choose: (id) => ops.switchEngine(id),
    }, 'player-engine');
  }
  // Values and labels do not match by name: 'cover' is labelled with words.fill, and 'fill' with
  // words.stretch.
  const fits: readonly SettingsEntry<EngineFit>[] = [
    { value: 'contain', label: words.fit }, { value: 'cover', label: words.fill }, { value: 'fill', label: words.stretch },
  ];
  add<EngineFit>('picture', { caption: words.picture, entries: fits, value: state.fit, choose: (fit) => ops.setFit(fit) });

  // Picks the topmost row that qualifies. Quality and mirror are passed over even when they stand
  // higher, and so is a subtitles row with no tracks, as it takes no choice. The picture row is
  // added in every case, so one is always found.
  const first = rows.find((row) => row.id === 'speed' || row.id === 'audio' || (row.id === 'subtitles' && subtitles.length > 0) || row.id === 'picture');
  return rows.map((row) => (row === first ? { ...row, autofocus: true } : row));
}

/** The label a row shows: its current entry's. */
export function rowLabel(row: SettingsRow): string {
  return row.entries.find((entry) => entry.value === row.value)?.label ?? '';
}
