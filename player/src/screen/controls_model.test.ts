/*
 * Checks the button models as plain data, without drawing a component or pressing a button. Each
 * test overrides a few fields of a default screen state, passes it to a row builder with a width,
 * and reads keys, tooltips, flags and actions from the result. An undefined action stands for a
 * disabled button. The widths lie on both sides of a layout limit, such as 559 and 560, so a limit
 * moved by one pixel fails a test.
 */
import { englishWords as en } from '@veltrane/ui_kit';
import { describe, expect, it } from 'vitest';
import { EngineTrack } from '../engine';
import { recordingOps, screenState } from '../../test_support/screen_state';
import { centreRow, titleBlock, transportRow } from './controls_model';

const ops = recordingOps().ops;
/**
 * Keeps the order, so the comparisons check where a button stands as well as whether it is there.
 */
const keysOf = (buttons: readonly { key: string | undefined }[]) => buttons.map((button) => button.key);
/**
 * `kind` brings the episode buttons into the centre row, and `canPick` brings the episodes button
 * into the transport row.
 */
const episode = { steps: { kind: 'episode', canPick: true } } as const;

describe('centre row', () => {
  it('a film: back 10, play, forward 10, large from 560 pixels', () => {
    expect(keysOf(centreRow(screenState(), ops, en, 560).buttons)).toEqual(['player-back10', 'player-play', 'player-forward10']);
    expect(centreRow(screenState(), ops, en, 559).compact).toBe(true);
    expect(centreRow(screenState(), ops, en, 560).compact).toBe(false);
  });

  it('an episode without a previous one: disabled previous without a key hint, next named', () => {
    // The next button is named only when `hasNext` and `nextTitle` are both set.
    const row = centreRow(screenState({ ...episode, hasNext: true, values: { nextTitle: 'Pilot', onNextEpisode: () => undefined } }), ops, en, 800);
    const previous = row.buttons[0]!;
    expect(previous).toMatchObject({ key: 'player-previous-episode', tooltip: en.noPreviousEpisode, action: undefined });
    // The two escapes are Unicode's isolate marks, which keep a title's writing direction from
    // disturbing the text around it.
    expect(row.buttons.at(-1)).toMatchObject({ key: 'player-next-episode', tooltip: `${en.nextTitle('\u2068Pilot\u2069')} (N)` });
  });

  it('a channel without a previous one has a disabled previous button', () => {
    // Without seeking the ten-second buttons are left out, so the channel buttons stand directly
    // beside play.
    const row = centreRow(screenState({ canSeek: false, steps: { kind: 'channel', canPick: false }, values: { live: true, onNextChannel: () => undefined } }), ops, en, 800);
    expect(keysOf(row.buttons)).toEqual(['player-previous-channel', 'player-play', 'player-next-channel']);
    expect(row.buttons[0]!.action).toBeUndefined();
    expect(row.buttons[2]!.action).toBeDefined();
  });

  it('the play button spins while a link opens without a picture here only', () => {
    // The three checks start from a state that spins, then change the screen, then let the picture
    // be there; either change alone stops the spinner.
    const opening = { buffering: true, hasPicture: false };
    expect(centreRow(screenState(opening), ops, en, 800).buttons.find((b) => b.primary)!.busy).toBe(true);
    expect(centreRow(screenState({ ...opening, screen: 'cast' }), ops, en, 800).buttons.find((b) => b.primary)!.busy).toBe(false);
    expect(centreRow(screenState({ buffering: true }), ops, en, 800).buttons.find((b) => b.primary)!.busy).toBe(false);
  });
});

describe('transport row', () => {
  it('pills from 640 pixels, round buttons below', () => {
    const state = screenState(episode);
    // The episodes button is pushed first, so index 0 is that button at either width.
    expect(transportRow(state, ops, en, 640).leading[0]!.label).toBe(en.episodes);
    expect(transportRow(state, ops, en, 639).leading[0]!.label).toBeUndefined();
  });

  it('captions: disabled without tracks, toggles with one', () => {
    const none = transportRow(screenState(), ops, en, 800).trailing.find((b) => b.key === 'player-captions')!;
    expect(none).toMatchObject({ tooltip: en.noSubtitles, action: undefined, icon: 'captionsOff' });
    // Index 0 is the first track and must count as on; a test for a truthy index would miss it.
    const on = transportRow(screenState({ subtitleTracks: [new EngineTrack({ id: '1', title: null, language: null })], subtitleIndex: 0 }), ops, en, 800)
      .trailing.find((b) => b.key === 'player-captions')!;
    expect(on).toMatchObject({ tooltip: en.subtitlesOn, active: true, icon: 'captionsOn' });
  });

  it('live shows the badge; the desktop shows volume and full screen', () => {
    // The badge follows `canSeek`; `values.live` is not set here.
    const live = transportRow(screenState({ canSeek: false }), ops, en, 800);
    expect(live.live).toBe(true);
    expect(live.volume).toMatchObject({ value: 100 });
    expect(keysOf(live.trailing)).toEqual(['player-captions', 'player-settings', 'player-fullscreen']);
    // Muting shows 0 on the slider although the default volume is 100.
    const muted = transportRow(screenState({ muted: true }), ops, en, 800).volume!;
    expect(muted).toMatchObject({ value: 0, button: { icon: 'volumeOff', tooltip: `${en.unmute} (M)` } });
  });
});

describe('title block', () => {
  it('trims the subtitle and drops it when empty', () => {
    expect(titleBlock('Show', '  ')).toEqual({ title: 'Show', subtitle: undefined });
    expect(titleBlock('Show', ' Episode 2 ')).toEqual({ title: 'Show', subtitle: 'Episode 2' });
  });
});
