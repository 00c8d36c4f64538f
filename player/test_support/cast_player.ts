/**
 * A stand-in for the player around the cast controller: an engine that only records what it is told,
 * and the player's position, playing flag and reports as plain fields.
 */
import type { AirPlayAnchor } from '@veltrane/device';
import type { CastPlayerSide, RemoteProgress } from '../src/casting/cast_controller';

/**
 * The fields serve as both inputs and results: a test sets them to shape the next answer and reads
 * them to see what a call changed.
 */
export interface FakeCastPlayer extends CastPlayerSide {
  link: string;
  titleText: string;
  isLive: boolean;
  positionMs: number;
  durationMs: number;
  playingNow: boolean;
  volumeLevel: number;
  isMuted: boolean;
  isAttached: boolean;
  /** Engine calls and player hooks in order: "pause", "play", "seek 1200000", "report 5000", "reveal", "closeOthers". */
  readonly calls: string[];
}

/**
 * Defaults apply only to absent values, so a given `positionMs` of 0 or `playingNow` of false is
 * kept.
 */
export function fakeCastPlayer(init: Partial<Pick<FakeCastPlayer, 'link' | 'titleText' | 'isLive' | 'positionMs' | 'playingNow'>> = {}): FakeCastPlayer {
  const player: FakeCastPlayer = {
    link: init.link ?? 'http://192.168.1.20:8080/movie/u/p/77.mp4',
    titleText: init.titleText ?? 'The Film',
    isLive: init.isLive ?? false,
    positionMs: init.positionMs ?? 0,
    durationMs: 0,
    playingNow: init.playingNow ?? true,
    volumeLevel: 80,
    isMuted: false,
    isAttached: true,
    calls: [],
    // These read `player` at call time, so a field changed midway through a test shows in the next
    // answer.
    attached: () => player.isAttached,
    currentLink: () => player.link,
    title: () => player.titleText,
    live: () => player.isLive,
    position: () => player.positionMs,
    volume: () => player.volumeLevel,
    muted: () => player.isMuted,
    playing: () => player.playingNow,
    userAgent: () => 'Box/1.0',
    // Nothing is awaited inside, so the record and the flag are both in place before the promise
    // returns.
    async pauseEngine() {
      player.calls.push('pause');
      player.playingNow = false;
    },
    async playEngine() {
      player.calls.push('play');
      player.playingNow = true;
    },
    // The position jumps at once and is not held to `durationMs`: after `seekEngine(1200000)`,
    // `position()` gives 1200000.
    async seekEngine(positionMs: number) {
      player.calls.push(`seek ${positionMs}`);
      player.positionMs = positionMs;
    },
    // Comparing with undefined lets false and 0 through, while an absent field keeps its old
    // value. Nothing goes into `calls`, so only the fields show this update.
    remoteProgress(progress: RemoteProgress) {
      if (progress.playing !== undefined) player.playingNow = progress.playing;
      if (progress.position !== undefined) player.positionMs = progress.position;
      if (progress.duration !== undefined) player.durationMs = progress.duration;
    },
    // Only recorded: `positionMs` stays as it was.
    report(positionMs: number) {
      player.calls.push(`report ${positionMs}`);
    },
    reveal() {
      player.calls.push('reveal');
    },
    closeOtherPanels() {
      player.calls.push('closeOthers');
    },
    airPlayAnchor: (): AirPlayAnchor | null => null,
  };
  return player;
}
