/*
 * Shows the application's playback state in the browser's Media Session and keeps the screen on
 * while asked to. An `update` call sets metadata, playback state, position and action handlers,
 * then passes the keep-awake wish to the screen keeper; `clear` undoes all of it. In the other
 * direction, an action of the viewer goes through `tell` to the receiver last registered on the
 * channel. That receiver and the lock's state live in closures, one set for each channel made.
 */
import { ChannelFloat, channelNumber, isChannelMap } from '../../common/bridge';
import type { ChannelMap, NativeHandler } from '../../common/bridge';
import { tell } from './page_channel';
import type { PageChannel } from './page_channel';

/** What the page's media controls need from the browser. */
export interface MediaEnvironment {
  readonly session: MediaSession | undefined;
  readonly metadata: (init: MediaMetadataInit) => MediaMetadata;
  /** Absent where the browser cannot keep the screen on. */
  readonly wakeLock: WakeLock | undefined;
  readonly visibility: {
    readonly visibilityState: DocumentVisibilityState;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
  };
}

type CommandAction = 'play' | 'pause' | 'nexttrack' | 'previoustrack' | 'seekforward' | 'seekbackward';

const commandOf: Readonly<Record<CommandAction, string>> = {
  play: 'play',
  pause: 'pause',
  nexttrack: 'next',
  previoustrack: 'previous',
  seekforward: 'skipForward',
  seekbackward: 'skipBackward',
};
/**
 * Every action is visited on each update, so one that is no longer allowed gets null and
 * disappears from the controls.
 */
const handledActions: readonly MediaSessionAction[] = [...(Object.keys(commandOf) as CommandAction[]), 'seekto'];

/** Keeps the screen on while wanted; the browser drops the lock when the page is hidden, so it is taken again. */
function screenKeeper(environment: () => MediaEnvironment) {
  // The latest wish, kept apart from `held` because a lock request takes time and the wish may
  // change before it is answered.
  let wanted = false;
  let held: WakeLockSentinel | null = null;
  let watching = false;
  const take = () => {
    const lock = environment().wakeLock;
    // A hidden page is refused a screen lock, so nothing is requested then; the 'visibilitychange'
    // listener calls this again once the page is visible.
    if (!wanted || held !== null || lock === undefined || environment().visibility.visibilityState !== 'visible') return;
    lock.request('screen').then(
      (sentinel) => {
        held = sentinel;
        sentinel.addEventListener('release', () => {
          // The comparison keeps a late event of an older lock from erasing a newer one.
          if (held === sentinel) held = null;
        });
        // The wish was withdrawn while the request was under way, when there was no sentinel yet
        // to release.
        if (!wanted) void sentinel.release();
      },
      () => {},
    );
  };
  return (keepOn: boolean) => {
    wanted = keepOn;
    // The listener is added once, on the first call, and stays; `take` does nothing while the lock
    // is not wanted.
    if (!watching) {
      watching = true;
      environment().visibility.addEventListener('visibilitychange', take);
    }
    if (keepOn) take();
    else if (held !== null) {
      void held.release();
      held = null;
    }
  };
}

/** Now playing through the page's Media Session; its actions come back through the application's receiver. */
export function mediaSessionChannel(environment: () => MediaEnvironment): PageChannel {
  let receiver: NativeHandler | null = null;
  const keepScreenOn = screenKeeper(environment);

  const setHandlers = (session: MediaSession, state: ChannelMap | null) => {
    for (const action of handledActions) {
      let handler: MediaSessionActionHandler | null = null;
      if (state !== null) {
        if (action === 'seekto') {
          if (state.canSeek === true) {
            // The browser gives seconds and the application takes milliseconds: a `seekTime` of
            // 42.25 is sent as 42,250. A missing time counts as 0.
            handler = (details) => tell(receiver, 'seek', { positionMs: new ChannelFloat((details.seekTime ?? 0) * 1000) });
          }
        } else if ((action !== 'nexttrack' || state.canNext === true) && (action !== 'previoustrack' || state.canPrevious === true)) {
          // Next and previous get here only when the state allows them. `receiver` is read when
          // the action fires, so a receiver registered after the update is still reached.
          handler = () => tell(receiver, 'command', commandOf[action as CommandAction]);
        }
      }
      // `setActionHandler` throws for an action the browser does not know; catching it inside the
      // loop lets the remaining actions be set.
      try {
        session.setActionHandler(action, handler);
      } catch {
        // This browser does not know the action.
      }
    }
  };

  return {
    name: 'veltrane/nowplaying',
    methods: {
      async update(argument) {
        const session = environment().session;
        if (session === undefined || !isChannelMap(argument)) return null;
        // A field that is missing or not a string becomes empty, and an empty artwork address
        // gives an empty artwork list.
        const text = (key: string) => (typeof argument[key] === 'string' ? (argument[key] as string) : '');
        const artwork = text('artworkUrl');
        session.metadata = environment().metadata({ title: text('title'), artist: text('subtitle'), artwork: artwork ? [{ src: artwork }] : [] });
        session.playbackState = argument.playing === true ? 'playing' : 'paused';
        const durationMs = channelNumber(argument.durationMs) ?? 0;
        const positionMs = channelNumber(argument.positionMs) ?? 0;
        try {
          if (argument.canSeek === true && durationMs > 0) {
            // The browser rejects a position outside the duration, so it is clamped first: 125,000
            // ms of 120,000 is shown as 120 s, and a negative one as 0.
            session.setPositionState({ duration: durationMs / 1000, position: Math.min(Math.max(positionMs, 0), durationMs) / 1000, playbackRate: 1 });
          } else {
            // Without an argument this drops the earlier position, so a live channel does not keep
            // the last film's progress.
            session.setPositionState();
          }
        } catch {
          // An older browser without position state still shows the title.
        }
        setHandlers(session, argument);
        keepScreenOn(argument.keepAwake === true);
        return null;
      },
      async clear() {
        const session = environment().session;
        // Comes before the session check, so the lock is given back even where there is no Media
        // Session.
        keepScreenOn(false);
        if (session === undefined) return null;
        session.metadata = null;
        session.playbackState = 'none';
        setHandlers(session, null);
        return null;
      },
    },
    receiver(handler) {
      receiver = handler;
    },
  };
}
