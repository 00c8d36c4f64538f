// The screen's read model and operations over the player's control half.
import type { VeltranePlayerControl } from '../control/player_control';
import type { PlayerView } from '../control/player_view';
import type { PlayerValues } from '../control/player_values';
import type { CastController, CastState } from '../casting/cast_controller';
import { castMessageText } from '../casting/cast_panel_model';
import type { VeltraneL10n } from '@veltrane/ui_kit';
import type { PlayerScreenOps, PlayerScreenState, PlayerScreenValues } from './player_read';

const given = <T>(value: T | null): T | undefined => value ?? undefined;

function screenValues(values: PlayerValues): PlayerScreenValues {
  return {
    engine: values.engine,
    engines: values.engines,
    onSwitchEngine: given(values.onSwitchEngine),
    variants: values.variants,
    variantId: values.variantId,
    pinnedQuality: values.pinnedQuality,
    pinnedMirror: values.pinnedMirror,
    onPickQuality: given(values.onPickQuality),
    onPickMirror: given(values.onPickMirror),
    channels: values.channels,
    channelGroups: values.channelGroups,
    channelId: values.channelId,
    recentChannelIds: values.recentChannelIds,
    onToggleFavorite: given(values.onToggleFavorite),
    failureNote: given(values.failureNote),
    title: values.title,
    subtitle: given(values.subtitle),
    live: values.live,
    onPreviousChannel: given(values.onPreviousChannel),
    onNextChannel: given(values.onNextChannel),
    onPreviousEpisode: given(values.onPreviousEpisode),
    previousTitle: given(values.previousTitle),
    episodes: values.episodes,
    episodeId: values.episodeId,
    tv: values.tv,
    nextTitle: given(values.nextTitle),
    onNextEpisode: given(values.onNextEpisode),
  };
}

/** What the screen shows of casting: the controller's state in the screen's words. */
export interface ScreenCast {
  readonly state: CastState;
  readonly words: VeltraneL10n;
}

/**
 * The screen's reading of one view snapshot. Without a remote screen joined to the player (Cast,
 * AirPlay) their buttons are not offered and their state is empty.
 */
export function screenStateOf(view: PlayerView, remote = false, cast: ScreenCast | null = null): PlayerScreenState {
  const features = view.features;
  return {
    values: screenValues(view.values),
    _features: { ...features, cast: remote && features.cast, airPlay: remote && features.airPlay },
    _controlsShown: view.controlsShown,
    _settingsOpen: view.panel === 'settings',
    _castPanelOpen: view.panel === 'cast',
    _captionsOpen: view.panel === 'captions',
    _episodesOpen: view.panel === 'episodes',
    _channelsOpen: view.panel === 'channels',
    _failure: view.failure?.message ?? null,
    _failureCause: view.failure?.cause ?? null,
    _retryIn: view.retryCounting ? view.retryIn : null,
    _started: view.settled && view.failure === null,
    _playing: view.playing,
    _buffering: view.buffering,
    _reconnecting: view.reconnecting,
    _slept: view.slept,
    _sleptAtEnd: view.sleptAtEnd,
    _sleepAtEnd: view.sleepAtEnd,
    _sleepDeadline: view.sleepDeadline,
    _sleepChoice: view.sleepShown,
    _screen: view.screen,
    _remoteName: cast?.state.remoteName ?? '',
    _remoteConnecting: cast?.state.connecting ?? false,
    _remoteMessage: cast?.state.message ? castMessageText(cast.state.message, cast.words) : null,
    _castDevices: cast?.state.devices ?? [],
    _mini: view.mini,
    _fullScreen: view.fullScreen,
    _askStillWatching: view.askStillWatching,
    _autoplayCancelled: view.autoplayCancelled,
    _infoShown: view.infoShown,
    _infoLines: view.infoLines,
    _fit: view.fit,
    _rate: view.rate,
    _volume: view.volume,
    _muted: view.muted,
    _audioTracks: view.audioTracks,
    _subtitleTracks: view.subtitleTracks,
    _audioIndex: view.audioIndex,
    _subtitleIndex: view.subtitleIndex,
    _position: view.position,
    _duration: view.duration,
    _audioDelay: view.audioDelay,
    _subtitleDelay: view.subtitleDelay,
    _subtitleScale: view.subtitleScale,
    _software: view.software,
    _audioLang: view.audioLanguage,
    _subtitleLang: view.subtitleLanguage,
    _hasPicture: view.hasPicture,
    _hasVideo: view.engine.state.hasVideo,
    _abilities: view.abilities,
    _canSeek: view.canSeek,
    _hasNext: view.hasNext,
    _canPickChannel: view.canPickChannel,
    _steps: view.steps,
  };
}

/** The operations of the screen on the control half. */
export function screenOpsOf(control: VeltranePlayerControl, cast: () => CastController | null = () => null): PlayerScreenOps {
  return {
    _reveal: () => control.reveal(),
    _armHide: () => control.armHide(),
    _onKey: (input) => control.onKey(input),
    _onDoubleTap: (width) => control.onDoubleTap(width),
    _close: () => void control.close(),
    _closeMini: () => void control.closeMini(),
    _setMini: (on) => void control.setMini(on),
    _enterPip: () => void control.enterPip(),
    _togglePlay: () => control.togglePlay(),
    _toggleMute: () => control.toggleMute(),
    _setVolume: (volume) => control.setVolume(volume),
    _toggleFullscreen: () => void control.toggleFullscreen(),
    _toggleSettings: () => control.toggleSettings(),
    _toggleChannels: () => control.toggleChannels(),
    _toggleEpisodes: () => control.toggleEpisodes(),
    // The cast controller exists while a player is attached to its remote; before that nothing is offered.
    _toggleCast: () => void cast()?.toggleCast(),
    _openAirPlay: () => void cast()?.openAirPlay(),
    _stopRemote: (resume) => void cast()?.stopRemote(resume),
    _pickTv: (device) => {
      const controller = cast();
      const found = controller?.state.devices.find((candidate) => candidate.id === device.id);
      if (controller && found) void controller.pickTv(found);
    },
    _onCaptions: () => control.onCaptions(),
    _pickSubtitle: (index) => control.pickSubtitle(index),
    _pickAudio: (index) => control.pickAudio(index),
    _setRate: (rate) => control.setRate(rate),
    _setDelay: (which, seconds) => control.setDelay(which, seconds),
    _setSoftware: (on) => control.setSoftware(on),
    _setInfo: (on) => control.setInfo(on),
    _switchEngine: (id) => control.switchEngine(id),
    _setSleep: (minutes) => control.setSleep(minutes),
    _retry: () => void control.retry(),
    _stopTrying: () => control.stopTrying(),
    _skip: (seconds) => control.skip(seconds),
    _seekTo: (position) => control.seekTo(position),
    _skipEpisode: (next) => control.skipEpisode(next),
    _goNext: (count) => control.goNext(count),
    _pickChannel: (channel) => control.pickChannel(channel),
    _pickEpisode: (episode) => control.pickEpisode(episode),
    _tapPicture: () => control.tapPicture(),
    _dragStart: () => control.setDragging(true),
    _dragTo: (position) => control.dragTo(position),
    _dragEnd: (position) => control.dragEnded(position),
    _setFit: (fit) => control.setFit(fit),
    _setSubtitleScale: (scale) => control.setSubtitleScale(scale),
    _setTapX: (x) => control.noteTap(x),
    _dismissNext: () => control.cancelAutoplay(),
    _pointerPressed: () => control.pointerPressed(),
    _pointerMoved: () => control.pointerMoved(),
    _resumePlaying: () => control.keepWatching(),
  };
}
