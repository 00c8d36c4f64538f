import { ChannelHostFailure, ChannelMissing, platform } from '@veltrane/platform/common';
import type { ChannelFloat, ChannelValue } from '@veltrane/platform/common';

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

/**
 * The argument each method the application calls takes, as a type: a map (braces in the
 * descriptions) or a list with these fields, or null for a method that takes none. Replies are not
 * typed here: they come from the host, and each wrapper checks what it reads of them.
 */
export type NativeArguments = { readonly [method: string]: ChannelValue };

/** The arguments of a channel's calls, by method. */
export type ArgumentsOf<C> = C extends NativeChannel<infer A, string> ? A : never;

export class NativeChannel<Arguments extends NativeArguments = NativeArguments, Heard extends string = string> {
  /** Types only, never set: the arguments of the application's calls and the methods the host calls. */
  declare readonly types?: { readonly arguments: Arguments; readonly heard: Heard };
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

export const menuChannel = new NativeChannel<{ recent: readonly { readonly id: string; readonly title: string }[] }, 'command'>({
  name: 'veltrane/menu',
  description: 'Menu bar commands with their keyboard shortcuts, and the recent channels in the Dock menu.',
  platforms: ['macos'],
  methods: [
    into('command', 'String: addList, refresh, refreshAll, search, settings, home, live, movies, series, back, or play:<channel id> from the Dock menu.'),
    out('recent', '[{id, title}]: the last live channels, newest first, for the Dock menu.'),
  ],
});

export const speechChannel = new NativeChannel<{ available: null; start: { readonly locale: string }; stop: null }, 'result'>({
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

export const playersChannel = new NativeChannel<{
  list: null;
  open: { readonly id: string; readonly url: string; readonly title: string; readonly userAgent: string; readonly startMs: number };
}, 'finished'>({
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

export const filesChannel = new NativeChannel<{
  pickPlaylist: { readonly [key: string]: never };
  readBookmark: { readonly bookmark: string };
  readPath: { readonly path: string };
  takeOpened: null;
}, 'opened'>({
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

export const airplayChannel = new NativeChannel<{
  show: {
    readonly x: ChannelFloat; readonly y: ChannelFloat; readonly width: ChannelFloat; readonly height: ChannelFloat;
    readonly url: string; readonly userAgent: string; readonly live: boolean; readonly positionMs: number; readonly volume: ChannelFloat;
  };
  setPlaying: { readonly playing: boolean };
  seek: { readonly positionMs: number };
  setVolume: { readonly volume: ChannelFloat };
  setRate: { readonly rate: ChannelFloat };
  stop: null;
}, never>({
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

export const windowChannel = new NativeChannel<{
  toggleFullScreen: null; isFullScreen: null; setMini: { readonly on: boolean }; dragWindow: null; hideWindow: null; keepWorking: { readonly on: boolean };
}, never>({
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

export const networkChannel = new NativeChannel<{ current: null }, 'changed'>({
  name: 'veltrane/network',
  description: 'Whether the device has a network path.',
  platforms: ['macos'],
  methods: [out('current', 'Returns bool: online now.'), into('changed', 'bool: sent whenever it flips.')],
});

export const deviceChannel = new NativeChannel<{ info: null }, never>({
  name: 'veltrane/device',
  description: 'What kind of device this is, its name and the app version.',
  platforms: ['android', 'macos'],
  methods: [out('info', 'Returns {platform: macos | android | android_tv | fire_tv, tv: bool, name, version}.')],
});

export const nowPlayingChannel = new NativeChannel<{
  update: {
    readonly title: string; readonly subtitle: string; readonly artworkUrl: string; readonly durationMs: number; readonly positionMs: number;
    readonly playing: boolean; readonly live: boolean; readonly keepAwake: boolean; readonly canSeek: boolean; readonly canNext: boolean;
    readonly canPrevious: boolean;
  };
  clear: null;
}, 'command' | 'seek'>({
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

export const windowEventsChannel = new NativeChannel<Record<never, never>, 'fullscreen' | 'closeRequested' | 'minimizeRequested' | 'hidden' | 'woke'>({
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
export async function nativeCall<A extends NativeArguments, M extends keyof A & string>(
  channel: NativeChannel<A, string>, method: M, ...argument: null extends A[M] ? [argument?: A[M]] : [argument: A[M]]
): Promise<ChannelValue> {
  return nativeCallByName(channel, method, argument[0] ?? null);
}

/** `nativeCall` for a method known only by its name at run time (the end-to-end tests' reach). */
export async function nativeCallByName(channel: NativeChannel, method: string, argument: ChannelValue): Promise<ChannelValue> {
  try {
    return await platform().native.invoke(channel.name, method, argument);
  } catch (error) {
    if (error instanceof ChannelMissing || error instanceof ChannelHostFailure) return null;
    throw error;
  }
}

/** A receiver of the host's calls: the method (one the channel declares as coming from the host) and its argument as sent. */
export type NativeAnswer<Heard extends string = string> = (method: Heard, argument: ChannelValue) => ChannelValue | Promise<ChannelValue>;

/**
 * Makes `handler` the one receiver of the host's calls on the channel (null removes it). Only methods
 * the contract declares as coming from the host reach it; the rest are refused as missing.
 */
export function answerNative<Heard extends string>(channel: NativeChannel<NativeArguments, Heard>, handler: NativeAnswer<Heard> | null): void {
  if (handler === null) {
    platform().native.receive(channel.name, null);
    return;
  }
  platform().native.receive(channel.name, async (method, argument) => {
    if (channel.method(method)?.fromNative !== true) {
      throw new ChannelMissing(`${method} is not in the ${channel.name} contract`);
    }
    return handler(method as Heard, argument);
  });
}
