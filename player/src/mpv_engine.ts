/*
 * Puts the engine interface over a single MpvPlayer: requests become mpv properties in text form,
 * and the player's mirrored reports come back as synchronous state and event streams. Property
 * writes made through _set wait to learn whether the host started mpv and do nothing when it could
 * not, whereas playback, volume, speed and track calls go straight to the player. The stream and
 * state objects are built on first use and then kept. Releasing the engine also removes the page
 * listener that view may have added.
 */
import type { HostLink } from '@veltrane/platform/common';
import type {
  EngineAbilities, EngineFit, EnginePreparation, EngineState, EngineStreams, EngineTrack, EngineView,
  PlaybackEngine, SubtitleStyle,
} from './engine';
import { MpvPlayer } from './mpv_player';
import { silentStream } from './event_stream';
import { playbackHeaders } from './playback_headers';
import { releasePlayer, trackPlayer } from './player_release';

const abilities: EngineAbilities = { delays: true, softwareSwitch: true, streamInfo: true };

/** Seconds with exactly three decimals, as mpv takes delays and start points. */
function threeDecimals(seconds: number): string {
  return seconds.toFixed(3);
}

/**
 * Each pair is keepaspect, then panscan. With the aspect kept, panscan 1 crops the picture until
 * it covers the window and 0 leaves bars; fill gives up the aspect, so it needs no panscan.
 */
const fits: Readonly<Record<EngineFit, readonly [string, string]>> = {
  contain: ['yes', '0'],
  cover: ['yes', '1'],
  fill: ['no', '0'],
};

/** The default engine: one mpv in the host, whose picture shows in mpv's own window. */
export class MpvEngine implements PlaybackEngine {
  private readonly _player: MpvPlayer;
  /**
   * What setSoftware(false) writes back; this default stands until a switch to software reads
   * another mode from mpv.
   */
  private _hwdec = 'auto-safe';
  private _stream: EngineStreams | undefined;
  private _state: EngineState | undefined;
  private _stopBackgroundPause: (() => void) | undefined;

  constructor(host?: HostLink, window = true) {
    this._player = new MpvPlayer(host, window);
    trackPlayer(this._player);
  }

  readonly can = abilities;

  get stream(): EngineStreams {
    const player = this._player;
    this._stream ??= {
      position: player.position, duration: player.duration, playing: player.playing,
      completed: player.completed, buffering: player.buffering, width: player.width,
      tracks: player.tracks, error: player.error, log: player.log, subtitle: player.subtitle,
      // libmpv decodes in software what it cannot in hardware: it always shows a picture it can read.
      undecodable: silentStream,
    };
    return this._stream;
  }

  get state(): EngineState {
    const player = this._player;
    // Getters rather than copied values: the object is kept, so each read has to go to the
    // player's current mirror.
    this._state ??= {
      get playing() { return player.isPlaying; },
      get position() { return player.positionMs; },
      get width() { return player.pictureWidth; },
      get height() { return player.pictureHeight; },
      get hasVideo() { return player.trackList.some((item) => item.type === 'video'); },
      get subtitle() { return player.subtitleLines; },
    };
    return this._state;
  }

  view(fit: EngineFit, pauseInBackground: boolean, subtitleStyle: SubtitleStyle): EngineView {
    const [keepAspect, panScan] = fits[fit];
    // The three writes run in turn, and view returns before they finish. A rejected one skips
    // those after it, and the failure is swallowed.
    void this._set('keepaspect', keepAspect).then(() => this._set('panscan', panScan)).then(() => this._set('sub-scale', subtitleStyle.scale.toFixed(2))).catch(() => {});
    // Removing the earlier listener first keeps repeated calls at one listener at most, and lets a
    // call with pauseInBackground false turn the pausing off.
    this._stopBackgroundPause?.();
    this._stopBackgroundPause = undefined;
    if (pauseInBackground && typeof document !== 'undefined') {
      const pause = () => {
        // Becoming visible again does not resume playback.
        if (document.visibilityState === 'hidden') void this.pause().catch(() => {});
      };
      document.addEventListener('visibilitychange', pause);
      this._stopBackgroundPause = () => document.removeEventListener('visibilitychange', pause);
    }
    return { kind: 'window', fit };
  }

  /** Sets a property in mpv's text form; nothing when there is no mpv. */
  private async _set(name: string, value: string): Promise<void> {
    if (await this._player.ready) await this._player.set(name, value);
  }

  async prepare(preparation: EnginePreparation): Promise<void> {
    if (!(await this._player.ready)) return;
    await this._set('network-timeout', '10');
    await this._set('stream-lavf-o', 'reconnect=1,reconnect_streamed=1,reconnect_on_network_error=1,reconnect_delay_max=4');
    if (preparation.software) await this._set('hwdec', 'no');
    if (preparation.live) {
      // Live playback starts without filling the cache first, but once the cache runs dry it
      // pauses until 6 seconds are buffered.
      await this._set('cache-pause', 'yes');
      await this._set('cache-pause-initial', 'no');
      await this._set('cache-pause-wait', '6');
      await this._set('demuxer-readahead-secs', '30');
    }
    if (preparation.audioLanguage !== '') await this._set('alang', preparation.audioLanguage);
    if (preparation.subtitleLanguage !== '') await this._set('slang', preparation.subtitleLanguage);
    if (preparation.audioDelay !== 0) await this.setAudioDelay(preparation.audioDelay);
    if (preparation.subtitleDelay !== 0) await this.setSubtitleDelay(preparation.subtitleDelay);
  }

  /**
   * A start of 90500.7 ms is cut to 90500 and sent as "90.500".
   */
  async open(url: string, startMs: number, userAgent: string | null): Promise<void> {
    // "none" every time, so an earlier start point never carries over to this address.
    const start = startMs <= 0 ? 'none' : threeDecimals(Math.trunc(startMs) / 1000);
    // Awaited for order alone, so that create has been answered before open is sent. The result is
    // not checked: unlike _set, this calls the host even when ready is false.
    await this._player.ready;
    await this._player.open(url, playbackHeaders(userAgent), start);
  }

  play(): Promise<void> {
    return this._player.play();
  }

  pause(): Promise<void> {
    return this._player.pause();
  }

  stop(): Promise<void> {
    return this._player.stop();
  }

  seek(positionMs: number): Promise<void> {
    return this._player.seek(positionMs);
  }

  setVolume(volume: number): Promise<void> {
    return this._player.set('volume', String(volume));
  }

  setRate(speed: number): Promise<void> {
    return this._player.set('speed', String(speed));
  }

  setAudioTrack(track: EngineTrack | null): Promise<void> {
    return this._player.set('aid', track?.id ?? 'auto');
  }

  setSubtitleTrack(track: EngineTrack | null): Promise<void> {
    // No subtitle track means subtitles off, whereas no audio track above hands the choice back to
    // mpv.
    return this._player.set('sid', track?.id ?? 'no');
  }

  async setLanguages(audio: string | null, subtitle: string | null): Promise<void> {
    if (audio !== null) await this._set('alang', audio);
    if (subtitle !== null) await this._set('slang', subtitle);
  }

  setAudioDelay(seconds: number): Promise<void> {
    return this._set('audio-delay', threeDecimals(seconds));
  }

  setSubtitleDelay(seconds: number): Promise<void> {
    return this._set('sub-delay', threeDecimals(seconds));
  }

  async setSoftware(software: boolean): Promise<void> {
    if (!(await this._player.ready)) return;
    if (software) {
      // After prepare has already set "no", this reads "no" and keeps the remembered mode, so
      // switching back still writes "auto-safe". A failed read counts as null and changes nothing
      // either.
      const current = await this._player.get('hwdec').catch(() => null);
      // The first switch remembers what mpv decoded with, so switching back restores it.
      if (current !== null && current !== '' && current !== 'no') this._hwdec = current;
    }
    await this._set('hwdec', software ? 'no' : this._hwdec);
  }

  async info(names: readonly string[]): Promise<ReadonlyMap<string, string>> {
    const ready = await this._player.ready;
    // Reads run in parallel, and a failed one becomes an empty string, so one unknown property
    // cannot lose the others.
    const values = await Promise.all(names.map((name) => (ready ? this._player.get(name).catch(() => null) : null)));
    return new Map(names.map((name, index) => [name, values[index] ?? '']));
  }

  async gaveUp(): Promise<boolean | null> {
    if (!(await this._player.ready)) return null;
    try {
      // True means mpv sits idle with no file; null, here and above, means that it could not be
      // asked.
      return (await this._player.get('idle-active')) === 'yes';
    } catch {
      return null;
    }
  }

  release(): Promise<void> {
    this._stopBackgroundPause?.();
    return releasePlayer(this._player);
  }
}
