/*
 * Covers what the viewer does around the picture: controls that hide themselves, back and close,
 * the desktop window with its mini player, and double taps. A shared helper brings a player to a
 * known position, the test then acts through `control` or the window events, and the outcome is
 * read from the view snapshot, the engine's calls and the lines in `said`. Short clock advances of
 * 10 ms let asynchronous work finish before the assertions.
 */
import { describe, expect, it } from 'vitest';
import { playerHarness, type HarnessOptions } from '../../test_support/player_harness';
import type { PlayerValuesInit } from './player_values';

const duration = 600_000;

async function playing(init: Partial<PlayerValuesInit> = {}, options: HarnessOptions = {}) {
  // A live player gets a duration of 0 and stays at position 0; a film gets 600,000 and is moved
  // to 100,000. `options` is spread last, so an `engine` given there replaces the duration as a
  // whole.
  const harness = playerHarness({ urls: ['http://127.0.0.1/a.ts'], ...init }, { engine: { duration: init.live ? 0 : duration }, ...options });
  harness.control.start();
  await harness.clock.seconds(2);
  harness.engine.moveTo(init.live ? 0 : 100_000);
  return harness;
}

describe('hiding the controls', () => {
  it.each([
    ['hide 3 s after the last reveal while playing', 'playing', false],
    ['stay while paused', 'paused', true],
    ['stay while a panel is open', 'panel', true],
    ['stay while the failure view shows', 'failure', true],
  ])('they %s', async (_name, situation, shown) => {
    const harness = await playing();
    if (situation === 'paused') harness.engine.setPlaying(false);
    if (situation === 'panel') harness.control.toggleSettings();
    if (situation === 'failure') {
      harness.engine.links.set('http://127.0.0.1/a.ts', 'dead');
      // With the link dead, each round ends playback and then waits 31 s for the player's own
      // recovery. Nine rounds exhaust it, and the check below makes sure the failure view is
      // really up before the timing starts.
      for (let i = 0; i < 9; i += 1) {
        harness.engine.end();
        await harness.clock.seconds(31);
      }
      expect(harness.control.view.failure).not.toBeNull();
    }
    // Starts the 3 s afresh, so time spent in the set-up does not count. At 2999 ms the controls
    // still show in every row; the last millisecond decides.
    harness.control.reveal();
    await harness.clock.advance(2999);
    expect(harness.control.view.controlsShown).toBe(true);
    await harness.clock.advance(1);
    expect(harness.control.view.controlsShown).toBe(shown);
    harness.control.dispose();
  });

  it('hide 3 s after a title that took longer than that to start begins to play', async () => {
    const harness = playerHarness({ urls: ['http://127.0.0.1/slow.ts'] }, { engine: { duration } });
    harness.engine.links.set('http://127.0.0.1/slow.ts', 'stuck');
    harness.control.start();
    // Five seconds is past the 3 s limit, yet the controls stay because nothing plays. The count
    // begins with `startPlaying`, not with `start`.
    await harness.clock.seconds(5);
    expect(harness.control.view.controlsShown).toBe(true);
    harness.engine.startPlaying(0);
    await harness.clock.advance(2999);
    expect(harness.control.view.controlsShown).toBe(true);
    await harness.clock.advance(1);
    expect(harness.control.view.controlsShown).toBe(false);
    harness.control.dispose();
  });

  it('shows and hides them with a tap on the picture, and a tap closes an open panel first', async () => {
    const harness = await playing();
    // The set-up took only 2 s, so the controls are still up and this first tap hides them.
    harness.control.tapPicture();
    expect(harness.control.view.controlsShown).toBe(false);
    harness.control.tapPicture();
    expect(harness.control.view.controlsShown).toBe(true);
    harness.control.toggleSettings();
    harness.control.tapPicture();
    expect(harness.control.view).toMatchObject({ panel: null, controlsShown: true });
    harness.control.dispose();
  });
});

describe('back, escape and closing', () => {
  it('closes the panel, then leaves full screen, then closes the player on a desktop', async () => {
    const harness = await playing({}, { platform: 'linux', fullScreen: true });
    // Gives the player a moment to take over the window's full-screen state; without it the second
    // `back` would have no full screen to leave.
    await harness.clock.advance(10);
    expect(harness.control.view.fullScreen).toBe(true);
    harness.control.toggleSettings();
    await harness.control.back();
    expect(harness.control.view.panel).toBeNull();
    expect(harness.said).not.toContain('window toggleFullScreen');
    await harness.control.back();
    expect(harness.said).toContain('window toggleFullScreen');
    expect(harness.control.view.fullScreen).toBe(false);
    expect(harness.said).not.toContain('close');
    await harness.control.back();
    expect(harness.said.at(-1)).toBe('close');
    harness.control.dispose();
  });

  it('moves the focus to the player when a control of the bar has it, and closes nothing', async () => {
    const focus: string[] = [];
    // Reports that something other than the player has the focus. `back` then spends itself on
    // moving the focus, and closing would take another press.
    const harness = await playing({}, { focus: { playerHasFocus: () => false, focusPlayer: () => void focus.push('player'), focusPlayButton: () => false } });
    await harness.control.back();
    expect(focus).toEqual(['player']);
    expect(harness.said).not.toContain('close');
    harness.control.dispose();
  });

  it('sends the final report before it stops the engine and tells the shell once', async () => {
    const harness = await playing();
    // Two overlapping closes, as when a button and a key arrive together, must end in a single
    // `close` to the shell. The forced report carries 100000, the position the helper set.
    await Promise.all([harness.control.close(), harness.control.close()]);
    expect(harness.said.filter((line) => line === 'close')).toHaveLength(1);
    expect(harness.engine.calls.slice(-2)).toEqual(['pause', 'stop']);
    expect(harness.said).toContain(`progress 100000/${duration} force`);
    harness.control.dispose();
    expect(harness.engine.released).toBe(true);
  });
});

describe('the desktop window and the mini player', () => {
  it.each([
    ['while a film plays it becomes the mini player', true, true, 'macos'],
    ['while paused it closes normally', false, false, 'macos'],
    ['without a mini player it closes normally', true, false, 'linux'],
  ])('a close request of the window: %s', async (_name, playingNow, takes, platform) => {
    const harness = await playing({}, { platform });
    if (!playingNow) harness.engine.setPlaying(false);
    // True means the player took the request over and the window should not close. The same flag
    // then predicts whether the mini player is on and whether disposal has to turn it off.
    expect(await harness.windowEvents().closeRequested()).toBe(takes);
    await harness.clock.advance(10);
    expect(harness.control.view.mini).toBe(takes);
    harness.control.dispose();
    // Disposing a player whose mini player is on turns the mini window off.
    expect(harness.said.includes('window mini false')).toBe(takes);
  });

  it('closes when the window is hidden, and the mini player closes by its own button', async () => {
    const hidden = await playing({}, { platform: 'macos' });
    hidden.windowEvents().hidden();
    await hidden.clock.advance(10);
    expect(hidden.said.at(-1)).toBe('close');
    hidden.control.dispose();

    const mini = await playing({}, { platform: 'macos' });
    await mini.control.enterPip();
    expect(mini.control.view.mini).toBe(true);
    await mini.control.closeMini();
    // The window is hidden before the shell hears of the close.
    expect(mini.said.slice(-2)).toEqual(['window hide', 'close']);
    expect(mini.control.view.mini).toBe(false);
    mini.control.dispose();
  });
});

describe('double tap', () => {
  it.each<[string, Partial<PlayerValuesInit>, string, number, readonly string[]]>([
    ['at 20 % of a phone skips back 10 s', {}, 'android', 0.2, ['seek 90000']],
    ['at 80 % skips on 10 s', {}, 'android', 0.8, ['seek 110000']],
    ['in the middle does nothing', {}, 'android', 0.5, []],
    ['on a live channel does nothing', { live: true }, 'android', 0.2, []],
  ])('%s', async (_name, init, platform, at, calls) => {
    const harness = await playing(init, { platform });
    const before = harness.engine.calls.length;
    // The tap's place has to be noted first, since `onDoubleTap` receives just the width. With 0.2
    // of 1000 the tap is at 200, on the left side, and seeks from 100000 to 90000.
    harness.control.noteTap(1000 * at);
    harness.control.onDoubleTap(1000);
    await harness.clock.advance(10);
    expect(harness.engine.calls.slice(before)).toEqual(calls);
    harness.control.dispose();
  });

  it('toggles full screen on a desktop and leaves the mini player first', async () => {
    const harness = await playing({}, { platform: 'macos' });
    // No tap is noted beforehand: on a desktop the place does not matter. The second double tap,
    // made in the mini player, has to switch that off.
    harness.control.onDoubleTap(1000);
    await harness.clock.advance(10);
    expect(harness.said).toContain('window toggleFullScreen');
    await harness.control.setMini(true);
    harness.control.onDoubleTap(1000);
    await harness.clock.advance(10);
    expect(harness.control.view.mini).toBe(false);
    harness.control.dispose();
  });
});
