import { ChannelHostFailure, ChannelMissing } from '@veltrane/platform/common/bridge';
import type { ChannelValue } from '@veltrane/platform/common/bridge';
import { platform } from '@veltrane/platform/common/services';

/** Every declared channel is a method channel: one method name and one argument per call, one reply. */
export type ChannelKind = 'methods';
export const channelKinds: readonly ChannelKind[] = ['methods'];

export class NativeMethod {
  /** True when the host calls the application; false when the application calls the host. */
  readonly fromNative: boolean;
  readonly name: string;
  readonly description: string;
  /** Set only for a method that fewer hosts implement than its channel. */
  readonly platforms: ReadonlySet<string> | null;

  constructor(init: { fromNative: boolean; name: string; description: string; platforms?: readonly string[] }) {
    this.fromNative = init.fromNative;
    this.name = init.name;
    this.description = init.description;
    this.platforms = init.platforms ? new Set(init.platforms) : null;
  }
}

export class NativeChannel {
  readonly name: string;
  readonly description: string;
  readonly kind: ChannelKind;
  /** Platform names whose host implements the channel. */
  readonly platforms: ReadonlySet<string>;
  readonly methods: readonly NativeMethod[];

  constructor(init: { name: string; description: string; platforms: readonly string[]; methods: readonly NativeMethod[] }) {
    this.name = init.name;
    this.description = init.description;
    this.kind = 'methods';
    this.platforms = new Set(init.platforms);
    this.methods = init.methods;
  }

  /** The first declared method of that name, or null. */
  method(name: string): NativeMethod | null {
    return this.methods.find((method) => method.name === name) ?? null;
  }
}

function out(name: string, description: string): NativeMethod {
  return new NativeMethod({ fromNative: false, name, description });
}

function into(name: string, description: string, platforms?: readonly string[]): NativeMethod {
  return new NativeMethod({ fromNative: true, name, description, platforms });
}

export const menuChannel = new NativeChannel({
  name: 'veltrane/menu',
  description: 'Menu bar commands with their keyboard shortcuts, and the recent channels in the Dock menu.',
  platforms: ['macos'],
  methods: [
    into('command', 'String: addList, refresh, refreshAll, search, settings, home, live, movies, series, back, or play:<channel id> from the Dock menu.'),
    out('recent', '[{id, title}]: the last live channels, newest first, for the Dock menu.'),
  ],
});

export const speechChannel = new NativeChannel({
  name: 'veltrane/speech',
  description: 'Voice search: the viewer speaks and the words come back as text. Apple speech recognition, on the device when the language allows.',
  platforms: ['macos'],
  methods: [
    out('available', 'Returns bool: this device can hear the viewer. Never asks for permission.'),
    out('start', '{locale: "ar-SA"}. Asks for the microphone and speech permission when needed. Returns "listening", "denied", "unavailable" or "error".'),
    out('stop', 'Ends listening; the last words still arrive.'),
    into('result', '{text, final: bool}: what was heard so far; final once it is done.'),
  ],
});

export const playersChannel = new NativeChannel({
  name: 'veltrane/players',
  description: 'Other installed players a stream can be handed to.',
  platforms: ['android', 'macos'],
  methods: [
    out('list', 'Returns [{id, name}] of the installed players.'),
    out('open', '{id, url, title, userAgent, startMs}. Returns bool: the player opened. startMs is where to start, for apps that take it.'),
    into(
      'finished',
      '{positionMs, durationMs, ended}: the app closed and said where the viewer stopped (VLC and MX Player on Android); -1 when unknown.',
      ['android'],
    ),
  ],
});

export const filesChannel = new NativeChannel({
  name: 'veltrane/files',
  description: 'Playlist files the viewer picked, read through the system picker and kept readable with a bookmark.',
  platforms: ['macos'],
  methods: [
    out('pickPlaylist', 'Returns {text, path, bookmark}, or null when cancelled.'),
    out('readBookmark', '{bookmark}. Same reply as pickPlaylist.'),
    out('readPath', '{path}. Same reply as pickPlaylist.'),
    out('takeOpened', 'Returns the files opened from outside (Finder, the Dock icon) before the app could hear them, and forgets them.'),
    into('opened', '{text, path, bookmark}: a playlist opened from outside. Reply true when taken; otherwise it waits for takeOpened.'),
  ],
});

export const airplayChannel = new NativeChannel({
  name: 'veltrane/airplay',
  description: "Apple's AirPlay route picker and the stream handed to it.",
  platforms: ['macos'],
  methods: [
    out('show', '{x, y, width, height, url, userAgent, live, positionMs, volume}. Opens the route picker over that rectangle.'),
    out('setPlaying', '{playing: bool}.'),
    out('seek', '{positionMs}.'),
    out('setVolume', '{volume}.'),
    out('setRate', '{rate}.'),
    out('stop', 'Ends AirPlay.'),
  ],
});

export const windowChannel = new NativeChannel({
  name: 'veltrane/window',
  description: 'The app window: full screen and the floating mini player.',
  platforms: ['macos'],
  methods: [
    out('toggleFullScreen', 'Returns bool: full screen after.'),
    out('isFullScreen', 'Returns bool.'),
    out('setMini', '{on: bool}. The small always-on-top player.'),
    out('dragWindow', 'Moves the title-bar-less mini window.'),
    out('hideWindow', 'Puts the window away; the app keeps running.'),
    out('keepWorking', '{on: bool}. Tells the system the app is busy (reading cast for search), so a closed window does not slow it down.'),
  ],
});

export const networkChannel = new NativeChannel({
  name: 'veltrane/network',
  description: 'Whether the device has a network path.',
  platforms: ['macos'],
  methods: [out('current', 'Returns bool: online now.'), into('changed', 'bool: sent whenever it flips.')],
});

export const deviceChannel = new NativeChannel({
  name: 'veltrane/device',
  description: 'What kind of device this is, its name and the app version.',
  platforms: ['android', 'macos'],
  methods: [out('info', 'Returns {platform: macos | android | android_tv | fire_tv, tv: bool, name, version}.')],
});

export const nowPlayingChannel = new NativeChannel({
  name: 'veltrane/nowplaying',
  description:
    'The system media controls: the title in Control Center, the media keys, AirPods, the Playback and Dock menus on the Mac, a pause when headphones go away, and the display kept awake while a picture plays. Never the stream address.',
  platforms: ['android', 'macos'],
  methods: [
    out('update', '{title, subtitle, artworkUrl, durationMs, positionMs, playing, live, keepAwake, canSeek, canNext, canPrevious}.'),
    out('clear', 'Nothing plays; the display may sleep.'),
    into('command', 'String: play, pause, toggle, next, previous, skipForward, skipBackward or mini.'),
    into('seek', '{positionMs}: the viewer dragged the bar.'),
  ],
});

export const windowEventsChannel = new NativeChannel({
  name: 'veltrane/window-events',
  description: 'What the window did, told to the player.',
  platforms: ['macos'],
  methods: [
    into('fullscreen', 'bool: really entered or left.'),
    into('closeRequested', 'Red button or Cmd-W. Reply true when the player took over.'),
    into('minimizeRequested', 'Yellow button or Cmd-M. Reply true when the player took over.'),
    into('hidden', 'The window was put away.'),
    into('woke', 'The device woke from sleep; a stream that was playing has likely lost its connection.'),
  ],
});

/** The channel contract, in its order of description. */
export const nativeContract: readonly NativeChannel[] = [
  menuChannel,
  speechChannel,
  playersChannel,
  filesChannel,
  airplayChannel,
  windowChannel,
  networkChannel,
  deviceChannel,
  nowPlayingChannel,
  windowEventsChannel,
];

/** Event channels outside the contract: the host streams events, the application only listens. */
export const airplayEventsChannelName = 'veltrane/airplay/events';
export const castChannelName = 'veltrane/cast';

/**
 * Calls a method of the host. A host without the channel or method, and a host that fails the call,
 * both give null: the wrappers turn that into their defaults. Any other error reaches the caller.
 */
export async function nativeCall(channel: NativeChannel, method: string, argument: ChannelValue = null): Promise<ChannelValue> {
  try {
    return await platform().native.invoke(channel.name, method, argument);
  } catch (error) {
    if (error instanceof ChannelMissing || error instanceof ChannelHostFailure) return null;
    throw error;
  }
}

export type NativeAnswer = (method: string, argument: ChannelValue) => ChannelValue | Promise<ChannelValue>;

/**
 * Makes `handler` the one receiver of the host's calls on the channel (null removes it). Only methods
 * the contract declares as coming from the host reach it; the rest are refused as missing.
 */
export function answerNative(channel: NativeChannel, handler: NativeAnswer | null): void {
  if (handler === null) {
    platform().native.receive(channel.name, null);
    return;
  }
  platform().native.receive(channel.name, async (method, argument) => {
    if (channel.method(method)?.fromNative !== true) {
      throw new ChannelMissing(`${method} is not in the ${channel.name} contract`);
    }
    return handler(method, argument);
  });
}
