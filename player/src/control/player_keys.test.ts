/*
 * Presses one key at a time on a player built over a fake engine and a hand-driven clock, and
 * checks what onKey answers and what the press set off. Each table row passes through press, which
 * calls ready to bring a player to a known playing state, notes how much was recorded so far,
 * sends the key and collects what was added. Callbacks, engine calls, toasts, focus moves and view
 * changes become short strings, so a row can list its expected effects in order. The second group
 * skips the keys and calls the control's methods for speed, volume, tracks, engine choice,
 * information card and delays directly.
 */
import { describe, expect, it } from 'vitest';
import { EpisodeLine, MediaItem } from '@veltrane/iptv_core';
import { track } from '../../test_support/fake_engine';
import { playerHarness, type PlayerHarness } from '../../test_support/player_harness';
import { PlayerRun } from './player_run';
import type { PlayerValuesInit } from './player_values';
import type { PlayerKeyInput } from './player_view';

/**
 * Milliseconds. With this length digit 5 seeks to 300000, which is 5/10 of it, and the number
 * pad's 9 to 540000.
 */
const duration = 600_000;
/** A pause writes the stop point. */
const pausedAt = `progress 100000/${duration}`;

type Title = 'film' | 'live' | 'series';

/**
 * Takes a function rather than the array, because these values are built before the harness that
 * owns the array exists. The callbacks call said() only when they fire, so they write to whatever
 * list is current then.
 */
function titleValues(title: Title, said: () => string[]): Partial<PlayerValuesInit> {
  // Builds a callback that ignores its arguments and records one fixed text. The void keeps push's
  // return value, the new length, from becoming the callback's result.
  const note = (what: string) => () => void said().push(what);
  const channels = [new MediaItem({ id: 'a', title: 'A', kind: 'live' }), new MediaItem({ id: 'b', title: 'B', kind: 'live' })];
  const episodes = [new EpisodeLine({ id: 'e1', title: 'One', url: 'http://127.0.0.1/e1.ts' }), new EpisodeLine({ id: 'e2', title: 'Two', url: 'http://127.0.0.1/e2.ts' })];
  switch (title) {
    case 'live':
      return { live: true, channels, channelId: 'a', onNextChannel: note('nextChannel'), onPreviousChannel: note('previousChannel'), onLastChannel: note('lastChannel') };
    case 'series':
      // Unlike the other callbacks this one records its argument, since the count tells an episode
      // chosen with a key (0) from one that followed an ending (1).
      return { episodes, episodeId: 'e1', nextTitle: 'Two', onNextEpisode: (count) => void said().push(`nextEpisode ${count}`), onPreviousEpisode: note('previousEpisode'), onPickEpisode: note('pickEpisode') };
    case 'film':
      return {};
  }
}

interface Setup {
  readonly tv?: boolean;
  readonly title?: Title;
  /** The controls hid (3 s without input while playing). */
  readonly hidden?: boolean;
  readonly settingsOpen?: boolean;
}

/**
 * Brings a player to two seconds after its start, with one audio and two subtitle tracks. A film
 * or series then stands at 100000 of 600000 ms, which is where the expected seeks and progress
 * lines come from.
 */
async function ready(setup: Setup): Promise<{ harness: PlayerHarness; focusCalls: string[] }> {
  const focusCalls: string[] = [];
  const run = new PlayerRun();
  // A middle level leaves room both ways, so one step of 5 gives 55 or 45 and neither end of the
  // range can hide it.
  run.lastVolume = 50;
  // Stands in until the harness exists; the callbacks read this variable through the arrow
  // function, so replacing it later redirects them all.
  let said: string[] = [];
  const harness = playerHarness(
    { urls: ['http://127.0.0.1/a.ts'], tv: setup.tv ?? false, ...titleValues(setup.title ?? 'film', () => said) },
    {
      run,
      engine: { duration: setup.title === 'live' ? 0 : duration },
      focus: { playerHasFocus: () => true, focusPlayer: () => void focusCalls.push('player'), focusPlayButton: () => (focusCalls.push('play button'), true) },
    },
  );
  // Must come before start, so that anything a callback records lands in the same list as the
  // harness's own lines and keeps its order among them.
  said = harness.said;
  harness.control.start();
  // Gives the first link time to open before tracks and a position are sent.
  await harness.clock.seconds(2);
  harness.engine.sendTracks({ audio: [track('1', 'en')], subtitle: [track('2', 'en'), track('3', 'de')] });
  harness.engine.moveTo(setup.title === 'live' ? 0 : 100_000);
  // Four seconds is one more than the controls stay up without input, so they are hidden when the
  // key arrives.
  if (setup.hidden) await harness.clock.seconds(4);
  // Done last, after any wait for hiding, so the panel is already open when press takes its first
  // view.
  if (setup.settingsOpen) harness.control.toggleSettings();
  return { harness, focusCalls };
}

/** What a key did: engine calls, callbacks, toasts, focus moves and the panel or card it opened. */
async function press(setup: Setup, key: string, code: string, phase: PlayerKeyInput['phase']) {
  const { harness, focusCalls } = await ready(setup);
  // The lengths mark where the setup ends. For example, a volume or prepare call made while
  // starting lies before this index and is sliced off.
  const calls = harness.engine.calls.length;
  const said = harness.said.length;
  const before = harness.control.view;
  const handled = harness.control.onKey({ key, code, phase });
  // Lets work that the key started asynchronously finish before the effects are gathered; onKey's
  // own answer was taken without waiting.
  await harness.clock.advance(100);
  const after = harness.control.view;
  // Effects are grouped by source, not by time: engine calls first, then callbacks, toasts, focus
  // and view changes. Expected lists follow that grouping, which is why 'pause' stands before its
  // progress line. Toasts and focus moves are taken whole, so a setup that caused one would show
  // up in every row using it.
  const effects = [
    ...harness.engine.calls.slice(calls),
    ...harness.said.slice(said),
    ...harness.toasts.map((text) => `toast ${text}`),
    ...focusCalls.map((what) => `focus ${what}`),
    ...(after.panel !== before.panel ? [`panel ${after.panel}`] : []),
    ...(after.infoShown !== before.infoShown ? [`info ${after.infoShown}`] : []),
  ];
  // The effects are already collected, so whatever closing the control records cannot slip into
  // them.
  harness.control.dispose();
  return { handled, effects };
}

const film = {};
const tv = { tv: true };
const tvLive = { tv: true, title: 'live' as const };
const live = { title: 'live' as const };

describe('the player\'s keys', () => {
  // Columns are name, setup, key, code, phase, expected effects and expected answer. An empty list
  // with true means the key was swallowed, for instance a held space; an empty list with false
  // means it was left to others.
  it.each<[string, Setup, string, string, PlayerKeyInput['phase'], readonly string[], boolean]>([
    ['space plays and pauses', film, ' ', 'Space', 'down', ['pause', pausedAt], true],
    ['space does nothing when held', film, ' ', 'Space', 'repeat', [], true],
    ['arrow right skips 10 s', film, 'ArrowRight', 'ArrowRight', 'down', ['seek 110000'], true],
    ['arrow right keeps skipping when held', film, 'ArrowRight', 'ArrowRight', 'repeat', ['seek 110000'], true],
    ['arrow left skips back 10 s', film, 'ArrowLeft', 'ArrowLeft', 'down', ['seek 90000'], true],
    ['arrow up raises the volume by 5 off a TV', film, 'ArrowUp', 'ArrowUp', 'down', ['volume 55'], true],
    ['arrow up keeps raising it when held', film, 'ArrowUp', 'ArrowUp', 'repeat', ['volume 55'], true],
    ['arrow down lowers the volume by 5 off a TV', film, 'ArrowDown', 'ArrowDown', 'down', ['volume 45'], true],
    ['arrow up zaps on a TV playing a channel', tvLive, 'ArrowUp', 'ArrowUp', 'down', ['nextChannel'], true],
    ['arrow up held on a TV zaps once', tvLive, 'ArrowUp', 'ArrowUp', 'repeat', [], true],
    ['arrow down zaps back on a TV', tvLive, 'ArrowDown', 'ArrowDown', 'down', ['previousChannel'], true],
    ['arrow up on a TV playing a film moves to the bar', tv, 'ArrowUp', 'ArrowUp', 'down', ['focus play button'], true],
    ['play-pause pauses', film, 'MediaPlayPause', '', 'down', ['pause', pausedAt], true],
    ['play-pause does nothing when held', film, 'MediaPlayPause', '', 'repeat', [], true],
    ['play while playing only shows the controls', film, 'MediaPlay', '', 'down', [], true],
    ['pause pauses', film, 'MediaPause', '', 'repeat', ['pause', pausedAt], true],
    ['stop closes the player', film, 'MediaStop', '', 'down', ['pause', 'stop', `progress 100000/${duration} force`, 'close'], true],
    ['fast forward skips 30 s, held too', film, 'MediaFastForward', '', 'repeat', ['seek 130000'], true],
    ['rewind skips back 30 s', film, 'MediaRewind', '', 'down', ['seek 70000'], true],
    ['next track zaps on a channel', live, 'MediaTrackNext', '', 'down', ['nextChannel'], true],
    ['next track held zaps once', live, 'MediaTrackNext', '', 'repeat', [], true],
    ['channel up zaps', live, 'PageUp', '', 'down', ['nextChannel'], true],
    ['channel down zaps back', live, 'PageDown', '', 'down', ['previousChannel'], true],
    ['next track plays the next episode', { title: 'series' }, 'MediaTrackNext', '', 'down', [`progress 100000/${duration} force`, 'nextEpisode 0'], true],
    ['previous track plays the previous episode', { title: 'series' }, 'MediaTrackPrevious', '', 'down', [`progress 100000/${duration} force`, 'previousEpisode'], true],
    ['the last-channel key goes back', live, 'MediaLast', '', 'down', ['lastChannel'], true],
    ['captions with two tracks opens the subtitle panel', film, 'ClosedCaptionToggle', '', 'down', ['panel captions'], true],
    ['the menu key opens the settings', film, 'ContextMenu', '', 'down', ['panel settings'], true],
    ['the audio-track key opens the settings', film, 'MediaAudioTrack', '', 'down', ['panel settings'], true],
    ['info shows the controls', film, 'Info', '', 'down', [], true],
    ['I shows the stream information', film, 'i', 'KeyI', 'down', ['info true'], true],
    ['N zaps on a channel', live, 'n', 'KeyN', 'down', ['nextChannel'], true],
    ['P zaps back on a channel', live, 'p', 'KeyP', 'down', ['previousChannel'], true],
    ['L goes to the last channel', live, 'l', 'KeyL', 'down', ['lastChannel'], true],
    ['L on a film is not the player\'s', film, 'l', 'KeyL', 'down', [], false],
    ['E opens the episode panel', { title: 'series' }, 'e', 'KeyE', 'down', ['panel episodes'], true],
    ['E on a film is not the player\'s', film, 'e', 'KeyE', 'down', [], false],
    ['C opens the channel panel', live, 'c', 'KeyC', 'down', ['panel channels'], true],
    ['C on a film is not the player\'s', film, 'c', 'KeyC', 'down', [], false],
    ['F toggles full screen', film, 'f', 'KeyF', 'down', ['window toggleFullScreen'], true],
    ['M mutes', film, 'm', 'KeyM', 'down', ['volume 0'], true],
    ['digit 5 jumps to the middle', film, '5', 'Digit5', 'down', ['seek 300000'], true],
    ['number pad 9 jumps to 90 %', film, '9', 'Numpad9', 'down', ['seek 540000'], true],
    ['digit 0 jumps to the start', film, '0', 'Digit0', 'down', ['seek 0'], true],
    ['a digit on a channel is not the player\'s', live, '3', 'Digit3', 'down', [], false],
    ['] is faster', film, ']', 'BracketRight', 'down', ['rate 1.25', 'toast 1.25×'], true],
    ['[ is slower', film, '[', 'BracketLeft', 'down', ['rate 0.75', 'toast 0.75×'], true],
    ['enter plays and pauses off a TV', film, 'Enter', 'Enter', 'down', ['pause', pausedAt], true],
    ['OK on a TV with hidden controls moves to the bar', { tv: true, hidden: true }, 'Enter', 'Enter', 'down', ['focus play button'], true],
    ['OK on a TV with the controls shown plays and pauses', tv, 'Enter', 'Enter', 'down', ['pause', pausedAt], true],
    ['another key is not the player\'s', film, 'x', 'KeyX', 'down', [], false],
    ['another key held is swallowed', film, 'x', 'KeyX', 'repeat', [], true],
    ['with a panel open the arrows are the panel\'s', { settingsOpen: true }, 'ArrowRight', 'ArrowRight', 'down', [], false],
    ['with a panel open play-pause still works', { settingsOpen: true }, 'MediaPlayPause', '', 'down', ['pause', pausedAt], true],
    ['a key release is not handled', film, ' ', 'Space', 'up', [], false],
    ['back pressed waits for its release', film, 'Escape', 'Escape', 'down', [], true],
    ['back released closes the player', film, 'Escape', 'Escape', 'up', [`progress 100000/${duration} force`, 'close', 'pause', 'stop'].sort(), true],
    ['back released with a panel open closes only the panel', { settingsOpen: true }, 'Escape', 'Escape', 'up', ['panel null'], true],
  ])('%s', async (_name, setup, key, code, phase, effects, handled) => {
    const result = await press(setup, key, code, phase);
    expect(result.handled).toBe(handled);
    // Closing on a release is compared without regard to order, so both sides are sorted: this one
    // here and the expected list in its row. Other rows, the stop key's among them, keep their
    // order.
    const sorted = effects.includes('close') && phase === 'up' ? [...result.effects].sort() : result.effects;
    expect(sorted).toEqual(effects);
  });

  it('marks the title touched on every key but releases', async () => {
    const { harness } = await ready({ title: 'series' });
    // A release of an ordinary key must leave the title untouched, or the count at the end would
    // not be 1.
    harness.control.onKey({ key: 'x', code: 'KeyX', phase: 'up' });
    harness.engine.sources.duration.send(duration);
    // One second before the end, so the ending that follows comes at the close of the episode
    // rather than in the middle.
    harness.engine.moveTo(duration - 1000);
    harness.engine.end();
    await harness.clock.advance(10);
    // Untouched: the end of an episode started by the viewer counts one played on.
    expect(harness.said.at(-1)).toBe('nextEpisode 1');
    harness.control.dispose();
  });
});

describe('the commands behind the keys', () => {
  // Columns are the starting rate, the direction and the resulting rate. The first two rows pin
  // the limits 2 and 0.5. The last starts between two steps and lands on the nearest lower one, 1,
  // rather than moving by a fixed amount.
  it.each([
    ['] at 2 stays at 2', 2, 1, 2],
    ['[ at 0.5 stays at 0.5', 0.5, -1, 0.5],
    ['[ at 1.1 goes to 1', 1.1, -1, 1],
  ])('%s', async (_name, from, direction, to) => {
    const { harness } = await ready({});
    harness.control.setRate(from);
    harness.control.stepSpeed(direction);
    expect(harness.control.view.rate).toBe(to);
    harness.control.dispose();
  });

  // Muting keeps the level in the view, so 60 still reads 60 while muted and returns on the next
  // toggle. Setting 0 also counts as muted but leaves no level to return to, hence 100.
  it('unmutes to the volume it had, and to 100 after the slider went to 0', async () => {
    const { harness } = await ready({});
    harness.control.setVolume(60);
    harness.control.toggleMute();
    expect(harness.control.view).toMatchObject({ muted: true, volume: 60 });
    harness.control.toggleMute();
    expect(harness.control.view).toMatchObject({ muted: false, volume: 60 });
    harness.control.setVolume(0);
    expect(harness.control.view.muted).toBe(true);
    harness.control.toggleMute();
    expect(harness.control.view).toMatchObject({ muted: false, volume: 100 });
    // The run still holds the 0 that was set last; unmuting to 100 does not overwrite it.
    expect(harness.run.lastVolume).toBe(0);
    harness.control.dispose();
  });

  // Picks go by index in the view's list, with -1 for off, while the engine receives the track's
  // id: index 1 becomes 'subtitle 3'. Each report carries both languages, so picking audio repeats
  // 'fr'.
  it('remembers a subtitle language but not "und"', async () => {
    const languages: string[] = [];
    const harness = playerHarness({ urls: ['http://127.0.0.1/a.ts'], onLanguages: (audio, subtitle) => void languages.push(`${audio}|${subtitle}`) });
    harness.control.start();
    await harness.clock.seconds(2);
    // Three subtitle tracks are sent but the view lists two, since the one with id 'no' and no
    // language is left out.
    harness.engine.sendTracks({ audio: [track('1', 'de')], subtitle: [track('2', 'und'), track('3', 'fr'), track('no', null)] });
    // Reaches the engine as 'subtitle 2' but adds nothing to the reported languages, because the
    // track is tagged 'und'.
    harness.control.pickSubtitle(0);
    harness.control.pickSubtitle(1);
    harness.control.pickAudio(0);
    harness.control.pickSubtitle(-1);
    expect(languages).toEqual(['|fr', 'de|fr', 'de|']);
    expect(harness.engine.calls.filter((call) => call.startsWith('subtitle'))).toEqual(['subtitle 2', 'subtitle 3', 'subtitle off']);
    expect(harness.control.view.subtitleTracks).toHaveLength(2);
    harness.control.dispose();
  });

  // The first switch names the engine the player was given and adds no entry. The second passes on
  // position 42000 and also forces a progress write, so the stop point is stored as well.
  it('does nothing when switched to the engine already playing, and hands the resume point over otherwise', async () => {
    const switched: string[] = [];
    const harness = playerHarness({ urls: ['http://127.0.0.1/a.ts'], engine: '', onSwitchEngine: (id, at) => void switched.push(`${id}@${at}`) }, { engine: { duration } });
    harness.control.start();
    await harness.clock.seconds(2);
    harness.engine.moveTo(42_000);
    harness.control.switchEngine('');
    harness.control.switchEngine('system');
    expect(switched).toEqual(['system@42000']);
    expect(harness.said).toContain(`progress 42000/${duration} force`);
    harness.control.dispose();
  });

  // Columns are name, links, index of the start link and the expected line. The index counts from
  // 0 and the card from 1, so index 1 of three links reads '2 of 3'.
  it.each([
    ['one link has no link line', ['http://127.0.0.1/a.ts'], 0, null],
    ['the second of three reads 2 of 3', ['http://127.0.0.1/a.ts', 'http://127.0.0.1/b.ts', 'http://127.0.0.1/c.ts'], 1, '2 of 3'],
  ])('the stream information card: %s', async (_name, urls, startLink, line) => {
    const harness = playerHarness({ urls, startLink });
    harness.control.start();
    await harness.clock.seconds(2);
    harness.control.setInfo(true);
    // Leaves the card a second to fill its lines after it was opened.
    await harness.clock.seconds(1);
    const lines = new Map(harness.control.view.infoLines);
    // Looks for the line by its wording instead of its label; when no value contains ' of ' the
    // result is null, which is what a single link expects.
    expect([...lines.values()].find((value) => / of /.test(value)) ?? null).toBe(line);
    harness.control.dispose();
  });

  // setDelay takes seconds and hands them to the engine unchanged, while the shell is told
  // milliseconds: 0.25 becomes 250 and -1.5 becomes -1500. The shell hears both delays each time,
  // so the second report repeats 250.
  it('delays and decoding go to the engine and the shell', async () => {
    const remembered: string[] = [];
    const harness = playerHarness({
      urls: ['http://127.0.0.1/a.ts'],
      onDelays: (audio, subtitle) => void remembered.push(`delays ${audio} ${subtitle}`),
      onSoftwareDecoding: (on) => void remembered.push(`software ${on}`),
    });
    harness.control.start();
    harness.control.setDelay('audio-delay', 0.25);
    harness.control.setDelay('sub-delay', -1.5);
    harness.control.setSoftware(true);
    expect(remembered).toEqual(['delays 250 0', 'delays 250 -1500', 'software true']);
    // Only these entries must be present, because starting the player adds calls of its own to the
    // list.
    expect(harness.engine.calls).toEqual(expect.arrayContaining(['audio-delay 0.25', 'sub-delay -1.5', 'software true']));
    harness.control.dispose();
  });
});
