/*
 * Drives a player through the test harness, using an engine whose links and opens the tests
 * control and a clock they advance by hand. A test starts the player, then hands it new values,
 * picks an entry or steps on. The results are read from three places: the engine's recorded opens
 * and calls, the `said` lines, and the control's view. Harnesses share no player state, and each
 * one is disposed when its checks are done.
 */
import { describe, expect, it } from 'vitest';
import { EpisodeLine, MediaItem } from '@veltrane/iptv_core';
import { playerHarness } from '../../test_support/player_harness';

/**
 * A different number gives a different link, so the recorded opens show which channel was asked
 * for.
 */
const channel = (n: number) => `http://127.0.0.1/live/${n}.ts`;

describe('zapping and title switches', () => {
  it('opens only the newest of three zaps that arrive while an open is pending, once it returns', async () => {
    const harness = playerHarness({ live: true, urls: [channel(1)] });
    // Keeps the first open pending, so the three updates below arrive while the engine is still
    // busy with channel 1.
    harness.engine.holdOpens = true;
    harness.control.start();
    await harness.clock.advance(10);
    expect(harness.engine.heldOpens).toBe(1);
    for (const n of [2, 3, 4]) harness.control.update(harness.values({ live: true, urls: [channel(n)], channelId: String(n) }));
    await harness.clock.advance(10);
    // Holding ends before the release, so that the open of channel 4 that follows is not held in
    // its turn.
    harness.engine.holdOpens = false;
    harness.engine.releaseOpens();
    await harness.clock.seconds(3);
    // Channels 2 and 3 were replaced before the pending open returned, so they never reach the
    // engine.
    expect(harness.engine.opens.map((open) => open.url)).toEqual([channel(1), channel(4)]);
    // A single health line: the abandoned open of channel 1 reports neither success nor failure.
    expect(harness.said.filter((line) => line.startsWith('health'))).toEqual(['health working 0']);
    expect(harness.control.view.values.channelId).toBe('4');
    harness.control.dispose();
  });

  it('changes nothing for new values with the same links in the same order', async () => {
    const harness = playerHarness({ urls: [channel(1), channel(2)] });
    harness.control.start();
    await harness.clock.seconds(2);
    harness.control.update(harness.values({ urls: [channel(1), channel(2)], title: 'Renamed' }));
    await harness.clock.seconds(2);
    // The one open is the one from the start. The new title still reaches the view, so equal links
    // skip the reopening but not the values.
    expect(harness.engine.opens).toHaveLength(1);
    expect(harness.control.view.values.title).toBe('Renamed');
    harness.control.dispose();
  });

  it('clears a failure view and its countdown and starts the new title with no retries counted', async () => {
    const harness = playerHarness({ live: true, urls: [channel(1)] });
    harness.engine.links.set(channel(1), 'dead');
    harness.control.start();
    await harness.clock.seconds(5);
    // Makes sure the countdown really runs before the switch; otherwise the cleared state below
    // would prove nothing.
    expect(harness.control.view.retryCounting).toBe(true);
    harness.control.update(harness.values({ live: true, urls: [channel(2)] }));
    await harness.clock.seconds(2);
    expect(harness.control.view).toMatchObject({ failure: null, retryCounting: false, settled: true });
    // The dead link and its successor each report once, and the 0 on the second line shows that no
    // retry carried over from the first title.
    expect(harness.said.filter((line) => line.startsWith('health'))).toEqual(['health notWorking 0', 'health working 0']);
    harness.control.dispose();
  });

  it('only closes the panel when the playing channel or episode is picked', async () => {
    const picked: string[] = [];
    const playingNow = new MediaItem({ id: 'ch1', title: 'One', kind: 'live', streamUrl: channel(1) });
    const other = new MediaItem({ id: 'ch2', title: 'Two', kind: 'live', streamUrl: channel(2) });
    const live = playerHarness({
      live: true, urls: [channel(1)], channelId: 'ch1', channels: [playingNow, other], onPickChannel: (item) => void picked.push(item.id),
    });
    live.control.start();
    live.control.toggleChannels();
    expect(live.control.view.panel).toBe('channels');
    live.control.pickChannel(playingNow);
    expect(live.control.view.panel).toBeNull();
    // The harness only records the pick and passes no new values, so ch1 is still the playing
    // channel here.
    live.control.pickChannel(other);
    expect(picked).toEqual(['ch2']);
    live.control.dispose();

    const lines = [new EpisodeLine({ id: 'e1', title: 'One', url: 'http://127.0.0.1/e1.ts' }), new EpisodeLine({ id: 'e2', title: 'Two', url: 'http://127.0.0.1/e2.ts' })];
    const series = playerHarness({ urls: ['http://127.0.0.1/e1.ts'], episodeId: 'e1', episodes: lines, onPickEpisode: (line) => void picked.push(line.id) });
    series.control.start();
    series.control.toggleEpisodes();
    series.control.pickEpisode(lines[0]!);
    expect(series.control.view.panel).toBeNull();
    series.control.pickEpisode(lines[1]!);
    // Both players write to the same list: ch2 comes from the first half, and e1, which was
    // already playing, adds nothing.
    expect(picked).toEqual(['ch2', 'e2']);
    series.control.dispose();
  });

  it('only shows the controls for the next step on the last episode, and steps forward once', async () => {
    const steps: string[] = [];
    const last = playerHarness({ urls: ['http://127.0.0.1/e9.ts'], onPreviousEpisode: () => void steps.push('previous') });
    last.control.start();
    await last.clock.seconds(5);
    // Five seconds of playing outlast the hide timer, so the controls seen after the step must
    // come from the step itself.
    expect(last.control.view.controlsShown).toBe(false);
    last.control.stepNext();
    expect(last.control.view.controlsShown).toBe(true);
    expect(steps).toEqual([]);
    last.control.dispose();

    const episode = playerHarness({ urls: ['http://127.0.0.1/e1.ts'], nextTitle: 'Two', onNextEpisode: (count) => void steps.push(`next ${count}`), onPickEpisode: () => void steps.push('pick') });
    episode.control.start();
    episode.control.stepNext();
    episode.control.stepNext();
    episode.control.pickEpisode(new EpisodeLine({ id: 'e3', title: 'Three', url: 'http://127.0.0.1/e3.ts' }));
    // The first step uses up the title's one change: the second step and the pick of e3 are both
    // dropped until new values arrive, and none do here.
    expect(steps).toEqual(['next 0']);
    episode.control.dispose();
  });

  it('keeps the viewer\'s choices across a switch and returns to hardware decoding after a software retry', async () => {
    const harness = playerHarness({ urls: [channel(1)], live: true });
    // The link shows a picture only with software decoding, which forces the player into its
    // software retry.
    harness.engine.links.set(channel(1), (open) => (open.software ? 'plays' : 'noPicture'));
    harness.control.start();
    // Long enough for the hardware attempt without a picture to be given up and the software retry
    // to start.
    await harness.clock.seconds(22);
    harness.control.setVolume(40);
    harness.control.update(harness.values({ live: true, urls: [channel(2)], audioDelayMs: 250 }));
    await harness.clock.seconds(2);
    // Checks that these calls occur, not their order or what else was called. The delay goes in as
    // 250 ms and reaches the engine as 0.25 s.
    expect(harness.engine.calls).toEqual(expect.arrayContaining(['software true', 'audio-delay 0.25', 'software false']));
    expect(harness.control.view).toMatchObject({ volume: 40, audioDelay: 0.25 });
    harness.control.dispose();
  });
});
