// A started shell without a store whose playback peers record what they are asked, for the tests
// of playback start and player wiring.
import { MediaItem, type MediaItemInit, type ProviderAccount } from '@veltrane/iptv_core';
import { ExternalApp, type RecentChannel } from '@veltrane/device';
import type { OpenWithChoice } from '@veltrane/ui_kit';
import type { PlaybackNotice, PlaybackPeers } from '../src/playback/playback_start';
import type { WiringFrame } from '../src/playback/player_wiring';
import { StoredList } from '../src/shell/shell_model';
import { ShellState } from '../src/shell/shell_state';

/**
 * The arrays record calls in order; `answer`, `opens`, `apps` and `account` are what the peers
 * reply with, and a test may change them at any time.
 */
export interface RecordingPeers extends PlaybackPeers {
  readonly opened: { app: string; url: string; title: string; userAgent: string; startMs: number }[];
  readonly recent: (readonly RecentChannel[])[];
  readonly notices: PlaybackNotice[];
  readonly asked: string[];
  readonly tweaks: [string, number, number][];
  answer: OpenWithChoice | null;
  opens: boolean;
  apps: readonly ExternalApp[];
  account: ProviderAccount | undefined;
}

/**
 * The callbacks read `peers` when they are called, not when they are built, so setting
 * `peers.opens = false` after the shell has started affects the next `open`. Replacing the object
 * with a copy would break that link, because the callbacks would go on using the first one.
 */
export function recordingPeers(otherPlayers = true): RecordingPeers {
  const peers: RecordingPeers = {
    otherPlayers,
    opened: [], recent: [], notices: [], asked: [], tweaks: [],
    answer: null, opens: true, apps: [new ExternalApp({ id: 'vlc', name: 'VLC' })], account: undefined,
    installed: () => Promise.resolve(peers.apps),
    open: (app, url, title, userAgent, startMs) => {
      // The request is recorded before the reply is chosen, so a refused opening appears in
      // `opened` too.
      peers.opened.push({ app: app.id, url, title, userAgent, startMs });
      return Promise.resolve(peers.opens);
    },
    showRecent: (channels) => void peers.recent.push(channels),
    askWhere: (_apps, title) => {
      peers.asked.push(title);
      return Promise.resolve(peers.answer);
    },
    toast: (notice) => void peers.notices.push(notice),
    checkAccount: () => Promise.resolve(peers.account),
    savePlaybackTweaks: (id, audioMs, subtitleMs) => void peers.tweaks.push([id, audioMs, subtitleMs]),
  };
  return peers;
}

/**
 * `extra` is spread last and wins, but the title and URL are built from the argument: `live('a', {
 * id: 'b' })` has id b and title "Channel a".
 */
export const live = (id: string, extra: Partial<MediaItemInit> = {}) =>
  new MediaItem({ id, title: `Channel ${id}`, kind: 'live', category: 'News', streamUrl: `http://127.0.0.1:9/live/${id}.ts`, ...extra });

/** A shell showing one list of the titles. */
export async function playbackShell(items: readonly MediaItem[], peers: RecordingPeers = recordingPeers(), frame: Partial<WiringFrame> = {}): Promise<ShellState> {
  // The player's clock stands at 1,000,000 unless `frame` brings its own `now`, which replaces it
  // because it is spread later.
  const shell = new ShellState({ playback: peers, player: { now: () => 1_000_000, ...frame } });
  await shell.initState();
  // The list is put straight into the state, without a loader. Its id has to agree in three
  // places: the list itself, the current list of `main`, and the set of lists `main` has.
  shell.setState((data) => ({
    ...data,
    lists: [new StoredList({ kind: 'm3u', id: 'l1', label: 'Home list', scope: 'everyone', owner: 'main', items })],
    currentList: new Map([['main', 'l1']]),
    listsOf: new Map([['main', new Set(['l1'])]]),
  }));
  return shell;
}
