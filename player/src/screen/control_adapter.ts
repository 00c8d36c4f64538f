// The screen's read model and operations over the player's control half.
import type { VeltranePlayerControl } from '../control/player_control';
import type { PlayerView } from '../control/player_view';
import type { PlayerValues } from '../control/player_values';
import type { CastController, CastState } from '../casting/cast_controller';
import { castMessageText } from '../casting/cast_panel_model';
import type { VeltraneL10n } from '@veltrane/ui_kit';
import type { PlayerScreenOps, PlayerScreenState, PlayerScreenValues } from './player_read';

/**
 * Turns null into undefined and lets 0, false and empty text through, because `??` reacts to null
 * and undefined only. The button models test for `undefined`: a null `onPreviousEpisode` would
 * count as present there and enable its button.
 */
const given = <T>(value: T | null): T | undefined => value ?? undefined;

/**
 * Names every field instead of spreading the object, so a value added to the player's side does
 * not reach the screen until it is listed here. Fields that may be absent go through `given`; the
 * others pass unchanged.
 */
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
  /**
   * Read afresh into each screen state for the remote's name, its connecting flag, the message and
   * the list of devices.
   */
  readonly state: CastState;
  /**
   * Needed because the controller's message is not yet display text; `castMessageText` words it
   * with these.
   */
  readonly words: VeltraneL10n;
}

/**
 * The screen's reading of one view snapshot. Without a remote screen joined to the player (Cast,
 * AirPlay) their buttons are not offered and their state is empty.
 */
export function screenStateOf(view: PlayerView, remote = false, cast: ScreenCast | null = null): PlayerScreenState {
  // `remote` decides only about the two buttons, while the remote's name, connecting flag, message
  // and devices come from `cast` alone, so a caller with a joined remote passes both. The features
  // are copied before the two flags are narrowed, which leaves the view's own object unchanged.
  // `remote` can switch a feature off but not on: one the view does not have stays off.
  const features = view.features;
  // The five open flags compare one `view.panel` value with different names, so at most one is
  // true. `retryIn` is given only while the countdown runs: with 5 left and the counting stopped
  // it is null, although the failure stays. `started` needs a settled view without a failure. The
  // result is a snapshot, so read it again after an operation to see the effect.
  return {
    values: screenValues(view.values),
    features: { ...features, cast: remote && features.cast, airPlay: remote && features.airPlay },
    controlsShown: view.controlsShown,
    settingsOpen: view.panel === 'settings',
    castPanelOpen: view.panel === 'cast',
    captionsOpen: view.panel === 'captions',
    episodesOpen: view.panel === 'episodes',
    channelsOpen: view.panel === 'channels',
    failure: view.failure?.message ?? null,
    failureCause: view.failure?.cause ?? null,
    retryIn: view.retryCounting ? view.retryIn : null,
    started: view.settled && view.failure === null,
    playing: view.playing,
    buffering: view.buffering,
    reconnecting: view.reconnecting,
    slept: view.slept,
    sleptAtEnd: view.sleptAtEnd,
    sleepAtEnd: view.sleepAtEnd,
    sleepDeadline: view.sleepDeadline,
    sleepChoice: view.sleepShown,
    screen: view.screen,
    remoteName: cast?.state.remoteName ?? '',
    remoteConnecting: cast?.state.connecting ?? false,
    remoteMessage: cast?.state.message ? castMessageText(cast.state.message, cast.words) : null,
    castDevices: cast?.state.devices ?? [],
    mini: view.mini,
    fullScreen: view.fullScreen,
    askStillWatching: view.askStillWatching,
    autoplayCancelled: view.autoplayCancelled,
    infoShown: view.infoShown,
    infoLines: view.infoLines,
    fit: view.fit,
    rate: view.rate,
    volume: view.volume,
    muted: view.muted,
    audioTracks: view.audioTracks,
    subtitleTracks: view.subtitleTracks,
    audioIndex: view.audioIndex,
    subtitleIndex: view.subtitleIndex,
    position: view.position,
    duration: view.duration,
    audioDelay: view.audioDelay,
    subtitleDelay: view.subtitleDelay,
    subtitleScale: view.subtitleScale,
    software: view.software,
    audioLang: view.audioLanguage,
    subtitleLang: view.subtitleLanguage,
    hasPicture: view.hasPicture,
    hasVideo: view.engine.state.hasVideo,
    abilities: view.abilities,
    canSeek: view.canSeek,
    hasNext: view.hasNext,
    canPickChannel: view.canPickChannel,
    steps: view.steps,
  };
}

/** The operations of the screen on the control half. */
export function screenOpsOf(control: VeltranePlayerControl, cast: () => CastController | null = () => null): PlayerScreenOps {
  // The functions hold the control, not a view, so one set of operations serves every later
  // snapshot. `cast` is a function for the same reason: the controller is asked for at each call,
  // and one that appears after this object was built is still found. `void` drops a call's result;
  // the screen learns the outcome from the next view.
  return {
    reveal: () => control.reveal(),
    armHide: () => control.armHide(),
    onKey: (input) => control.onKey(input),
    onDoubleTap: (width) => control.onDoubleTap(width),
    close: () => void control.close(),
    closeMini: () => void control.closeMini(),
    setMini: (on) => void control.setMini(on),
    enterPip: () => void control.enterPip(),
    togglePlay: () => control.togglePlay(),
    toggleMute: () => control.toggleMute(),
    setVolume: (volume) => control.setVolume(volume),
    toggleFullscreen: () => void control.toggleFullscreen(),
    toggleSettings: () => control.toggleSettings(),
    toggleChannels: () => control.toggleChannels(),
    toggleEpisodes: () => control.toggleEpisodes(),
    // The cast controller exists while a player is attached to its remote; before that nothing is offered.
    toggleCast: () => void cast()?.toggleCast(),
    openAirPlay: () => void cast()?.openAirPlay(),
    stopRemote: (resume) => void cast()?.stopRemote(resume),
    // The device comes from a list the screen drew earlier. It is looked up by id in the
    // controller's present list, so the controller receives its own entry, and a device that has
    // left the list meanwhile is ignored.
    pickTv: (device) => {
      // Read once, so that the lookup and the call use the same controller.
      const controller = cast();
      const found = controller?.state.devices.find((candidate) => candidate.id === device.id);
      if (controller && found) void controller.pickTv(found);
    },
    onCaptions: () => control.onCaptions(),
    pickSubtitle: (index) => control.pickSubtitle(index),
    pickAudio: (index) => control.pickAudio(index),
    setRate: (rate) => control.setRate(rate),
    setDelay: (which, seconds) => control.setDelay(which, seconds),
    setSoftware: (on) => control.setSoftware(on),
    setInfo: (on) => control.setInfo(on),
    switchEngine: (id) => control.switchEngine(id),
    setSleep: (minutes) => control.setSleep(minutes),
    retry: () => void control.retry(),
    stopTrying: () => control.stopTrying(),
    // Relative to the present position, with a negative number going back: the ten-second buttons
    // pass -10 and 10. `seekTo` takes a position instead.
    skip: (seconds) => control.skip(seconds),
    seekTo: (position) => control.seekTo(position),
    // True goes to the next episode and false to the previous one, as the centre row's buttons
    // call it.
    skipEpisode: (next) => control.skipEpisode(next),
    goNext: (count) => control.goNext(count),
    pickChannel: (channel) => control.pickChannel(channel),
    pickEpisode: (episode) => control.pickEpisode(episode),
    tapPicture: () => control.tapPicture(),
    // A drag runs from `dragStart` through any number of `dragTo` calls to `dragEnd`. The end has
    // its own call on the control, not `setDragging(false)`, because it also carries the position
    // where the pointer let go.
    dragStart: () => control.setDragging(true),
    dragTo: (position) => control.dragTo(position),
    dragEnd: (position) => control.dragEnded(position),
    setFit: (fit) => control.setFit(fit),
    setSubtitleScale: (scale) => control.setSubtitleScale(scale),
    setTapX: (x) => control.noteTap(x),
    dismissNext: () => control.cancelAutoplay(),
    pointerPressed: () => control.pointerPressed(),
    pointerMoved: () => control.pointerMoved(),
    resumePlaying: () => control.keepWatching(),
  };
}
