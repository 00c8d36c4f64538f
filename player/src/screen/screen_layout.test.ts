/*
 * Checks which status mark, layers, cards and panels a player state calls for, where their boxes
 * land and how times are worded. Where a state is needed it comes from screenState, with only the
 * fields under test overridden, and the functions return plain data, so nothing is rendered.
 * Several limits are pinned by rows one unit apart, such as heights 499 and 500, so that changing
 * a comparison from < to <= fails a row. The failure panel tests also hand in recording ops, whose
 * call list shows what the panel's handlers did.
 */
import { EpisodeLine } from '@veltrane/iptv_core';
import { describe, expect, it } from 'vitest';
import { EngineChoice } from '../engine';
import { recordingOps, screenState } from '../../test_support/screen_state';
import {
  clockText, infoCardPlacement, infoCardRoom, panelPlacement, playedFraction, screenLayers, secondsLeft, sleptAction, statusLayer, topRightWidth,
  type StatusLayer,
} from './screen_layout';
import { failurePanel } from './cards_model';
import { nextCardDue } from '../control/autoplay';
import { englishWords } from '@veltrane/ui_kit';

describe('status layer', () => {
  // Each row holds a name, the overrides for screenState and the mark expected. statusLayer
  // returns at its first match, so the row with both a failure and a Cast message pins their
  // order. Audio only, buffering and connecting also need the chrome hidden, which is why several
  // rows come in pairs that differ in controlsShown.
  const cases: readonly [string, Parameters<typeof screenState>[0], StatusLayer | null][] = [
    ['a playing film with the chrome', {}, null],
    ['a failure wins over a Cast message', { failure: 'This link is not working', remoteMessage: 'No Chromecast on this network' }, 'failure'],
    ['a Cast message while playing here with the Cast panel closed', { remoteMessage: 'x' }, 'remoteMessage'],
    ['a Cast message inside the open Cast panel', { remoteMessage: 'x', castPanelOpen: true }, null],
    ['audio only, started, chrome hidden', { hasVideo: false, hasPicture: false, audioTracks: [track('a')], controlsShown: false }, 'audioOnly'],
    ['audio only while the chrome shows', { hasVideo: false, hasPicture: false, audioTracks: [track('a')] }, null],
    ['slept', { slept: true }, 'slept'],
    ['reconnecting', { reconnecting: true }, 'reconnecting'],
    ['opening with a picture, chrome hidden', { buffering: true, controlsShown: false }, 'buffering'],
    ['opening without a picture, chrome hidden', { buffering: true, hasPicture: false, controlsShown: false }, 'connecting'],
    ['opening without a picture, chrome shown', { buffering: true, hasPicture: false }, null],
    ['opening without a picture while casting', { buffering: true, hasPicture: false, controlsShown: false, screen: 'cast' }, null],
  ];
  it.each(cases)('%s', (_name, changes, expected) => {
    expect(statusLayer(screenState(changes))).toBe(expected);
  });

  // hasNext counts only once sleptAtEnd is true. The second and third lines lean on the defaults
  // of screenState, which must leave both fields false.
  it('the slept mark offers the next episode, closing, or playing on', () => {
    expect(sleptAction(screenState({ slept: true, sleptAtEnd: true, hasNext: true }))).toBe('nextEpisode');
    expect(sleptAction(screenState({ slept: true, sleptAtEnd: true }))).toBe('close');
    expect(sleptAction(screenState({ slept: true }))).toBe('keepWatching');
  });
});

/**
 * The cast to never lets a bare object pass for an engine track. That is enough here because
 * audioOnly reads only the length of the list. As a function declaration it is hoisted, so the
 * table above can call it.
 */
function track(id: string, title: string | null = null, language: string | null = null) {
  return { id, title, language } as never;
}

describe('layers', () => {
  it('a failure hides the centre controls and keeps the chrome', () => {
    const layers = screenLayers(screenState({ failure: 'x' }));
    expect(layers).toMatchObject({ status: 'failure', fullChrome: true, centre: false });
  });

  it('the mini player draws its own chrome, no full chrome, panels or info card', () => {
    // openPanel would answer 'settings' for this state. The panel is null because screenLayers
    // asks for one only under full chrome, which the mini player rules out.
    const layers = screenLayers(screenState({ mini: true, settingsOpen: true, infoShown: true }));
    expect(layers).toMatchObject({ miniDrag: true, miniChrome: true, fullChrome: false, panel: null, infoCard: false });
  });

  it('an open channel or episode panel takes the centre controls away', () => {
    // The panel needs channelsOpen and canPickChannel together, while the centre controls give way
    // to channelsOpen alone. The settings panel opens at the side and leaves them in place.
    const channels = screenState({ channelsOpen: true, canPickChannel: true });
    expect(screenLayers(channels)).toMatchObject({ panel: 'channels', centre: false });
    expect(screenLayers(screenState({ settingsOpen: true }))).toMatchObject({ panel: 'settings', centre: true });
  });

  it('casting lays the remote overlay over the picture', () => {
    expect(screenLayers(screenState({ screen: 'cast' })).remoteOverlay).toBe(true);
  });

  it('the still-watching card hides the next-episode card', () => {
    // Ten seconds remain and there is a next episode, so the card is due. Each later line adds one
    // field that holds it back: askStillWatching and failure stop it in showNextCard,
    // autoplayCancelled is passed on to nextCardDue.
    const ending = { hasNext: true, duration: 600_000, position: 590_000 };
    expect(screenLayers(screenState(ending)).nextCard).toBe(true);
    expect(screenLayers(screenState({ ...ending, askStillWatching: true }))).toMatchObject({ nextCard: false, stillWatching: true, centre: false });
    expect(screenLayers(screenState({ ...ending, failure: 'x' })).nextCard).toBe(false);
    expect(screenLayers(screenState({ ...ending, autoplayCancelled: true })).nextCard).toBe(false);
  });
});

describe('next-episode timing', () => {
  // Duration and position in milliseconds, then whether the card is due. The first title has 29
  // seconds left but is shorter than 90 seconds, so it gets no card. At 90 seconds long, exactly
  // 30 seconds left is due, 30.001 is too early and zero left is too late.
  const cases: readonly [number, number, boolean][] = [
    [89_000, 60_000, false], [90_000, 60_000, true], [90_000, 59_999, false], [90_000, 90_000, false], [600_000, 570_800, true],
  ];
  it.each(cases)('duration %d at %d: due %s', (duration, position, due) => {
    expect(nextCardDue(false, duration, true, position)).toBe(due);
  });

  it('29.2 seconds left read 30; the count is held to 99', () => {
    // 600 000 - 570 800 leaves 29 200 ms, and 29.2 is rounded up to 30. From position 0 the 600
    // seconds are cut to 99.
    expect(secondsLeft(screenState({ duration: 600_000, position: 570_800 }))).toBe(30);
    expect(secondsLeft(screenState({ duration: 600_000, position: 0 }))).toBe(99);
  });
});

describe('placement', () => {
  // canSeek is false, so there is no seek row to clear and the bottom distance is 72 rather than
  // 100. Below a height of 500 both distances drop to 12 whatever the state says.
  const live = screenState({ canSeek: false, channelsOpen: true, canPickChannel: true, values: { live: true, tv: true } });
  it.each([
    [499, { top: 12, bottom: 12 }],
    [500, { top: 64, bottom: 72 }],
  ])('a %d high screen puts the channel panel at %o', (height, expected) => {
    expect(panelPlacement(live, 'channels', { width: 1000, height })).toMatchObject(expected);
  });

  it('a seekable title lifts the panel above the seek row', () => {
    const film = screenState({ episodesOpen: true });
    expect(panelPlacement(film, 'episodes', { width: 1000, height: 800 })).toMatchObject({ top: 64, bottom: 100 });
  });

  // Columns are tv, screen width and panel width. A TV panel wants 500, but 32 pixels of margin on
  // a 500 wide screen leave 468. The wide sizes start at 760, so 759 still gives 400.
  it.each([
    [true, 500, 468], [true, 760, 700], [false, 760, 600], [false, 759, 400],
  ])('channel panel on a TV %s %d wide is %d wide', (tv, width, expected) => {
    const state = screenState({ values: { tv } });
    expect(panelPlacement(state, 'channels', { width, height: 800 }).width).toBe(expected);
  });

  it('one season gets the narrow episode panel even on a wide screen', () => {
    // At 1200 wide the screen passes the 760 limit in all three checks, so only the number of
    // seasons and the TV flag move the width.
    const one = [new EpisodeLine({ title: 'a', url: 'u', season: 1 }), new EpisodeLine({ title: 'b', url: 'u', season: 1 })];
    const two = [...one, new EpisodeLine({ title: 'c', url: 'u', season: 2 })];
    expect(panelPlacement(screenState({ values: { episodes: one } }), 'episodes', { width: 1200, height: 800 }).width).toBe(400);
    expect(panelPlacement(screenState({ values: { episodes: one, tv: true } }), 'episodes', { width: 1200, height: 800 }).width).toBe(500);
    expect(panelPlacement(screenState({ values: { episodes: two } }), 'episodes', { width: 1200, height: 800 }).width).toBe(580);
  });

  describe('the stream information card beside the side panels', () => {
    const channels = { channelsOpen: true, canPickChannel: true, canSeek: false };
    // At 1280 the channel panel is 600 wide, so the card starts at 632 with ample room left. At
    // 390 the panel shrinks to 358 and a card beside it would start at 390, off the screen, so it
    // falls back to 16. The settings panel is placed from the end side and never shifts the card.
    it.each([
      ['no panel open', {}, 1280, { start: 16, top: 76 }],
      ['no panel, the controls hidden', { controlsShown: false }, 1280, { start: 16, top: 16 }],
      ['the channel panel, room beside it', channels, 1280, { start: 16 + 600 + 16, top: 76 }],
      ['the channel panel on a phone: no room beside it, so it stays under the panel', channels, 390, { start: 16, top: 76 }],
      ['the settings panel, at the other side', { settingsOpen: true }, 1280, { start: 16, top: 76 }],
    ] as const)('%s', (_name, changes, width, expected) => {
      expect(infoCardPlacement(screenState(changes), { width, height: 800 })).toEqual(expected);
    });

    it('takes the place beside a panel exactly when the card fits there', () => {
      // infoCardPlacement finds the panel through screenLayers, so episodesOpen alone is not
      // enough: steps.canPick must be true as well.
      const state = screenState({ episodesOpen: true, steps: { kind: 'episode', canPick: true }, values: { episodes: [new EpisodeLine({ title: 'a', url: 'u', season: 1 })] } });
      // The sum is 728: the card starts at 432 and 728 - 432 - 16 leaves exactly the 280 it needs.
      // One pixel less leaves 279 and sends it back to the start.
      const fits = 16 + 400 + 16 + infoCardRoom + 16;
      expect(infoCardPlacement(state, { width: fits, height: 800 })).toEqual({ start: 432, top: 76 });
      expect(infoCardPlacement(state, { width: fits - 1, height: 800 })).toEqual({ start: 16, top: 76 });
    });
  });

  // Only cast and airPlay count as buttons. Two at 48 plus 8 make 104; one in a window with the
  // compact top row makes 34 + 8 = 42; with none the extra 8 goes too.
  it('the top-right group is as wide as its buttons', () => {
    expect(topRightWidth(screenState())).toBe(0);
    expect(topRightWidth(screenState({ features: { desktop: true, macWindow: false, miniPlayer: false, airPlay: true, cast: true } }))).toBe(104);
    expect(topRightWidth(screenState({ features: { desktop: true, macWindow: true, miniPlayer: true, airPlay: false, cast: true } }))).toBe(42);
  });
});

describe('clock and fraction', () => {
  it.each([[7_000, '00:07'], [65_000, '01:05'], [3_599_000, '59:59'], [3_725_000, '1:02:05']])('%d ms read %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });
  // 0.5 is truncated to 0 and answered before the division, which would otherwise be by zero.
  it('a duration under a millisecond gives 0; the position is held inside it', () => {
    expect(playedFraction(500, 0.5)).toBe(0);
    expect(playedFraction(2_000, 1_000)).toBe(1);
    expect(playedFraction(-5, 1_000)).toBe(0);
  });
});

describe('failure panel', () => {
  const engines = [new EngineChoice({ id: '', label: 'Default' }), new EngineChoice({ id: 'system', label: 'ExoPlayer' })];
  it('bare failure: message and retry only', () => {
    const panel = failurePanel(screenState({ failure: 'This link is not working' }), recordingOps().ops, englishWords)!;
    expect(panel).toMatchObject({ message: 'This link is not working', why: undefined, note: undefined, retryIn: undefined, engineText: undefined });
  });

  it('countdown, note and the other engine', () => {
    const { ops, calls } = recordingOps();
    // The onSwitchEngine given here does nothing; the switch is observed through the ops instead.
    const state = screenState({ failure: 'x', failureCause: 'cause', retryIn: 10, values: { failureNote: 'note', engines, onSwitchEngine: () => undefined } });
    const panel = failurePanel(state, ops, englishWords)!;
    expect(panel).toMatchObject({ why: 'cause', note: 'note', countdownText: englishWords.tryingAgainIn(10), engineText: englishWords.playWithEngine('ExoPlayer') });
    panel.onEngine!();
    panel.onStop();
    // The whole list is compared, so this also proves that building the panel calls no op by
    // itself.
    expect(calls).toEqual([['switchEngine', 'system'], ['stopTrying']]);
  });
});
