// The player package: playback engines and what the player builds on them.
export {
  EngineChoice, EngineLog, EngineTrack, engineFits, enginesHere, noTracks,
  type EngineAbilities, type EngineChoiceInit, type EngineFit, type EngineId, type EngineLogInit,
  type EnginePreparation, type EngineState, type EngineStreams, type EngineTrackInit, type EngineTracks,
  type EngineView, type PlaybackEngine, type SubtitleStyle,
} from './engine';
export { createEngine } from './engine_factory';
export { EventSource, type EventStream } from './event_stream';
export { MpvEngine } from './mpv_engine';
export { libmpvPresence, libmpvPresences, type LibmpvPresence } from './libmpv_presence';
export { SystemEngine } from './system_engine';
export type { ControllerFactory, ControllerRequest, ControllerTrack, ControllerValue, VideoController } from './video_controller';
export { formatFromAddress, formatFromBytes, formatFromContentType, hlsHint, systemFormats, type SystemFormat } from './system_format';
export { HiddenPlayback, hiddenProbeLimits, type HiddenProbeClock, type HiddenProbeLimits } from './hidden_playback';
export {
  noteClosing, PlayerRegistry, playerRelease, previousPlayersClosed, registerStopWriter, releasePlayer,
  releaseTrackedPlayers, trackPlayer, unregisterStopWriter, writeStopPoints, type ReleasablePlayer,
} from './player_release';
export { LinkAttempt } from './link_attempt';
export { Reconnect } from './reconnect';
export { playbackCauses, playbackMayPass, playbackProblem, strongestCause, type PlaybackCause, type PlaybackReading } from './playback_problem';
export { defaultPlaybackAgent, playbackHeaders } from './playback_headers';
export { languageName, trackLanguages } from './languages';
export { nextSpeed, playbackSpeeds, stepKinds, stepsFor, tenthOf, type StepFacts, type StepKind, type Steps } from './steps';
export { audioDelayChoices, subtitleDelayChoices, Tweaks } from './tweaks';
export { StreamInfo, streamInfoNames } from './stream_info';
export { mediaPrefix, mediaRequest, mediaTarget, type MediaTarget } from './media_address';
export {
  linkHealths, PlayerValues, type LinkHealth, type PlayerValuesInit, type ProgressOptions,
} from './control/player_values';
export { playerTimings, realPlayerClock, type PlayerClock, type PlayerTimer, type PlayerTimings } from './control/player_clock';
export { PlayerRun, playerRun } from './control/player_run';
export { ResumeClock } from './control/resume_clock';
export { decideEnd, endActions, nextCardDue, type EndAction, type EndDecision } from './control/autoplay';
export {
  noRemote, playerScreens, type PlayerRemote, type PlayerScreen, type RemoteCommand, type RemoteHandOff,
} from './control/player_remote';
export { playerEnvironment, unfocusedScreen, type PlayerEnvironment, type PlayerFocus, type PlayerWindow } from './control/player_environment';
export type { NowPlayingReporter } from './control/progress_reports';
export {
  playerFailureCodes, playerPanels, type PlayerFailure, type PlayerFailureCode, type PlayerKeyInput, type PlayerPanel, type PlayerView,
} from './control/player_view';
export { VeltranePlayerControl } from './control/player_control';
export { delayKinds, type DelayKind } from './control/track_choices';
export { speedText } from './control/transport';
export {
  playerKeyCommand, playerKeyCommandKinds, type PlayerKeyCommand, type PlayerKeyCommandKind, type PlayerKeyFacts,
} from './control/player_keys';
export { withMediaSession, type MediaSessionLike, type SessionMetadata } from './control/media_session';
export {
  CastController, castScreens, sendableLink,
  type CastControllerOptions, type CastMessage, type CastPlayerSide, type CastScreen, type CastState, type RemoteProgress,
} from './casting/cast_controller';
export { CastRemote } from './casting/cast_remote';
