/*
 * Drives the Media Session wrapper with an in-memory session and reads back what was written to
 * it. Each test gets its own started wrapper from `mirrored` and reports the film or a changed
 * copy of it. A report flows out to the session's metadata, play state, handlers and positions,
 * while calling a stored handler sends a command back into `commands`. `host` records the calls
 * that reach the wrapped reporter.
 */
import { describe, expect, it } from 'vitest';
import { NowPlayingState, type NowPlayingCommand } from '@veltrane/device';
import { withMediaSession, type MediaSessionLike, type SessionMetadata } from './media_session';

function fakeSession() {
  const handlers = new Map<string, (details: { seekTime?: number }) => void>();
  const positions: unknown[] = [];
  const session: MediaSessionLike = {
    metadata: null,
    playbackState: 'none',
    setActionHandler: (action, handler) => {
      // A null handler deletes the entry, so the map's keys are exactly the buttons on offer.
      if (handler) handlers.set(action, handler);
      else handlers.delete(action);
    },
    setPositionState: (state) => void positions.push(state),
  };
  return { session, handlers, positions };
}

const film = new NowPlayingState({
  title: 'Film', subtitle: 'Part one', artworkUrl: 'http://127.0.0.1/p.jpg', duration: 120_000, position: 30_000,
  playing: true, live: false, keepAwake: true, canSeek: true, canNext: false, canPrevious: true,
});

function mirrored() {
  const fake = fakeSession();
  const commands: NowPlayingCommand[] = [];
  const host: string[] = [];
  const reporter = withMediaSession(
    { start: () => void host.push('start'), report: () => void host.push('report'), close: () => void host.push('close') },
    (command) => void commands.push(command),
    fake.session,
    (metadata: SessionMetadata) => ({ ...metadata }),
  );
  // Before `start`, a report reaches only the host and leaves the session untouched.
  reporter.start();
  return { ...fake, commands, host, reporter };
}

describe('the page\'s media session', () => {
  it('shows the title, the play state and the position, and keeps telling the host', () => {
    const { session, handlers, positions, host, reporter } = mirrored();
    reporter.report(film);
    expect(session.metadata).toEqual({ title: 'Film', artist: 'Part one', artwork: [{ src: 'http://127.0.0.1/p.jpg' }] });
    expect(session.playbackState).toBe('playing');
    // The state counts milliseconds and the session seconds: 120_000 / 1000 = 120.
    expect(positions.at(-1)).toEqual({ duration: 120, position: 30, playbackRate: 1 });
    // `nexttrack` is absent because the film has `canNext: false`.
    expect([...handlers.keys()].sort()).toEqual(['pause', 'play', 'previoustrack', 'seekbackward', 'seekforward', 'seekto']);
    reporter.close();
    expect(session).toMatchObject({ metadata: null, playbackState: 'none' });
    // Closing sets every action's handler to null, which empties the map.
    expect(handlers.size).toBe(0);
    expect(host).toEqual(['start', 'report', 'close']);
  });

  it.each([
    ['play', {}, 'play', 0],
    ['pause', {}, 'pause', 0],
    ['previoustrack', {}, 'previous', 0],
    ['seekforward', {}, 'skipForward', 0],
    ['seekto', { seekTime: 42.5 }, 'seek', 42_500],
  ])('turns its %s button into a command', (action, details, command, position) => {
    const { handlers, commands, reporter } = mirrored();
    reporter.report(film);
    handlers.get(action)!(details);
    // Only `seek` carries a position: 42.5 seconds becomes 42_500 milliseconds.
    expect(commands.map((given) => [given.action, given.position])).toEqual([[command, position]]);
  });

  it('offers no seeking on a live channel and no artwork that is not a web address', () => {
    const { session, handlers, positions, reporter } = mirrored();
    reporter.report(film.copyWith({ live: true, canSeek: false, duration: 0, canNext: true, artworkUrl: 'file:///etc/x.png' }));
    expect([...handlers.keys()].sort()).toEqual(['nexttrack', 'pause', 'play', 'previoustrack']);
    // Positions are sent only while the title is seekable.
    expect(positions).toEqual([]);
    expect((session.metadata as SessionMetadata).artwork).toEqual([]);
  });
});
