/*
 * Checks which rows the settings panel offers for a player state, their order, labels, values and
 * focus, and which op a choice calls. The small helpers build the rows afresh from a state on each
 * call and pick out the ids, one row or the focused id. They pass 0 as the current time, so a
 * sleep deadline equals the time left. One ops object is shared by the tests that only read rows,
 * while the test that makes choices creates its own so that its call list starts empty. The
 * captions list and the Cast note are checked here too.
 */
import { StreamVariant } from '@veltrane/iptv_core';
import { englishWords as en } from '@veltrane/ui_kit';
import { describe, expect, it } from 'vitest';
import { EngineChoice, EngineTrack } from '../engine';
import { recordingOps, screenState } from '../../test_support/screen_state';
import { rowLabel, settingsRows, type SettingsRowId } from './settings_model';
import { captionRows, castNote } from './cards_model';

const ops = recordingOps().ops;
const ids = (state: ReturnType<typeof screenState>) => settingsRows(state, ops, en, 0).map((row) => row.id);
/**
 * The non-null assertion has no effect at run time. A missing row shows up as a TypeError when a
 * test reads a field of it, so tests for absent rows go through ids instead.
 */
const row = (state: ReturnType<typeof screenState>, id: SettingsRowId) => settingsRows(state, ops, en, 0).find((r) => r.id === id)!;
const focused = (state: ReturnType<typeof screenState>) => settingsRows(state, ops, en, 0).find((r) => r.autofocus)?.id;

const audio = [new EngineTrack({ id: '1', title: null, language: 'en' }), new EngineTrack({ id: '2', title: 'Director', language: 'fr' })];
const subtitle = [new EngineTrack({ id: '3', title: 'English', language: 'en' })];
const systemEngine = { delays: false, softwareSwitch: false, streamInfo: false };
/**
 * Spreading this is shallow: a test that gives its own values object replaces this one entirely
 * and has to repeat live: true.
 */
const liveBase = { canSeek: false, duration: 0, values: { live: true } } as const;
const variant = (id: string, quality: 'sd' | 'hd', mirror = '', number = 1) => new StreamVariant({ id, quality, url: `http://x/${id}`, mirror, number });

describe('settings rows per engine and title kind', () => {
  it('a film on libmpv with one subtitle track on', () => {
    // The exact list in panel order. Quality and mirror are missing because the title is not live,
    // and engine because no switch handler is given; the sync and size rows are there because
    // subtitleIndex is 0.
    expect(ids(screenState({ subtitleTracks: subtitle, subtitleIndex: 0, audioTracks: audio }))).toEqual([
      'speed', 'audio', 'subtitles', 'subtitleSync', 'subtitleSize', 'audioSync', 'sleep', 'decoding', 'info', 'picture',
    ]);
  });

  it('a live channel on the system engine: no speed, no engine abilities', () => {
    expect(ids(screenState({ ...liveBase, abilities: systemEngine }))).toEqual(['subtitles', 'sleep', 'picture']);
  });

  // The focus goes to the first row present among speed, audio, subtitles with at least one track,
  // and picture. A live channel has no speed row, so each live case falls one step further down.
  it.each([
    ['a film starts on speed', {}, 'speed'],
    ['live with two audio tracks starts on audio', { ...liveBase, audioTracks: audio }, 'audio'],
    ['live with a subtitle track starts on subtitles', { ...liveBase, subtitleTracks: subtitle }, 'subtitles'],
    ['live with nothing starts on picture', liveBase, 'picture'],
  ] as const)('%s', (_name, changes, expected) => {
    expect(focused(screenState(changes))).toBe(expected);
  });

  it('quality and mirror come only for a live channel with the choices offered', () => {
    const pick = { onPickQuality: () => undefined, onPickMirror: () => undefined };
    // Both variants share one quality, which leaves a single quality entry and so no quality row,
    // but two mirrors are enough for theirs. The film gets neither row because settingsRows drops
    // the variants of a title that is not live.
    const oneQualityTwoMirrors = [variant('a', 'hd', 'A'), variant('b', 'hd', 'B')];
    const live = screenState({ ...liveBase, values: { live: true, ...pick, variants: oneQualityTwoMirrors, variantId: 'a' } });
    expect(ids(live)).toContain('mirror');
    expect(ids(live)).not.toContain('quality');
    expect(rowLabel(row(live, 'mirror'))).toBe(en.automaticWith('A'));
    const film = screenState({ values: { ...pick, variants: oneQualityTwoMirrors, variantId: 'a' } });
    expect(ids(film)).not.toContain('mirror');
  });

  it('a pinned quality that no variant has any more shows automatic', () => {
    const variants = [variant('s', 'sd'), variant('h', 'hd')];
    // No entry has the value '8', so the row falls back to automatic. The label stays plain
    // 'Automatic' without naming HD, because a quality is still pinned.
    const state = screenState({ ...liveBase, values: { live: true, variants, variantId: 'h', pinnedQuality: '8', onPickQuality: () => undefined } });
    const quality = row(state, 'quality');
    expect(quality.value).toBe('');
    expect(quality.entries.map((entry) => entry.label)).toEqual(['Automatic', 'SD', 'HD']);
  });

  it('unlettered mirrors are Main and Backup n among the playing quality', () => {
    // h2 is playing, so only the two HD variants are pooled. Nothing is pinned, so the automatic
    // entry names the playing mirror, Backup 2.
    const variants = [variant('h1', 'hd', '', 1), variant('h2', 'hd', '', 2), variant('s1', 'sd', '', 1)];
    const state = screenState({ ...liveBase, values: { live: true, variants, variantId: 'h2', onPickMirror: () => undefined } });
    expect(row(state, 'mirror').entries.map((entry) => [entry.value, entry.label])).toEqual([
      ['', en.automaticWith(en.mirrorBackup(2))], ['#1', en.mirrorMain], ['#2', en.mirrorBackup(2)],
    ]);
  });

  it('without subtitle tracks the row reads "None in this stream", takes no choice, and sync and size stay away', () => {
    const subtitles = row(screenState(), 'subtitles');
    expect(rowLabel(subtitles)).toBe(en.noneInStream);
    expect(subtitles.choose).toBeUndefined();
    expect(ids(screenState())).not.toContain('subtitleSize');
  });

  it('a remembered subtitle language names itself on the off entry', () => {
    expect(rowLabel(row(screenState({ subtitleTracks: subtitle, subtitleLang: 'de' }), 'subtitles'))).toBe(en.offRemembered('German'));
  });

  it('a settings track keeps the language name equal to its title; the captions list drops it', () => {
    // Entry 0 is the off choice, so the first track is entry 1. The captions list has the same
    // offset: index 1 selects its third row.
    expect(row(screenState({ subtitleTracks: subtitle }), 'subtitles').entries[1]!.label).toBe('English · English');
    expect(captionRows(en, subtitle, -1).map((r) => r.label)).toEqual(['Off', 'English']);
    expect(captionRows(en, [subtitle[0]!, new EngineTrack({ id: '9', title: null, language: null })], 1)[2]).toMatchObject({ label: en.subtitlesNumber(2), selected: true });
  });

  it('audio tracks: automatic with the remembered language, then numbered fallbacks', () => {
    // The first track has no title and shows its language alone. The second has neither, so it
    // takes the fallback, numbered by its place from 1.
    const entries = row(screenState({ audioTracks: [audio[0]!, new EngineTrack({ id: 'x', title: null, language: null })], audioLang: 'fr' }), 'audio').entries;
    expect(entries.map((entry) => entry.label)).toEqual([en.automaticWith('French'), 'English', en.trackNumber(2)]);
  });

  it('speed labels, and a rate outside the list shows Normal', () => {
    // 1.1 matches no offered speed, so the row's value becomes 1 and a current entry still exists.
    const speed = row(screenState({ rate: 1.1 }), 'speed');
    expect(speed.entries.map((entry) => entry.label)).toEqual(['0.5x', '0.75x', en.sizeNormal, '1.25x', '1.5x', '2.0x']);
    expect(speed.value).toBe(1);
  });

  it('a subtitle delay of 0.3 s takes its sorted place', () => {
    const sync = row(screenState({ subtitleTracks: subtitle, subtitleIndex: 0, subtitleDelay: 0.3 }), 'subtitleSync');
    const values = sync.entries.map((entry) => entry.value);
    // Slicing from 0.25 to 0.5 proves that the odd value is added once, between its neighbours,
    // and not at the end.
    expect(values.slice(values.indexOf(0.25), values.indexOf(0.5) + 1)).toEqual([0.25, 0.3, 0.5]);
    expect(rowLabel(sync)).toBe(en.secondsLater('0.3'));
  });

  it('sleep: the end-of-title entry for seekable titles only, kept while chosen; the time left in the caption', () => {
    const endOf = (state: ReturnType<typeof screenState>) => row(state, 'sleep').entries.some((entry) => entry.value === -1);
    expect(endOf(screenState())).toBe(true);
    expect(endOf(screenState(liveBase))).toBe(false);
    expect(endOf(screenState({ ...liveBase, sleepAtEnd: true }))).toBe(true);
    // 841 000 ms from a clock of 0 is 14 minutes and 1 second, and the caption is expected to say
    // 15, so a started minute counts in full.
    const timed = screenState({ sleepDeadline: 14 * 60_000 + 1_000, sleepChoice: 15 });
    expect(settingsRows(timed, ops, en, 0).find((r) => r.id === 'sleep')!.caption).toBe(en.sleepLeft(15));
  });

  it('the engine row needs a switch and another engine', () => {
    const engines = [new EngineChoice({ id: '', label: 'Default' }), new EngineChoice({ id: 'system', label: 'ExoPlayer' })];
    expect(ids(screenState({ values: { engines } }))).not.toContain('engine');
    // The slice leaves only the first choice, so there is nothing to switch to even though a
    // handler is present.
    expect(ids(screenState({ values: { engines: engines.slice(0, 1), onSwitchEngine: () => undefined } }))).not.toContain('engine');
    const offered = row(screenState({ values: { engines, onSwitchEngine: () => undefined } }), 'engine');
    expect(offered).toMatchObject({ key: 'player-engine', value: '' });
  });

  it('choices call the control half', () => {
    const { ops: recording, calls } = recordingOps();
    const rows = settingsRows(screenState({ audioTracks: audio, subtitleTracks: subtitle, subtitleIndex: 0 }), recording, en, 0);
    // The cast to never is needed because a row found by id has lost the type of its own value.
    const pick = (id: SettingsRowId, value: unknown) => rows.find((r) => r.id === id)!.choose!(value as never);
    pick('audio', 1);
    pick('sleep', 30);
    pick('subtitleSize', 1.3);
    pick('picture', 'cover');
    expect(calls).toEqual([['pickAudio', 1], ['setSleep', 30], ['setSubtitleScale', 1.3], ['setFit', 'cover']]);
  });
});

describe('cast panel note', () => {
  it('looks while empty, shows a message over the devices', () => {
    // Zero devices and no message give the searching text; one device is enough to drop it, but a
    // message shows either way.
    expect(castNote(en, null, 0)).toBe(en.lookingForChromecast);
    expect(castNote(en, null, 2)).toBeUndefined();
    expect(castNote(en, 'No Chromecast on this network', 1)).toBe('No Chromecast on this network');
  });
});
