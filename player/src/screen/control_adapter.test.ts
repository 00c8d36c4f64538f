// The screen over a real control half on the scripted engine: what the layers show as it plays,
// fails and counts down, and what the screen's operations change there.
import { englishWords as en } from '@veltrane/ui_kit';
import { describe, expect, it } from 'vitest';
import { playerHarness } from '../../test_support/player_harness';
import { failurePanel } from './cards_model';
import { screenOpsOf, screenStateOf } from './control_adapter';
import { screenLayers } from './screen_layout';
import { settingsRows } from './settings_model';

/**
 * Used both as the address the player opens and as the key under which the engine is told that the
 * link is dead, so the two must stay the same string.
 */
const dead = 'http://127.0.0.1/dead.ts';

/**
 * Tests the condition before each step, so one that already holds costs no clock time. It is
 * checked after 0, 1, 2 and so on up to 120 steps of one second, and then the test fails with an
 * error instead of looping without end.
 */
async function until(clock: { seconds(count: number): Promise<void> }, done: () => boolean): Promise<void> {
  for (let waited = 0; waited <= 120; waited += 1) {
    if (done()) return;
    await clock.seconds(1);
  }
  throw new Error('it did not happen');
}

describe('the screen over the control half', () => {
  it('a dead link: the failure panel with its countdown, then "Try again" after Stop', async () => {
    const { control, engine, clock } = playerHarness({ url: dead });
    // Marked before `start`, so the first attempt to open the link already meets the failure.
    engine.links.set(dead, 'dead');
    control.start();
    const ops = screenOpsOf(control);
    await until(clock, () => control.view.failure !== null);
    let state = screenStateOf(control.view);
    expect(screenLayers(state)).toMatchObject({ status: 'failure', centre: false, fullChrome: true });
    expect(failurePanel(state, ops, en)).toMatchObject({ message: en.linkNotWorking, retryIn: 5, countdownText: en.tryingAgainIn(5) });
    // Stopping changes the control, not the `state` object read earlier, so the state is read
    // again before the next check.
    failurePanel(state, ops, en)!.onStop();
    state = screenStateOf(control.view);
    // The panel must still exist for this match to pass; only its countdown is gone.
    expect(failurePanel(state, ops, en)).toMatchObject({ retryIn: undefined, countdownText: undefined });
    control.dispose();
  });

  it('opens one panel at a time and a tap on the picture closes it, leaving the chrome', async () => {
    const { control, clock } = playerHarness({ url: 'http://127.0.0.1/a.ts' });
    control.start();
    await clock.seconds(2);
    const ops = screenOpsOf(control);
    ops.toggleSettings();
    expect(screenLayers(screenStateOf(control.view)).panel).toBe('settings');
    ops.tapPicture();
    expect(screenLayers(screenStateOf(control.view))).toMatchObject({ panel: null, fullChrome: true });
    control.dispose();
  });

  it('the settings rows follow the engine\'s abilities and the picked fit', async () => {
    // With these three abilities off, only the three rows checked below remain.
    const { control, clock } = playerHarness({ url: 'http://127.0.0.1/a.ts', live: true }, { engine: { can: { delays: false, softwareSwitch: false, streamInfo: false } } });
    control.start();
    await clock.seconds(2);
    const ops = screenOpsOf(control);
    // A function rather than a stored list: the pick below changes the control, and rows built
    // earlier would keep the old value.
    const rows = () => settingsRows(screenStateOf(control.view), ops, en, 0);
    expect(rows().map((row) => row.id)).toEqual(['subtitles', 'sleep', 'picture']);
    rows().find((row) => row.id === 'picture')!.choose!('cover');
    expect(rows().find((row) => row.id === 'picture')!.value).toBe('cover');
    control.dispose();
  });

  it('hides the Cast and AirPlay buttons until a remote screen is joined', () => {
    const { control } = playerHarness({ url: 'http://127.0.0.1/a.ts' }, { platform: 'macos' });
    // Both reads use the same view, so the second argument alone makes the difference. The player
    // need not be started for it.
    expect(screenStateOf(control.view).features).toMatchObject({ cast: false, airPlay: false });
    expect(screenStateOf(control.view, true).features).toMatchObject({ cast: true, airPlay: true });
  });
});
