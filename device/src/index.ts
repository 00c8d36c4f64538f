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
export { AirPlayActive, AirPlayFailed, AirPlayLink, AirPlayTick, airPlayFailureCodes } from './cast/airplay_link';
export type { AirPlayAnchor, AirPlayFailureCode, AirPlayShow, AirPlayUpdate } from './cast/airplay_link';
export type { Broadcast } from './cast/broadcast';
export { realCastClock } from './cast/cast_clock';
export type { CastClock } from './cast/cast_clock';
export { CastDevice } from './cast/cast_device';
export type { CastDeviceInit } from './cast/cast_device';
export { CastFrameReader, castFrameLimit, decodeCastBody, encodeCastFrame, readCastVarint } from './cast/cast_frame';
export type { CastBody } from './cast/cast_frame';
export {
  CastConnectFailed, HostCastSockets, castConnectProblems, castSocketsContract, hostCastSockets,
} from './cast/cast_sockets';
export type { CastConnectProblem, CastConnection, CastConnectionEvents, CastDatagramSocket, CastSocketLink } from './cast/cast_sockets';
export {
  CastEnded, CastFailed, CastPlayback, CastSession, castLimits, castMediaKind, castNamespaces, castWhys, defaultMediaReceiver,
} from './cast/cast_session';
export type { CastLimits, CastSessionOptions, CastUpdate, CastWhy } from './cast/cast_session';
export { CastBrowser } from './cast/cast_browser';
export type { CastBrowserOptions } from './cast/cast_browser';
export { listenEventChannel } from './cast/event_channel';
export type { EventChannelSubscription } from './cast/event_channel';
export { isIpAddress, isLocalNetworkAddress, isThisMachine } from './cast/local_address';
export { MdnsCastCache, castServiceType, dnsPointerQuery, readCastPacket, readDnsName, readTxt } from './cast/mdns';
export type { DnsName } from './cast/mdns';
