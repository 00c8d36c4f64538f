import { NowPlayingCommand, type NowPlayingAction, type NowPlayingState } from '@veltrane/device';
import type { NowPlayingReporter } from './progress_reports';

/** The parts of the page's Media Session that the player uses. */
export interface MediaSessionLike {
  metadata: unknown;
  playbackState: 'none' | 'paused' | 'playing';
  setActionHandler(action: string, handler: ((details: { seekTime?: number }) => void) | null): void;
  setPositionState?(state?: { duration: number; position: number; playbackRate: number }): void;
}

export interface SessionMetadata {
  readonly title: string;
  readonly artist: string;
  readonly artwork: readonly { readonly src: string }[];
}

/** Media Session action names and the command each becomes. */
const actions: readonly (readonly [string, NowPlayingAction])[] = [
  ['play', 'play'], ['pause', 'pause'], ['nexttrack', 'next'], ['previoustrack', 'previous'],
  ['seekforward', 'skipForward'], ['seekbackward', 'skipBackward'], ['seekto', 'seek'],
];

function pictureAddress(address: string): boolean {
  return /^https?:\/\//i.test(address.trim());
}

/**
 * Also shows what plays in the page's Media Session, the browser's own media controls, and turns
 * their buttons into the player's commands; the host's channel gets every report as before.
 */
export function withMediaSession(
  inner: NowPlayingReporter,
  onCommand: (command: NowPlayingCommand) => void,
  session: MediaSessionLike,
  metadataOf: (metadata: SessionMetadata) => unknown,
): NowPlayingReporter {
  let shown = '';
  let active = false;
  const handle = (action: string, command: NowPlayingAction, on: boolean) => {
    try {
      session.setActionHandler(action, on ? (details) => {
        const position = command === 'seek' ? Math.round((details.seekTime ?? 0) * 1000) : 0;
        onCommand(new NowPlayingCommand({ action: command, position }));
      } : null);
    } catch {
      // A browser without this action leaves its button out.
    }
  };
  return {
    start() {
      inner.start();
      active = true;
      shown = '';
    },
    report(state: NowPlayingState) {
      inner.report(state);
      if (!active) return;
      const key = JSON.stringify([state.title, state.subtitle, state.artworkUrl]);
      if (key !== shown) {
        shown = key;
        session.metadata = metadataOf({
          title: state.title,
          artist: state.subtitle,
          artwork: pictureAddress(state.artworkUrl) ? [{ src: state.artworkUrl.trim() }] : [],
        });
      }
      session.playbackState = state.playing ? 'playing' : 'paused';
      const seekable = state.canSeek && !state.live && state.duration > 0;
      for (const [action, command] of actions) {
        const on = command === 'next' ? state.canNext : command === 'previous' ? state.canPrevious
          : command === 'play' || command === 'pause' ? true : seekable;
        handle(action, command, on);
      }
      if (seekable) {
        const duration = state.duration / 1000;
        session.setPositionState?.({ duration, position: Math.min(Math.max(state.position / 1000, 0), duration), playbackRate: 1 });
      }
    },
    close() {
      inner.close();
      if (!active) return;
      active = false;
      for (const [action, command] of actions) handle(action, command, false);
      session.metadata = null;
      session.playbackState = 'none';
    },
  };
}

/** The page's Media Session and its metadata maker, where the browser has them. */
export function pageMediaSession(): { session: MediaSessionLike; metadataOf: (metadata: SessionMetadata) => unknown } | null {
  const page = globalThis as unknown as { navigator?: { mediaSession?: MediaSessionLike }; MediaMetadata?: new (init: SessionMetadata) => unknown };
  const session = page.navigator?.mediaSession;
  const Metadata = page.MediaMetadata;
  if (!session || !Metadata) return null;
  return { session, metadataOf: (metadata) => new Metadata(metadata) };
}
