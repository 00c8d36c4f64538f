export {
  NativeChannel,
  NativeMethod,
  airplayChannel,
  airplayEventsChannelName,
  answerNative,
  castChannelName,
  channelKinds,
  deviceChannel,
  filesChannel,
  menuChannel,
  nativeCall,
  nativeContract,
  networkChannel,
  nowPlayingChannel,
  playersChannel,
  speechChannel,
  windowChannel,
  windowEventsChannel,
} from './contract';
export type { ChannelKind, NativeAnswer } from './contract';
export { DeviceInfo } from './device_info';
export type { DeviceInfoInit } from './device_info';
export { DeviceFeatures, operatingSystemName } from './features';
export type { DeviceFeaturesInit, NavigatorPlatform } from './features';
export { DeviceWindow } from './window';
export type { WindowEvents } from './window';
export { DeviceNetwork } from './network';
export { MenuCommands, menuCommands } from './commands';
export type { MenuCommand, RecentChannel } from './commands';
export { PlaylistFile, PlaylistFiles } from './files';
export type { PlaylistFileInit } from './files';
export { ExternalApp, ExternalPlayers, ExternalStop } from './other_players';
export type { ExternalAppInit, ExternalStopInit } from './other_players';
export { DeviceSpeech, speechStarts } from './speech';
export type { SpeechStart } from './speech';
export { NowPlaying, NowPlayingCommand, NowPlayingState, nowPlayingActions } from './now_playing';
export type { NowPlayingAction, NowPlayingCommandInit, NowPlayingStateInit } from './now_playing';
