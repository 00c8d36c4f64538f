// One key map for remotes, game pads and keyboards, so the shell, the player and every focusable
// view read the same action from the same key.

export const remoteActions = [
  'back',
  'backPending',
  'menu',
  'playPause',
  'play',
  'pause',
  'stop',
  'fastForward',
  'rewind',
  'next',
  'previous',
  'channelUp',
  'channelDown',
  'info',
  'guide',
  'captions',
  'audioTrack',
  'search',
  'settings',
  'lastChannel',
  'red',
  'green',
  'yellow',
  'blue',
  'digit',
] as const;
export type RemoteAction = (typeof remoteActions)[number];

const digitKeys = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;
type DigitKey = `digit${(typeof digitKeys)[number]}` | `numpad${(typeof digitKeys)[number]}`;

export type LogicalKey =
  | 'goBack'
  | 'escape'
  | 'browserBack'
  | 'gameButtonB'
  | 'contextMenu'
  | 'gameButtonY'
  | 'mediaPlayPause'
  | 'mediaPlay'
  | 'mediaPause'
  | 'mediaStop'
  | 'mediaFastForward'
  | 'mediaRewind'
  | 'mediaTrackNext'
  | 'mediaTrackPrevious'
  | 'channelUp'
  | 'pageUp'
  | 'channelDown'
  | 'pageDown'
  | 'info'
  | 'guide'
  | 'closedCaptionToggle'
  | 'mediaAudioTrack'
  | 'browserSearch'
  | 'settings'
  | 'mediaLast'
  | 'colorF0Red'
  | 'colorF1Green'
  | 'colorF2Yellow'
  | 'colorF3Blue'
  | DigitKey
  | 'arrowUp'
  | 'arrowDown'
  | 'arrowLeft'
  | 'arrowRight'
  | 'select'
  | 'enter'
  | 'numpadEnter'
  | 'gameButtonA';

export const remoteKeyActions: ReadonlyMap<LogicalKey, Exclude<RemoteAction, 'backPending'>> = new Map<
  LogicalKey,
  Exclude<RemoteAction, 'backPending'>
>([
  ['goBack', 'back'],
  ['escape', 'back'],
  ['browserBack', 'back'],
  ['gameButtonB', 'back'],
  ['contextMenu', 'menu'],
  ['gameButtonY', 'menu'],
  ['mediaPlayPause', 'playPause'],
  ['mediaPlay', 'play'],
  ['mediaPause', 'pause'],
  ['mediaStop', 'stop'],
  ['mediaFastForward', 'fastForward'],
  ['mediaRewind', 'rewind'],
  ['mediaTrackNext', 'next'],
  ['mediaTrackPrevious', 'previous'],
  ['channelUp', 'channelUp'],
  ['pageUp', 'channelUp'],
  ['channelDown', 'channelDown'],
  ['pageDown', 'channelDown'],
  ['info', 'info'],
  ['guide', 'guide'],
  ['closedCaptionToggle', 'captions'],
  ['mediaAudioTrack', 'audioTrack'],
  ['browserSearch', 'search'],
  ['settings', 'settings'],
  ['mediaLast', 'lastChannel'],
  ['colorF0Red', 'red'],
  ['colorF1Green', 'green'],
  ['colorF2Yellow', 'yellow'],
  ['colorF3Blue', 'blue'],
  ...digitKeys.flatMap((d) => [[`digit${d}`, 'digit'] as const, [`numpad${d}`, 'digit'] as const]),
]);

/** The keys that move or activate focus. */
export const remoteNavigationKeys: ReadonlySet<LogicalKey> = new Set<LogicalKey>([
  'arrowUp',
  'arrowDown',
  'arrowLeft',
  'arrowRight',
  'select',
  'enter',
  'numpadEnter',
  'gameButtonA',
]);

/** The keys that activate the focused control. */
export const okKeys: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['select', 'enter', 'numpadEnter', 'gameButtonA']);

export const keyPhases = ['down', 'repeat', 'up'] as const;
export type KeyPhase = (typeof keyPhases)[number];

export interface RemoteKeyEvent {
  readonly key: LogicalKey | undefined;
  readonly phase: KeyPhase;
}

/** `KeyboardEvent.key` values (W3C UI Events) of the keys that have a logical name here. */
const domKeys: ReadonlyMap<string, LogicalKey> = new Map<string, LogicalKey>([
  ['GoBack', 'goBack'],
  ['Escape', 'escape'],
  ['BrowserBack', 'browserBack'],
  ['ContextMenu', 'contextMenu'],
  ['MediaPlayPause', 'mediaPlayPause'],
  ['MediaPlay', 'mediaPlay'],
  ['MediaPause', 'mediaPause'],
  ['MediaStop', 'mediaStop'],
  ['MediaFastForward', 'mediaFastForward'],
  ['MediaRewind', 'mediaRewind'],
  ['MediaTrackNext', 'mediaTrackNext'],
  ['MediaTrackPrevious', 'mediaTrackPrevious'],
  ['ChannelUp', 'channelUp'],
  ['PageUp', 'pageUp'],
  ['ChannelDown', 'channelDown'],
  ['PageDown', 'pageDown'],
  ['Info', 'info'],
  ['Guide', 'guide'],
  ['ClosedCaptionToggle', 'closedCaptionToggle'],
  ['MediaAudioTrack', 'mediaAudioTrack'],
  ['BrowserSearch', 'browserSearch'],
  ['Settings', 'settings'],
  ['MediaLast', 'mediaLast'],
  ['ColorF0Red', 'colorF0Red'],
  ['ColorF1Green', 'colorF1Green'],
  ['ColorF2Yellow', 'colorF2Yellow'],
  ['ColorF3Blue', 'colorF3Blue'],
  ['ArrowUp', 'arrowUp'],
  ['ArrowDown', 'arrowDown'],
  ['ArrowLeft', 'arrowLeft'],
  ['ArrowRight', 'arrowRight'],
  ['Select', 'select'],
  ['Enter', 'enter'],
]);

/** Game pads reach a page as these `code` values where the platform maps them at all. */
const domCodes: ReadonlyMap<string, LogicalKey> = new Map<string, LogicalKey>([
  ['NumpadEnter', 'numpadEnter'],
  ['GameButtonA', 'gameButtonA'],
  ['GameButtonB', 'gameButtonB'],
  ['GameButtonY', 'gameButtonY'],
  ...digitKeys.flatMap((d) => [[`Digit${d}`, `digit${d}`] as const, [`Numpad${d}`, `numpad${d}`] as const]),
]);

/** The logical key of a browser key event; the physical code decides between digit rows and the number pad. */
export function logicalKeyOf(event: { readonly key: string; readonly code: string }): LogicalKey | undefined {
  return domCodes.get(event.code) ?? domKeys.get(event.key);
}

export function keyPhaseOf(event: { readonly type: string; readonly repeat: boolean }): KeyPhase {
  if (event.type === 'keyup') return 'up';
  return event.repeat ? 'repeat' : 'down';
}

export function remoteEventOf(event: KeyboardEvent): RemoteKeyEvent {
  return { key: logicalKeyOf(event), phase: keyPhaseOf(event) };
}

/** A back press acts once, on release; every other action acts on its press and its repeats. */
export function remoteActionFor(event: RemoteKeyEvent): RemoteAction | undefined {
  const action = event.key === undefined ? undefined : remoteKeyActions.get(event.key);
  if (action === 'back') return event.phase === 'up' ? 'back' : 'backPending';
  return event.phase === 'up' ? undefined : action;
}
