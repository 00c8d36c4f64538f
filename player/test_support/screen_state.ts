// A player screen state for view-model tests: a playing film with nothing open, changed per case.
import type { PlayerScreenOps, PlayerScreenState, PlayerScreenValues } from '../src/screen/index';

export const filmValues: PlayerScreenValues = {
  engine: '', engines: [], onSwitchEngine: undefined, variants: [], variantId: '', pinnedQuality: '', pinnedMirror: '',
  onPickQuality: undefined, onPickMirror: undefined, channels: [], channelGroups: [], channelId: 'film', recentChannelIds: [],
  onToggleFavorite: undefined, failureNote: undefined, title: 'A film', subtitle: undefined,
  live: false, onPreviousChannel: undefined, onNextChannel: undefined, onPreviousEpisode: undefined, previousTitle: undefined,
  episodes: [], episodeId: '', tv: false, nextTitle: undefined, onNextEpisode: undefined,
};

export const playingFilm: PlayerScreenState = {
  values: filmValues,
  _features: { desktop: true, macWindow: false, miniPlayer: false, airPlay: false, cast: false },
  _controlsShown: true, _settingsOpen: false, _castPanelOpen: false, _captionsOpen: false, _episodesOpen: false, _channelsOpen: false,
  _failure: null, _failureCause: null, _retryIn: null, _started: true, _playing: true, _buffering: false, _reconnecting: false,
  _slept: false, _sleptAtEnd: false, _sleepAtEnd: false, _sleepDeadline: null, _sleepChoice: 0, _screen: 'here',
  _remoteName: '', _remoteConnecting: false, _remoteMessage: null, _castDevices: [], _mini: false, _fullScreen: false,
  _askStillWatching: false, _autoplayCancelled: false, _infoShown: false, _infoLines: [], _fit: 'contain', _rate: 1,
  _volume: 100, _muted: false, _audioTracks: [], _subtitleTracks: [], _audioIndex: -1, _subtitleIndex: -1,
  _position: 60_000, _duration: 600_000, _audioDelay: 0, _subtitleDelay: 0, _subtitleScale: 1, _software: false,
  _audioLang: '', _subtitleLang: '', _hasPicture: true, _hasVideo: true,
  _abilities: { delays: true, softwareSwitch: true, streamInfo: true },
  _canSeek: true, _hasNext: false, _canPickChannel: false, _steps: { kind: 'none', canPick: false },
};

type Changes = Partial<Omit<PlayerScreenState, 'values'>> & { readonly values?: Partial<PlayerScreenValues> };

export function screenState(changes: Changes = {}, base: PlayerScreenState = playingFilm): PlayerScreenState {
  return { ...base, ...changes, values: { ...base.values, ...changes.values } };
}

/** Operations that record each call as its name and arguments. */
export function recordingOps(): { readonly ops: PlayerScreenOps; readonly calls: (readonly unknown[])[] } {
  const calls: (readonly unknown[])[] = [];
  const ops = new Proxy({}, {
    get: (_target, name) => (...args: unknown[]) => {
      calls.push([name, ...args]);
    },
  }) as PlayerScreenOps;
  return { ops, calls };
}
