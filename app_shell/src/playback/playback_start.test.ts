/*
 * Follows a title from the play call to its traces in the shell's snapshot and in peers that
 * record what they were asked to do. The stored player setting decides whether the title plays
 * here, goes to another app or raises the open-with question. Later groups cover what comes after:
 * recent channels, stop reports from the other app, stored progress and the provider's connection
 * note. Tests that need a shell build their own, so no state passes between cases. Where another
 * app matters, loadExternals runs before play, because the choice depends on the apps already
 * loaded.
 */
import { EpisodeLine, LinkNote, MediaItem, ProviderAccount } from '@veltrane/iptv_core';
import { ExternalStop } from '@veltrane/device';
import { describe, expect, it } from 'vitest';
import { live, playbackShell, recordingPeers } from '../../test_support/playback_shell';
import { screensNote, withRecent } from './playback_start';
import { ItemEdit } from '../shell/shell_model';

/**
 * Two addresses, the first equal to streamUrl, so a test can tell the default link (index 0,
 * a.mp4) from a remembered one (index 1, b.mp4).
 */
const film = new MediaItem({ id: 'f1', title: 'A film', kind: 'movie', streamUrl: 'http://127.0.0.1:9/a.mp4', streamUrls: ['http://127.0.0.1:9/a.mp4', 'http://127.0.0.1:9/b.mp4'], userAgent: 'UA/1' });
/**
 * play is not awaited, so its asynchronous part may still be open when it returns. One timer turn
 * lets the settled promises' callbacks run before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('starting a title', () => {
  it('plays here by default, closes the detail page and the profile panel, notes the channel', async () => {
    const peers = recordingPeers();
    const shell = await playbackShell([live('a'), film], peers);
    // Both are set first so that their closing shows; on a fresh shell the checks below could pass
    // without play doing anything.
    shell.setState((data) => ({ ...data, detail: film, panelOpen: true }));
    shell.playback.play(live('a'));
    const data = shell.getSnapshot();
    expect(data.playback.playing?.id).toBe('a');
    expect(data).toMatchObject({ detail: undefined, panelOpen: false, recentIds: ['a'] });
    expect(peers.recent.at(-1)).toEqual([{ id: 'a', title: 'Channel a' }]);
  });

  it('plays from the detail page with the page kept under the player, and notes nothing as opened', async () => {
    const peers = recordingPeers();
    const shell = await playbackShell([live('a'), film], peers);
    shell.setState((data) => ({ ...data, detail: film }));
    shell.playback.playFromDetail(film);
    const data = shell.getSnapshot();
    expect(data.playback.playing?.id).toBe('f1');
    expect(data.detail?.id).toBe('f1');
    // The film starts in the player just as the channel above did, yet neither the recent ids nor
    // the host menu hears of it.
    expect(data.recentIds).toEqual([]);
    expect(peers.recent).toEqual([]);
  });

  it('a title without an address opens its page instead', async () => {
    const shell = await playbackShell([]);
    const bare = new MediaItem({ id: 's', title: 'Show', kind: 'series' });
    shell.playback.play(bare);
    expect(shell.getSnapshot()).toMatchObject({ detail: bare, playback: { playing: undefined } });
  });

  // The columns are the stored movie player, the installed apps and whether the title ends up
  // playing here. An undefined app list keeps the recording peers' own, which has vlc but not mpv,
  // so the second row names a missing app.
  it.each([
    ['ask with no installed apps plays here', 'ask', [], true],
    ['an app that is not installed any more plays here', 'mpv', undefined, true],
    ['the installed app takes the title', 'vlc', undefined, false],
  ] as const)('%s', async (_name, setting, apps, here) => {
    const peers = recordingPeers();
    // The replacement has to come before loadExternals, which brings the peers' list into the
    // shell.
    if (apps !== undefined) peers.apps = apps;
    const shell = await playbackShell([film], peers);
    await shell.playback.loadExternals();
    shell.setState((data) => ({ ...data, settings: { ...data.settings, moviePlayer: setting } }));
    shell.playback.play(film);
    await flush();
    expect(shell.getSnapshot().playback.playing !== undefined).toBe(here);
    // Even the `ask` setting raises no question when there is no other app to offer.
    expect(peers.asked).toEqual([]);
  });

  it('hands a film over at its resume point, on the link that worked last', async () => {
    const peers = recordingPeers();
    const shell = await playbackShell([film], peers);
    await shell.playback.loadExternals();
    // Edits are keyed by profile and then by title. The stored 754 seconds must reach the app as
    // 754 * 1000 = 754,000 ms, and link 1 must select the second address, b.mp4.
    shell.setState((data) => ({
      ...data,
      settings: { ...data.settings, moviePlayer: 'vlc' },
      edits: new Map([['main', new Map([['f1', new ItemEdit({ seconds: 754, progress: 0.3 })]])]]),
      linkNotes: new Map([['f1', new LinkNote({ status: 'unstable', link: 1 })]]),
    }));
    shell.playback.play(film);
    await flush();
    expect(peers.opened).toEqual([{ app: 'vlc', url: 'http://127.0.0.1:9/b.mp4', title: 'A film', userAgent: 'UA/1', startMs: 754_000 }]);
    expect(peers.notices).toEqual([{ kind: 'openedInApp', app: 'VLC' }]);
    expect(shell.getSnapshot().playback.handedOff?.id).toBe('f1');
  });

  it('an app that refuses: the toast, and the title plays here', async () => {
    const peers = recordingPeers();
    // The app is installed and chosen, but opening it reports failure; the title must then fall
    // back to this player and leave no hand-off behind.
    peers.opens = false;
    const shell = await playbackShell([film], peers);
    await shell.playback.loadExternals();
    shell.setState((data) => ({ ...data, settings: { ...data.settings, moviePlayer: 'vlc' } }));
    shell.playback.play(film);
    await flush();
    expect(peers.notices).toEqual([{ kind: 'couldNotOpenPlayingHere', app: 'VLC' }]);
    expect(shell.getSnapshot().playback).toMatchObject({ playing: film, handedOff: undefined });
  });

  it('a handed-off channel starts at 0 and still joins the recent ones', async () => {
    const peers = recordingPeers();
    const shell = await playbackShell([live('a')], peers);
    await shell.playback.loadExternals();
    shell.setState((data) => ({ ...data, settings: { ...data.settings, livePlayer: 'vlc' } }));
    shell.playback.play(live('a'));
    await flush();
    expect(peers.opened[0]!.startMs).toBe(0);
    expect(shell.getSnapshot().recentIds).toEqual(['a']);
  });

  it('without the other-players feature no app is asked for', async () => {
    const peers = recordingPeers(false);
    const shell = await playbackShell([], peers);
    await shell.playback.loadExternals();
    expect(shell.getSnapshot().playback.externalApps).toEqual([]);
    expect(shell.playback.canChoosePlayer).toBe(false);
  });
});

describe('the open-with question', () => {
  // The columns are the dialog's answer, the id then playing here and the setting expected
  // afterwards. The last one counts only for an answer with `always`; a dismissed dialog must
  // leave the setting at `ask`.
  it.each([
    ['dismissed: nothing plays, nothing is stored', null, undefined, ''],
    ['the built-in player, always: stored as empty', { id: '', always: true }, 'f1', ''],
    ['an app, always: stored and opened', { id: 'vlc', always: true }, undefined, 'vlc'],
  ] as const)('%s', async (_name, answer, playing, stored) => {
    const peers = recordingPeers();
    peers.answer = answer;
    const shell = await playbackShell([film], peers);
    await shell.playback.loadExternals();
    shell.setState((data) => ({ ...data, settings: { ...data.settings, moviePlayer: 'ask' } }));
    shell.playback.play(film);
    await flush();
    expect(peers.asked).toEqual(['A film']);
    expect(shell.getSnapshot().playback.playing?.id).toBe(playing);
    expect(shell.getSnapshot().settings.moviePlayer).toBe(answer?.always === true ? stored : 'ask');
  });
});

describe('recent channels', () => {
  it('one entry per channel, newest first, at most 24', () => {
    let ids: readonly string[] = [];
    // 25 different channels go in, c0 to c24. With 24 kept and the newest in front, c24 leads and
    // c0 is the one that drops out.
    for (let i = 0; i < 25; i += 1) ids = withRecent(ids, `c${i}`);
    expect(ids).toHaveLength(24);
    expect(ids[0]).toBe('c24');
    expect(ids).not.toContain('c0');
    // A channel already in the list moves to the front instead of appearing twice.
    expect(withRecent(['a', 'b'], 'b')).toEqual(['b', 'a']);
  });

  it('the host menu gets at most five, and only channels of the shown list', async () => {
    const peers = recordingPeers();
    const channels = Array.from({ length: 7 }, (_, i) => live(`c${i}`));
    const shell = await playbackShell(channels, peers);
    // Eight ids, the first of them unknown to the list. The unknown id must go before the cut to
    // five; cutting first would leave only c0 to c3.
    shell.setState((data) => ({ ...data, recentIds: ['gone', ...channels.map((c) => c.id)] }));
    shell.playback.shareRecent();
    expect(peers.recent.at(-1)!.map((c) => c.id)).toEqual(['c0', 'c1', 'c2', 'c3', 'c4']);
  });

  it('a menu command for a channel that left the list says so; for one there it plays or switches', async () => {
    const peers = recordingPeers();
    const shell = await playbackShell([live('a'), live('b')], peers);
    shell.playback.onPlayChannel('x', false);
    expect(peers.notices).toEqual([{ kind: 'channelGone' }]);
    shell.playback.onPlayChannel('a', false);
    // Channel a is still playing at this point, so this call covers the switch, while the one
    // before covers a plain start.
    shell.playback.onPlayChannel('b', false);
    expect(shell.getSnapshot().playback.playing?.id).toBe('b');
    expect(shell.getSnapshot().playback.screensCheck).toBeUndefined();
  });
});

describe('stop reports of another app', () => {
  // Leaves the film with the other app, the state in which a stop report arrives. The flush
  // matters: the hand-off finishes only after play has returned.
  const handOff = async () => {
    const peers = recordingPeers();
    const shell = await playbackShell([film], peers);
    await shell.playback.loadExternals();
    shell.setState((data) => ({ ...data, settings: { ...data.settings, moviePlayer: 'vlc' } }));
    shell.playback.play(film);
    await flush();
    return { shell, peers };
  };

  it('records where the viewer stopped and says so', async () => {
    const { shell, peers } = await handOff();
    // The report is in milliseconds and the edit in seconds: 600,000 of 6,000,000 gives progress
    // 0.1 and 600 seconds.
    shell.playback.onExternalStop(new ExternalStop({ position: 600_000, duration: 6_000_000, ended: false }));
    expect(shell.getSnapshot().edits.get('main')?.get('f1')).toMatchObject({ progress: 0.1, seconds: 600 });
    expect(peers.notices.at(-1)).toEqual({ kind: 'savedYourPlace' });
    expect(shell.getSnapshot().playback.handedOff).toBeUndefined();
  });

  it('an ended title is stored as watched; an unusable report records nothing', async () => {
    const { shell } = await handOff();
    // The ended flag is enough without a position: progress becomes 1, and 0 seconds makes the
    // next start begin at the beginning.
    shell.playback.onExternalStop(new ExternalStop({ position: null, duration: 6_000_000, ended: true }));
    expect(shell.getSnapshot().edits.get('main')?.get('f1')).toMatchObject({ progress: 1, seconds: 0 });
    // A second shell is needed, since the edit just stored in the first would hide whether the
    // empty report wrote anything.
    const again = await handOff();
    again.shell.playback.onExternalStop(new ExternalStop({ position: null, duration: null, ended: false }));
    expect(again.shell.getSnapshot().edits.get('main')?.get('f1')).toBeUndefined();
  });
});

describe('resume and progress', () => {
  it('an episode resumes at its own stored place; recording it marks the episode and the series', async () => {
    const lines = [new EpisodeLine({ id: 'e1', title: 'One', url: 'http://x/1' }), new EpisodeLine({ id: 'e2', title: 'Two', url: 'http://x/2', resumeSeconds: 90, progress: 0.2 })];
    const series = new MediaItem({ id: 's1', title: 'Show', kind: 'series', episodes: lines });
    const shell = await playbackShell([series]);
    // The copy keeps the series' id and only points at an episode. That is why the resume place
    // comes from line e2 (90 seconds) while the edit below is found under s1.
    const episode = series.copyWith({ episodeId: 'e2', streamUrl: 'http://x/2' });
    expect(shell.playback.resumeSeconds(episode)).toBe(90);
    // 300,000 of 1,000,000 ms is 300 seconds and progress 0.3, written both to the episode's line
    // and to the series itself.
    shell.playback.recordProgress(episode, 300_000, 1_000_000);
    const edit = shell.getSnapshot().edits.get('main')!.get('s1')!;
    expect(edit.episodes!.find((line) => line.id === 'e2')).toMatchObject({ resumeSeconds: 300, progress: 0.3, lastPlayed: true });
    expect(edit.progress).toBe(0.3);
    expect(shell.getSnapshot().detail?.id).toBe('s1');
  });

  it('93 % of a film is watched with resume 0; a live channel records nothing', async () => {
    const shell = await playbackShell([film, live('a')]);
    // 930,000 of 1,000,000 is 0.93, stored as a full 1 rather than as a place near the end. The
    // channel below gets the same numbers, so only its kind can explain the missing edit.
    shell.playback.recordProgress(film, 930_000, 1_000_000);
    expect(shell.getSnapshot().edits.get('main')!.get('f1')).toMatchObject({ progress: 1, seconds: 0 });
    shell.playback.recordProgress(live('a'), 930_000, 1_000_000);
    expect(shell.getSnapshot().edits.get('main')!.has('a')).toBe(false);
  });
});

describe('connection note', () => {
  const account = (active: number | undefined, max: number | undefined) => new ProviderAccount({ checkedAt: new Date(0), activeConnections: active, maxConnections: max });
  // The boolean says whether this list's note was shown before. A full account is reported
  // regardless of it, a partly used one only the first time, and without an allowed count there is
  // nothing to compare.
  it.each([
    ['all in use, every start', account(2, 2), true, { kind: 'full', allowed: 2, list: 'L' }],
    ['one of two elsewhere, first start', account(1, 2), false, { kind: 'elsewhere', active: 1, allowed: 2, list: 'L' }],
    ['one of two elsewhere, noted already', account(1, 2), true, undefined],
    ['none in use', account(0, 2), false, undefined],
    ['no allowed count', account(1, undefined), false, undefined],
  ] as const)('%s', (_name, acct, noted, note) => {
    expect(screensNote(acct, 'L', noted)).toEqual(note);
  });

  it('an M3U title runs no check; a panel title of a list with a known limit shows the note once', async () => {
    const peers = recordingPeers();
    peers.account = account(1, 2);
    const panel = live('xt:l1:7');
    const shell = await playbackShell([panel], peers);
    // The stored account says 0 in use while the peer will answer 1. The note and the final check
    // both expect 1, which shows that the fresh answer is used and then saved on the list.
    shell.setState((data) => ({ ...data, lists: data.lists.map((list) => list.copyWith({ account: account(0, 2) })) }));
    shell.playback.play(live('m3u'));
    await shell.getSnapshot().playback.screensCheck;
    expect(peers.notices).toEqual([]);
    shell.playback.play(panel);
    await shell.getSnapshot().playback.screensCheck;
    // The same title starts again with the same answer from the provider; the single notice
    // expected below shows that the list was remembered as already noted.
    shell.playback.play(panel);
    await shell.getSnapshot().playback.screensCheck;
    expect(peers.notices).toEqual([{ kind: 'screens', note: { kind: 'elsewhere', active: 1, allowed: 2, list: 'Home list' } }]);
    expect(shell.getSnapshot().lists[0]!.account?.activeConnections).toBe(1);
  });
});
