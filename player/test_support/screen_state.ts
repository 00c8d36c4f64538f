// A player screen state for view-model tests: a playing film with nothing open, changed per case.
import type { PlayerScreenOps, PlayerScreenState, PlayerScreenValues } from '../src/screen/index';

/**
 * Handlers are undefined and the lists empty, so a test names just the values its case turns on.
 */
export const filmValues: PlayerScreenValues = {
  engine: '', engines: [], onSwitchEngine: undefined, variants: [], variantId: '', pinnedQuality: '', pinnedMirror: '',
  onPickQuality: undefined, onPickMirror: undefined, channels: [], channelGroups: [], channelId: 'film', recentChannelIds: [],
  onToggleFavorite: undefined, failureNote: undefined, title: 'A film', subtitle: undefined,
  live: false, onPreviousChannel: undefined, onNextChannel: undefined, onPreviousEpisode: undefined, previousTitle: undefined,
  episodes: [], episodeId: '', tv: false, nextTitle: undefined, onNextEpisode: undefined,
};

/**
 * The position is a tenth of the duration (60,000 of 600,000), so there is room to seek both ways.
 * The track lists are empty, and both track indexes are -1 to match.
 */
export const playingFilm: PlayerScreenState = {
  values: filmValues,
  features: { desktop: true, macWindow: false, miniPlayer: false, airPlay: false, cast: false },
  controlsShown: true, settingsOpen: false, castPanelOpen: false, captionsOpen: false, episodesOpen: false, channelsOpen: false,
  failure: null, failureCause: null, retryIn: null, started: true, playing: true, buffering: false, reconnecting: false,
  slept: false, sleptAtEnd: false, sleepAtEnd: false, sleepDeadline: null, sleepChoice: 0, screen: 'here',
  remoteName: '', remoteConnecting: false, remoteMessage: null, castDevices: [], mini: false, fullScreen: false,
  askStillWatching: false, autoplayCancelled: false, infoShown: false, infoLines: [], fit: 'contain', rate: 1,
  volume: 100, muted: false, audioTracks: [], subtitleTracks: [], audioIndex: -1, subtitleIndex: -1,
  position: 60_000, duration: 600_000, audioDelay: 0, subtitleDelay: 0, subtitleScale: 1, software: false,
  audioLang: '', subtitleLang: '', hasPicture: true, hasVideo: true,
  abilities: { delays: true, softwareSwitch: true, streamInfo: true },
  canSeek: true, hasNext: false, canPickChannel: false, steps: { kind: 'none', canPick: false },
};

/**
 * `values` is taken out and added back as a partial, so a case can change one value without
 * writing out the whole object.
 */
type Changes = Partial<Omit<PlayerScreenState, 'values'>> & { readonly values?: Partial<PlayerScreenValues> };

export function screenState(changes: Changes = {}, base: PlayerScreenState = playingFilm): PlayerScreenState {
  // `values` is merged last, because spreading `changes` alone would put its partial values in
  // place of the full set. With `{ playing: false, values: { live: true } }` the title stays "A
  // film". Other nested objects, such as `features` or `steps`, are replaced whole, so a case must
  // give them complete.
  return { ...base, ...changes, values: { ...base.values, ...changes.values } };
}

/** Operations that record each call as its name and arguments. */
export function recordingOps(): { readonly ops: PlayerScreenOps; readonly calls: (readonly unknown[])[] } {
  const calls: (readonly unknown[])[] = [];
  // Every property read yields a new function, so no list of operations needs upkeep: a call
  // `ops.x(5)` adds `['x', 5]` and returns undefined. This holds for `then` as well, so awaiting
  // `ops` itself would never settle.
  const ops = new Proxy({}, {
    get: (_target, name) => (...args: unknown[]) => {
      calls.push([name, ...args]);
    },
  }) as PlayerScreenOps;
  return { ops, calls };
}
