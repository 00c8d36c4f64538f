/*
 * Turns a key event into a command for the player without touching the player itself. The event is
 * first matched against the remote's actions, which hold even while a panel is open; whatever is
 * left goes to otherKey, which gives way to panels and then tries arrows, digits, OK and letters.
 * The answer depends only on the event and the facts passed with it, so the caller must gather
 * those afresh for each key. A null answer leaves the key to others, whereas the 'nothing' command
 * claims it without acting.
 */
import { logicalKeyOf, okKeys, remoteActionFor, type LogicalKey } from '@veltrane/ui_kit';
import type { PlayerKeyInput } from './player_view';

/** What a key asks of the player. */
export type PlayerKeyCommand =
  | { readonly kind: 'nothing' }
  | { readonly kind: 'back' }
  | { readonly kind: 'togglePlay' }
  | { readonly kind: 'reveal' }
  | { readonly kind: 'close' }
  /** Seconds, signed. */
  | { readonly kind: 'skip'; readonly seconds: number }
  | { readonly kind: 'stepNext' }
  | { readonly kind: 'stepPrevious' }
  | { readonly kind: 'nextChannel' }
  | { readonly kind: 'previousChannel' }
  | { readonly kind: 'lastChannel' }
  | { readonly kind: 'captions' }
  | { readonly kind: 'settings' }
  | { readonly kind: 'info' }
  | { readonly kind: 'episodes' }
  | { readonly kind: 'channels' }
  | { readonly kind: 'fullScreen' }
  | { readonly kind: 'mute' }
  /** Volume steps, signed. */
  | { readonly kind: 'volume'; readonly by: number }
  | { readonly kind: 'tenth'; readonly n: number }
  | { readonly kind: 'speed'; readonly direction: number }
  | { readonly kind: 'focusBar' };

export type PlayerKeyCommandKind = PlayerKeyCommand['kind'];
/**
 * The type rejects a misspelt kind but does not notice a missing one, so a kind added to the union
 * has to be added here by hand.
 */
export const playerKeyCommandKinds: readonly PlayerKeyCommandKind[] = [
  'nothing', 'back', 'togglePlay', 'reveal', 'close', 'skip', 'stepNext', 'stepPrevious', 'nextChannel', 'previousChannel',
  'lastChannel', 'captions', 'settings', 'info', 'episodes', 'channels', 'fullScreen', 'mute', 'volume', 'tenth', 'speed', 'focusBar',
];

/** What the key table needs to know of the player at the moment of the key. */
export interface PlayerKeyFacts {
  readonly tv: boolean;
  readonly live: boolean;
  readonly playing: boolean;
  /**
   * Matters to OK on a TV: with the controls shown it plays or pauses, with them hidden it moves
   * to the bar.
   */
  readonly controlsShown: boolean;
  /** A panel is open, or a control of the screen (not the player) has the focus. */
  readonly elsewhere: boolean;
  readonly hasSubtitles: boolean;
  readonly hasLastChannel: boolean;
  readonly canPickEpisode: boolean;
  readonly canPickChannel: boolean;
}

const skipSeconds = 10;
/**
 * For the fast-forward and rewind keys; the arrows use the shorter step.
 */
const remoteSkipSeconds = 30;
const volumeStep = 5;

/** Digit row and number pad, each to its number. */
const tenthKeys: ReadonlyMap<LogicalKey, number> = new Map(
  Array.from({ length: 10 }, (_, n) => [[`digit${n}` as LogicalKey, n], [`numpad${n}` as LogicalKey, n]] as const).flat(),
);

/**
 * Claims the key without acting, unlike null. Held keys that must not repeat end here, so they do
 * not reach anyone else either.
 */
const nothing: PlayerKeyCommand = { kind: 'nothing' };
/**
 * Kinds that carry a value are excluded, so a skip without seconds cannot be built this way; that
 * is what makes the cast hold.
 */
const only = (kind: Exclude<PlayerKeyCommandKind, 'skip' | 'volume' | 'tenth' | 'speed'>) => ({ kind }) as PlayerKeyCommand;

/**
 * The player's key table: the command of a key event, or null when the player leaves the key to
 * others (a release other than back's, a key of an open panel, a letter whose condition fails).
 */
export function playerKeyCommand(input: PlayerKeyInput, facts: PlayerKeyFacts): PlayerKeyCommand | null {
  const key = logicalKeyOf(input);
  const action = remoteActionFor({ key, phase: input.phase });
  // Has to follow the action lookup, since back is the one action that works on release and only
  // the lookup can tell it apart.
  if (input.phase === 'up' && action !== 'back') return null;
  const repeat = input.phase === 'repeat';
  // For toggles and steps: without it a held play-pause key would flip at every repeat and a held
  // channel key would run through the list.
  const once = (command: PlayerKeyCommand) => (repeat ? nothing : command);
  switch (action) {
    // The press is claimed here and the command waits for the release.
    case 'backPending': return nothing;
    case 'back': return only('back');
    case 'playPause': return once(only('togglePlay'));
    // Needs no guard against repeats: once the facts say playing, a held key only shows the
    // controls. Pause mirrors this.
    case 'play': return facts.playing ? only('reveal') : only('togglePlay');
    case 'pause': return facts.playing ? only('togglePlay') : only('reveal');
    case 'stop': return only('close');
    // Not wrapped in once, so holding the key keeps skipping.
    case 'fastForward': return { kind: 'skip', seconds: remoteSkipSeconds };
    case 'rewind': return { kind: 'skip', seconds: -remoteSkipSeconds };
    case 'next':
    case 'channelUp': return once(only('stepNext'));
    case 'previous':
    case 'channelDown': return once(only('stepPrevious'));
    case 'lastChannel': return once(only('lastChannel'));
    case 'captions': return once(facts.hasSubtitles ? only('captions') : only('reveal'));
    case 'menu':
    case 'audioTrack': return once(only('settings'));
    case 'info': return only('reveal');
    default: return otherKey(key, input.key, repeat, facts);
  }
}

function otherKey(key: LogicalKey | undefined, text: string, repeat: boolean, facts: PlayerKeyFacts): PlayerKeyCommand | null {
  // Comes first so an open panel or another focused control gets its arrows, OK and letters, held
  // ones included.
  if (facts.elsewhere) return null;
  // Stands before the check for repeats, so a held arrow goes on skipping.
  if (key === 'arrowLeft' || key === 'arrowRight') return { kind: 'skip', seconds: key === 'arrowLeft' ? -skipSeconds : skipSeconds };
  if (key === 'arrowUp' || key === 'arrowDown') {
    const up = key === 'arrowUp';
    if (!facts.tv) return { kind: 'volume', by: up ? volumeStep : -volumeStep };
    // Off a TV a held arrow has already returned a volume step; on a TV it stops here, so one
    // press changes one channel.
    if (repeat) return nothing;
    if (facts.live) return only(up ? 'nextChannel' : 'previousChannel');
    return only('focusBar');
  }
  // Swallows every other held key, even one without a command: a held x gives 'nothing' while a
  // fresh x gives null.
  if (repeat) return nothing;
  const tenth = key === undefined ? undefined : tenthKeys.get(key);
  // Compared with undefined because digit 0 maps to 0, a valid jump to the start. A live title
  // leaves digits to others.
  if (tenth !== undefined) return facts.live ? null : { kind: 'tenth', n: tenth };
  if (key !== undefined && okKeys.has(key)) return !facts.tv || facts.controlsShown ? only('togglePlay') : only('focusBar');
  // Lower-casing single characters makes L and l the same with Shift or Caps Lock; longer names
  // stay as they are and fall through to null.
  switch (text.length === 1 ? text.toLowerCase() : text) {
    case ' ': return only('togglePlay');
    case 'l': return facts.live && facts.hasLastChannel ? only('lastChannel') : null;
    case 'i': return only('info');
    case 'n': return only('stepNext');
    case 'p': return only('stepPrevious');
    case 'e': return facts.canPickEpisode ? only('episodes') : null;
    case 'c': return facts.canPickChannel ? only('channels') : null;
    case 'f': return only('fullScreen');
    case 'm': return only('mute');
    case '[': return { kind: 'speed', direction: -1 };
    case ']': return { kind: 'speed', direction: 1 };
    default: return null;
  }
}
