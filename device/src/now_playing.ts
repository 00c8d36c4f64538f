/*
 * Sends player state to the system's media controls and turns their commands back into typed
 * objects. A player calls `start` to claim the single active slot, then `report` as often as it
 * likes; a report reaches the host only if something visible changed or the position left its
 * expected course. Commands from the host are parsed and passed to the callback given at
 * construction. Starting another reporter takes the slot over, after which the older one neither
 * sends nor receives, and its `close` has no effect.
 */
import { channelNumber, isChannelMap, changesOf, type Changes } from '@veltrane/platform/common';
import type { ChannelValue } from '@veltrane/platform/common';
import { answerNative, nativeCallByName, nowPlayingChannel, type ArgumentsOf } from './contract';

/**
 * The argument types come from the channel contract, so the compiler checks both `toMap` and
 * `send` against it.
 */
type NowPlayingArguments = ArgumentsOf<typeof nowPlayingChannel>;

export interface NowPlayingStateInit {
  readonly title: string;
  readonly subtitle: string;
  /** May be empty. */
  readonly artworkUrl: string;
  /** Milliseconds. */
  readonly duration: number;
  /** Milliseconds. */
  readonly position: number;
  readonly playing: boolean;
  /**
   * A live state is sent with zero duration and position and without seeking, whatever the other
   * fields say.
   */
  readonly live: boolean;
  /**
   * Only a wish: the host gets true only while the state is also playing.
   */
  readonly keepAwake: boolean;
  readonly canSeek: boolean;
  readonly canNext: boolean;
  readonly canPrevious: boolean;
}

/** What the player shows in the system's media controls; never the stream address. */
export class NowPlayingState implements NowPlayingStateInit {
  readonly title: string;
  readonly subtitle: string;
  readonly artworkUrl: string;
  readonly duration: number;
  readonly position: number;
  readonly playing: boolean;
  readonly live: boolean;
  readonly keepAwake: boolean;
  readonly canSeek: boolean;
  readonly canNext: boolean;
  readonly canPrevious: boolean;

  constructor(init: NowPlayingStateInit) {
    this.title = init.title;
    this.subtitle = init.subtitle;
    this.artworkUrl = init.artworkUrl;
    this.duration = init.duration;
    this.position = init.position;
    this.playing = init.playing;
    this.live = init.live;
    this.keepAwake = init.keepAwake;
    this.canSeek = init.canSeek;
    this.canNext = init.canNext;
    this.canPrevious = init.canPrevious;
  }

  /**
   * Builds a new instance from the own fields and lays the changes over them; this one stays as it
   * was.
   */
  copyWith(changes: Changes<NowPlayingStateInit>): NowPlayingState {
    return new NowPlayingState({ ...this, ...changesOf(changes) });
  }

  /** The "update" map. */
  toMap(): NowPlayingArguments['update'] {
    return {
      title: this.title,
      subtitle: this.subtitle,
      artworkUrl: this.artworkUrl,
      durationMs: this.live ? 0 : Math.trunc(this.duration),
      positionMs: this.live ? 0 : Math.trunc(this.position),
      playing: this.playing,
      live: this.live,
      keepAwake: this.keepAwake && this.playing,
      canSeek: this.canSeek && !this.live,
      canNext: this.canNext,
      canPrevious: this.canPrevious,
    };
  }

  /** Equal in every field but the position. */
  sameShape(other: NowPlayingState): boolean {
    // The position is left out because it moves during normal playback; `report` judges it
    // separately. A field added to the state must be compared here too, or a change in it alone
    // goes unsent. Values are compared before `toMap` truncates them, so a duration going from
    // 1000.2 to 1000.7 counts as a change.
    return (
      this.title === other.title &&
      this.subtitle === other.subtitle &&
      this.artworkUrl === other.artworkUrl &&
      this.duration === other.duration &&
      this.playing === other.playing &&
      this.live === other.live &&
      this.keepAwake === other.keepAwake &&
      this.canSeek === other.canSeek &&
      this.canNext === other.canNext &&
      this.canPrevious === other.canPrevious
    );
  }
}

export type NowPlayingAction = 'play' | 'pause' | 'toggle' | 'next' | 'previous' | 'skipForward' | 'skipBackward' | 'mini' | 'seek';
/**
 * The runtime counterpart of the type above, searched by `_parse`. The compiler doesn't notice a
 * name present in the union but absent here, and such a command would be dropped.
 */
export const nowPlayingActions: readonly NowPlayingAction[] = [
  'play', 'pause', 'toggle', 'next', 'previous', 'skipForward', 'skipBackward', 'mini', 'seek',
];

export interface NowPlayingCommandInit {
  readonly action: NowPlayingAction;
  /** The seek target in milliseconds; zero for every other action. */
  readonly position: number;
}

/** A command of the system's media controls. */
export class NowPlayingCommand implements NowPlayingCommandInit {
  readonly action: NowPlayingAction;
  readonly position: number;

  constructor(init: NowPlayingCommandInit) {
    this.action = init.action;
    this.position = init.position;
  }

  copyWith(changes: Changes<NowPlayingCommandInit>): NowPlayingCommand {
    return new NowPlayingCommand({ ...this, ...changesOf(changes) });
  }
}

/** A position more than this far from the expected one is sent even when nothing else changed. */
const driftLimitMs = 2000;

/** Only the reporter in this slot sends or receives anything. */
const slot: { active: NowPlaying | null } = { active: null };

/** Feeds the system's media controls for one player. */
export class NowPlaying {
  private readonly onCommand: (command: NowPlayingCommand) => void;
  private readonly clock: () => number;
  /**
   * The last state sent and the clock reading at that moment, from which `report` works out the
   * expected position. Null makes the next report go out unconditionally.
   */
  private last: { readonly state: NowPlayingState; readonly sentAt: number } | null = null;

  /** `clock` gives the current time in milliseconds. */
  constructor(options: { readonly onCommand: (command: NowPlayingCommand) => void; readonly clock: () => number }) {
    this.onCommand = options.onCommand;
    this.clock = options.clock;
  }

  /**
   * May be called again on the same reporter: it takes the slot, installs its receiver and clears
   * `last`, so the host gets a full state with the next report.
   */
  start(): void {
    slot.active = this;
    this.last = null;
    answerNative(nowPlayingChannel, (method, argument) => {
      // The receiver may outlive its turn in the slot, so ownership is checked per command and not
      // only at installation.
      if (slot.active !== this) return null;
      const command = NowPlaying._parse(method, argument);
      if (command !== null) this.onCommand(command);
      return null;
    });
  }

  /** True when an "update" was sent. */
  report(state: NowPlayingState): boolean {
    if (slot.active !== this) return false;
    if (this.last !== null && state.sameShape(this.last.state)) {
      // While playing, the position should advance as fast as the clock: sent at 10_000 and
      // reported 5000 ms later, 15_000 is expected. Anything from 13_000 to 17_000 is then
      // skipped. A paused state is expected to stay where it was.
      const expectedAdvance = this.last.state.playing ? this.clock() - this.last.sentAt : 0;
      const gap = Math.abs(state.position - (this.last.state.position + expectedAdvance));
      if (state.live || gap <= driftLimitMs) return false;
    }
    // Stored only when something is sent, so drift is measured from what the host last received
    // and small steps add up: a paused position moved by 1500 twice is 3000 away at the second
    // report and goes out.
    this.last = { state, sentAt: this.clock() };
    send('update', state.toMap());
    return true;
  }

  close(): void {
    // Ownership comes first, since an overtaken reporter would otherwise uninstall its successor's
    // receiver and clear its display. A second close also ends here.
    if (slot.active !== this) return;
    slot.active = null;
    this.last = null;
    answerNative(nowPlayingChannel, null);
    send('clear', null);
  }

  /**
   * Gives null for whatever it can't read, which the receiver ignores. The 'seek' method carries
   * its target in a map; for other methods the argument itself must be an action name.
   */
  static _parse(method: string, argument: ChannelValue): NowPlayingCommand | null {
    if (method === 'seek') {
      const target = isChannelMap(argument) ? channelNumber(argument.positionMs) : undefined;
      // Infinity and NaN are turned away here, so a seek command has a finite position.
      if (target === undefined || !Number.isFinite(target)) return null;
      // Halves away from zero, which Math.round alone does not do for negatives.
      return new NowPlayingCommand({ action: 'seek', position: Math.sign(target) * Math.round(Math.abs(target)) });
    }
    // 'seek' is excluded because it would arrive here without a target and send the player to 0.
    // Returning the matching list entry also gives the value its action type without a cast.
    const action = nowPlayingActions.find((candidate) => candidate !== 'seek' && candidate === argument);
    return action === undefined ? null : new NowPlayingCommand({ action, position: 0 });
  }
}

/** Sent without waiting for the host, which has nothing to answer. */
function send<M extends keyof NowPlayingArguments>(method: M, argument: NowPlayingArguments[M]): void {
  // The empty catch keeps a failed call from becoming an unhandled rejection. The caller doesn't
  // learn of the failure, so a true from `report` means handed over, not received.
  nativeCallByName(nowPlayingChannel, method, argument).catch(() => {});
}
