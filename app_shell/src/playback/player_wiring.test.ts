/*
 * Checks what a running player is handed and what its buttons do, by driving a test shell without
 * drawing a player. A typical case loads titles with playbackShell, starts one through
 * shell.playback, and then presses a button by calling a callback from shell.player.values(). The
 * callback changes the shell's state, so the result is read from getSnapshot() or from a fresh
 * values() call, not from the object taken before the press. An undefined callback means the
 * action is not on offer for the title now playing. The label and key helpers are called directly,
 * without a player.
 */
import { EpisodeLine, MediaItem, StreamVariant } from '@veltrane/iptv_core';
import { englishWords as en } from '@veltrane/ui_kit';
import { describe, expect, it } from 'vitest';
import { live, playbackShell, recordingPeers } from '../../test_support/playback_shell';
import { episodeHeading, episodeLabel, playerKey } from './player_wiring';
import { BrowseState } from '../shell/shell_model';

/**
 * The four lines cover the label and neighbour cases: a title equal to the series title, no title
 * and no address, no title with an address, and a title of its own in another season. Order
 * matters, because a line with episode 0 is labelled by its position in this list.
 */
const lines = [
  new EpisodeLine({ id: 'e1', title: 'Show', url: 'http://x/1', season: 1, episode: 0 }),
  new EpisodeLine({ id: 'e2', title: '', url: '', season: 1, episode: 2 }),
  new EpisodeLine({ id: 'e3', title: '', url: 'http://x/3', season: 1, episode: 0 }),
  new EpisodeLine({ id: 'e4', title: 'Finale', url: 'http://x/4', season: 2, episode: 1 }),
];
const series = new MediaItem({ id: 's1', title: 'Show', kind: 'series', episodes: lines, logo: 'http://x/show.png' });
/**
 * The series as it looks with one episode picked. The address has to be copied from the line,
 * since play() opens the detail page instead of the player when streamUrl is empty; viewOf('e2')
 * would do just that.
 */
const viewOf = (id: string) => series.copyWith({ episodeId: id, streamUrl: lines.find((line) => line.id === id)!.url });

describe('zapping', () => {
  it('no wrap-around: the first has no previous, the last no next, one channel neither', async () => {
    const shell = await playbackShell([live('a'), live('b'), live('c')]);
    shell.playback.play(live('a'));
    expect(shell.player.values()).toMatchObject({ onPreviousChannel: undefined });
    // values() is read again for each press so that the step starts from the channel now playing:
    // a to b, then b to c.
    shell.player.values()!.onNextChannel!();
    shell.player.values()!.onNextChannel!();
    expect(shell.getSnapshot().playback.playing?.id).toBe('c');
    expect(shell.player.values()!.onNextChannel).toBeUndefined();
    const lone = await playbackShell([live('a')]);
    lone.playback.play(live('a'));
    expect(lone.player.values()).toMatchObject({ onPreviousChannel: undefined, onNextChannel: undefined });
  });

  it('a joined channel zaps among joined ones, a plain one among plain ones', async () => {
    const variant = new StreamVariant({ id: 'j1-hd', quality: 'hd', url: 'http://x/j1' });
    const joined = (id: string) => live(id, { variants: [variant], variantId: 'j1-hd' });
    // The two kinds alternate, so a step to the direct neighbour would give the wrong answer: j1
    // must pass over b to reach j2, and a must pass over j1 to reach b.
    const shell = await playbackShell([live('a'), joined('j1'), live('b'), joined('j2')]);
    shell.playback.play(joined('j1'));
    shell.player.values()!.onNextChannel!();
    expect(shell.getSnapshot().playback.playing?.id).toBe('j2');
    shell.playback.play(live('a'));
    shell.player.values()!.onNextChannel!();
    expect(shell.getSnapshot().playback.playing?.id).toBe('b');
  });

  it('A, B, A: the last channel is B; hidden categories leave the panel but stay zappable', async () => {
    const hidden = live('h', { category: 'Secret' });
    const shell = await playbackShell([live('a'), live('b'), hidden]);
    // Hiding is set on the live browse state alone; the channel itself stays in the list, which is
    // why zapping can still reach it.
    shell.setState((data) => ({ ...data, browse: { ...data.browse, live: new BrowseState({ categories: ['News', 'Secret'], hidden: new Set(['Secret']) }) } }));
    shell.playback.play(live('a'));
    shell.playback.jumpTo(live('b'));
    shell.playback.jumpTo(live('a'));
    shell.player.values()!.onLastChannel!();
    expect(shell.getSnapshot().playback.playing?.id).toBe('b');
    const values = shell.player.values()!;
    expect(values.channels.map((c) => c.id)).toEqual(['a', 'b']);
    expect(values.channelGroups).toEqual(['News']);
    // From b the next channel is h, although its category is hidden. Once h plays, the panel lists
    // it as well, so the playing channel is found there: a, b becomes a, b, h.
    values.onNextChannel!();
    expect(shell.getSnapshot().playback.playing?.id).toBe('h');
    expect(shell.player.values()!.channels.map((c) => c.id)).toEqual(['a', 'b', 'h']);
  });

  it('a favourite toggle flips the channel\'s mark and the panel list shows it', async () => {
    const shell = await playbackShell([live('a'), live('b')]);
    shell.playback.play(live('a'));
    // The toggle acts on the channel passed in, here b, while a goes on playing.
    shell.player.values()!.onToggleFavorite!(live('b'));
    expect(shell.player.values()!.channels.find((c) => c.id === 'b')!.liked).toBe(true);
  });
});

describe('episodes', () => {
  it('labels: a title like the series or empty reads its number or position', () => {
    expect(episodeLabel(en, series, lines[0]!)).toBe(en.episodeNumber(1));
    expect(episodeLabel(en, series, lines[2]!)).toBe(en.episodeNumber(3));
    expect(episodeLabel(en, series, lines[3]!)).toBe('Finale');
    expect(episodeHeading(lines[3]!, 'Finale', en)).toBe('S2 · E1 · Finale');
    // The label is only the number that E2 already shows, so the heading leaves it out instead of
    // saying it twice.
    expect(episodeHeading(lines[1]!, en.episodeNumber(2), en)).toBe('S1 · E2');
  });

  it('neighbours skip episodes without an address; the panel gets the series art', async () => {
    const shell = await playbackShell([series]);
    shell.playback.play(viewOf('e3'));
    const values = shell.player.values()!;
    // From e3 the previous episode is e1, because e2 has no address, and the next is e4, across
    // the season border. With episode 0 the heading has no E part and keeps the position label.
    expect(values).toMatchObject({ title: 'Show', subtitle: 'S1 · Episode 3', previousTitle: 'S1 · Episode 1', nextTitle: 'S2 · E1 · Finale', episodeId: 'e3' });
    expect(values.episodes.every((line) => line.logo === 'http://x/show.png')).toBe(true);
    // The number passed on becomes autoplayCount, whereas a start through play() sets it back to
    // 0. e4 is the last line, so no next episode is offered after it.
    values.onNextEpisode!(2);
    expect(shell.getSnapshot().playback).toMatchObject({ autoplayCount: 2, playing: { episodeId: 'e4' } });
    expect(shell.player.values()!.onNextEpisode).toBeUndefined();
  });

  it('episodes of one series keep the player; another film or engine does not', async () => {
    const film = new MediaItem({ id: 'f', title: 'F', kind: 'movie', streamUrl: 'http://x/f' });
    const shell = await playbackShell([series, film]);
    const data = shell.getSnapshot();
    // PlayerPage uses this key as its React key: an equal key keeps the running player and hands
    // it new values, a different one disposes of it and builds another. Zapping and moving between
    // episodes therefore must not change the key.
    expect(playerKey(data, viewOf('e1'))).toBe(playerKey(data, viewOf('e4')));
    expect(playerKey(data, live('a'))).toBe(playerKey(data, live('b')));
    expect(playerKey(data, film)).toBe('f:');
  });
});

describe('engines', () => {
  const film = new MediaItem({ id: 'f', title: 'F', kind: 'movie', streamUrl: 'http://x/f' });

  it('a film switched to the system engine reopens there at that place; its failure falls back at the stored place', async () => {
    const peers = recordingPeers();
    const shell = await playbackShell([film], peers);
    shell.playback.play(film);
    shell.player.values()!.onSwitchEngine!('system', 720_000);
    expect(shell.player.values()).toMatchObject({ engine: 'system', start: 720_000 });
    expect(shell.player.key()).toBe('f:system');
    // No progress was recorded for this film, so the stored place is 0. The 720000 given with the
    // switch applies to the system engine's start only and is not carried into the fallback.
    shell.player.values()!.onFailure!('This link is not working', null);
    expect(shell.player.values()).toMatchObject({ engine: '', start: 0 });
    expect(peers.notices).toEqual([{ kind: 'engineSwitched' }]);
  });

  it('a system-engine "not working" report leaves the note; a libmpv one replaces it', async () => {
    const shell = await playbackShell([live('a')]);
    shell.playback.play(live('a'));
    shell.player.values()!.onLinkHealth!('working', 1);
    shell.player.switchEngine(live('a'), 'system', 0);
    // The earlier report noted link 1 as working. A failure under the system engine must not
    // overwrite that, so the next start still begins at link 1.
    shell.player.values()!.onLinkHealth!('notWorking', 0);
    expect(shell.getSnapshot().linkNotes.get('a')).toMatchObject({ status: 'working', link: 1 });
    expect(shell.player.values()!.startLink).toBe(1);
    shell.player.chooseEngine('');
    shell.player.values()!.onLinkHealth!('notWorking', 0);
    // The second argument is the reason, and it ends up as the note's why beside the status from
    // the health report.
    shell.player.values()!.onFailure!('This link is not working', 'The address is gone');
    expect(shell.getSnapshot().linkNotes.get('a')).toMatchObject({ status: 'notWorking', why: 'The address is gone' });
  });

  it('the engine row is offered with the two engines of this device', async () => {
    const shell = await playbackShell([film]);
    shell.playback.play(film);
    expect(shell.player.values()!.engines.map((choice) => choice.label)).toEqual([en.engineStandard, en.engineAndroid]);
  });
});

describe('quality and mirror', () => {
  const variants = [
    new StreamVariant({ id: 'v-fhd', quality: 'fhd', url: 'http://x/fhd' }),
    new StreamVariant({ id: 'v-hd', quality: 'hd', url: 'http://x/hd' }),
    new StreamVariant({ id: 'v-sd', quality: 'sd', url: 'http://x/sd' }),
  ];
  // Starts on the first variant, which leaves two softer ones below it to step down to.
  const joined = live('j', { variants, variantId: 'v-fhd', streamUrl: 'http://x/fhd' });

  it('a step down caps the quality; the automatic pick removes the cap at once', async () => {
    const shell = await playbackShell([joined]);
    shell.playback.play(joined);
    shell.player.values()!.onSofterVariant!();
    expect(shell.getSnapshot().playback.playing?.variantId).toBe('v-hd');
    // The automatic pick returns to v-fhd in the same call, without waiting for a new start of the
    // channel.
    shell.player.values()!.onPickQuality!('');
    expect(shell.getSnapshot().playback.playing?.variantId).toBe('v-fhd');
  });

  it('a chosen quality never steps down', async () => {
    const shell = await playbackShell([joined]);
    shell.playback.play(joined);
    // The choice is a position in the variants, counted from 0 and passed as text: '2' is v-sd.
    // pinnedQuality gives the same text back.
    shell.player.values()!.onPickQuality!('2');
    expect(shell.getSnapshot().playback.playing?.variantId).toBe('v-sd');
    expect(shell.player.values()!.onSofterVariant).toBeUndefined();
    expect(shell.player.values()!.pinnedQuality).toBe('2');
  });
});

describe('preferences and close', () => {
  it('delays, scale and languages are kept; both delays 0 removes the entry', async () => {
    const peers = recordingPeers();
    const film = new MediaItem({ id: 'f', title: 'F', kind: 'movie', streamUrl: 'http://x/f' });
    const shell = await playbackShell([film], peers);
    shell.playback.play(film);
    const values = shell.player.values()!;
    values.onDelays!(250, -500);
    expect(shell.player.values()).toMatchObject({ audioDelayMs: 250, subtitleDelayMs: -500 });
    // Both delays must be 0 for the entry to go; has() checks that it is really removed and not
    // kept as a pair of zeros. The callback comes from the values taken before the first change
    // and still works on the current state.
    values.onDelays!(0, 0);
    expect(shell.getSnapshot().tweaks.has('f')).toBe(false);
    values.onSubtitleScale!(1.3);
    values.onLanguages!('fr', '');
    expect(shell.getSnapshot().settings).toMatchObject({ subtitleScale: 1.3, audioLanguage: 'fr', subtitleLanguage: '' });
  });

  it('closing after a recorded film leaves its page showing', async () => {
    const refocused: string[] = [];
    const film = new MediaItem({ id: 'f', title: 'F', kind: 'movie', streamUrl: 'http://x/f' });
    const shell = await playbackShell([film], recordingPeers(), { refocus: (title) => refocused.push(title) });
    shell.playback.play(film);
    const values = shell.player.values()!;
    // play() cleared the detail page, and recording a place sets it again through remember(). The
    // position is a tenth of the length, 120000 of 1200000, and gives a mark to record; without
    // one, recordProgress() returns early and the page stays unset.
    values.onProgress!(120_000, 1_200_000, { force: false });
    values.onClose!();
    expect(shell.getSnapshot()).toMatchObject({ playback: { playing: undefined }, detail: { id: 'f' } });
    expect(refocused).toEqual(['F']);
  });
});
