import type { HostLink } from '@veltrane/platform/common';
import { MpvPlayer } from './mpv_player';
import { playbackHeaders } from './playback_headers';
import { releasePlayer, trackPlayer } from './player_release';

export interface HiddenProbeLimits {
  /** How long an address has to start. */
  readonly deadlineMs: number;
  readonly pollMs: number;
  /** A position past this counts as playing, for streams without a picture. */
  readonly playedMs: number;
}

export interface HiddenProbeClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const hiddenProbeLimits: HiddenProbeLimits = { deadlineMs: 12_000, pollMs: 300, playedMs: 1000 };

const realClock: HiddenProbeClock = { now: () => Date.now(), sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) };

/** A muted mpv without window that tells whether an address really plays; one probe at a time. */
export class HiddenPlayback {
  private _player: MpvPlayer | null = null;
  private _busy = false;

  constructor(
    private readonly _host?: HostLink,
    private readonly _limits: HiddenProbeLimits = hiddenProbeLimits,
    private readonly _clock: HiddenProbeClock = realClock,
  ) {}

  /** True: it plays; false: it did not start in time; null: cancelled, busy, blank or the probe failed. */
  async plays(url: string, cancelled: () => boolean, userAgent: string | null): Promise<boolean | null> {
    if (this._busy || url.trim() === '') return null;
    this._busy = true;
    const player = this._playerForProbe();
    try {
      if (!(await player.ready)) throw new Error('mpv did not start');
      await player.set('volume', '0');
      await player.open(url, playbackHeaders(userAgent));
      const deadline = this._clock.now() + this._limits.deadlineMs;
      while (this._clock.now() < deadline) {
        if (cancelled()) return await this._stopped(player, null);
        const width = player.pictureWidth ?? 0;
        const height = player.pictureHeight ?? 0;
        if ((width > 0 && height > 0) || player.positionMs > this._limits.playedMs) return await this._stopped(player, true);
        await this._clock.sleep(this._limits.pollMs);
      }
      return await this._stopped(player, false);
    } catch {
      // A failed probe must not keep its player running and holding one of the provider's connections.
      await this.close().catch(() => {});
      return null;
    } finally {
      this._busy = false;
    }
  }

  private _playerForProbe(): MpvPlayer {
    if (!this._player) {
      this._player = new MpvPlayer(this._host, false);
      trackPlayer(this._player);
    }
    return this._player;
  }

  private async _stopped(player: MpvPlayer, answer: boolean | null): Promise<boolean | null> {
    await player.stop();
    return answer;
  }

  /** Releases the probe's player; a later probe makes a new one. */
  async close(): Promise<void> {
    const player = this._player;
    this._player = null;
    if (player) await releasePlayer(player);
  }
}
