/*
 * Plays one stream at a time through a platform controller and turns the controller's value
 * snapshots into the engine's events. An open makes and subscribes to a controller, initialises
 * it, applies the kept volume, speed and start point, then plays. A reported change is compared
 * with the previous snapshot, and the differing fields are sent. Open, stop and release raise a
 * shared generation number, which an open compares again after closing, making and initialising.
 * Volume, rate and the live flag outlive controllers, so they may be set before the first open.
 */
import {
  EngineLog, EngineTrack, type EngineAbilities, type EngineFit, type EnginePreparation, type EngineState, type EngineStreams,
  type EngineTracks, type EngineView, type PlaybackEngine,
} from './engine';
import { EventSource, silentStream } from './event_stream';
import { playbackHeaders } from './playback_headers';
import { noteClosing } from './player_release';
import { hlsHint } from './system_format';
import type { UndecodableVideo } from './decode_watch';
import type { ControllerFactory, ControllerRequest, ControllerValue, VideoController } from './video_controller';

const abilities: EngineAbilities = { delays: false, softwareSwitch: false, streamInfo: false };

/** Live streams report Infinity or NaN; listeners get 0 for a stream without a length. */
function lengthOf(duration: number): number {
  return Number.isFinite(duration) && duration > 0 ? duration : 0;
}

/**
 * The HTML player's module is loaded when an open first needs it, not with the engine.
 */
async function defaultFactory(request: ControllerRequest): Promise<VideoController> {
  const { htmlVideoController } = await import('./html_video_controller');
  return htmlVideoController(request);
}

/**
 * The platform's own player in the page. Every open makes a new controller and closes the old one;
 * an open that a newer open, stop or release overtook ends quietly without touching the new one.
 */
export class SystemEngine implements PlaybackEngine {
  private _controller: VideoController | null = null;
  private _stopListening: (() => void) | null = null;
  private readonly _controllerChanged = new EventSource<void>();
  private _generation = 0;
  private _volume = 1;
  private _rate = 1;
  private _released = false;
  /**
   * Null until the current controller reports, which makes its first report send even zero and
   * false values.
   */
  private _last: ControllerValue | null = null;

  private readonly _position = new EventSource<number>();
  private readonly _duration = new EventSource<number>();
  private readonly _playing = new EventSource<boolean>();
  private readonly _completed = new EventSource<boolean>();
  private readonly _buffering = new EventSource<boolean>();
  private readonly _width = new EventSource<number | null>();
  private readonly _tracks = new EventSource<EngineTracks>();
  private readonly _error = new EventSource<string>();
  private readonly _log = new EventSource<EngineLog>();
  private readonly _undecodable = new EventSource<UndecodableVideo>();
  private _live = false;
  /**
   * The text as given to open, not a parsed form, so two spellings of one address count as
   * different.
   */
  private _address: string | null = null;
  private _stream: EngineStreams | undefined;
  private _state: EngineState | undefined;

  /** `factory` makes the platform player of an open; the page's HTML video element by default. */
  constructor(private readonly _factory?: ControllerFactory) {}

  readonly can = abilities;

  get stream(): EngineStreams {
    this._stream ??= {
      position: this._position, duration: this._duration, playing: this._playing, completed: this._completed,
      buffering: this._buffering, width: this._width, tracks: this._tracks, error: this._error, log: this._log,
      subtitle: silentStream, undecodable: this._undecodable,
    };
    return this._stream;
  }

  get state(): EngineState {
    const value = () => this._controller?.value ?? null;
    // Built once; the getters look up the current controller on each read, so the object stays
    // right after a controller is replaced.
    this._state ??= {
      get playing() { return value()?.playing ?? false; },
      get position() { return value()?.position ?? 0; },
      get width() { const v = value(); return v ? Math.round(v.width) : null; },
      get height() { const v = value(); return v ? Math.round(v.height) : null; },
      get hasVideo() { const v = value(); return v !== null && v.width > 0 && v.height > 0; },
      get subtitle() { return []; },
    };
    return this._state;
  }

  view(fit: EngineFit): EngineView {
    return {
      kind: 'element',
      fit,
      // Null until the controller is initialised and has a picture size; a stream with sound only
      // has no element to show.
      current: () => {
        const controller = this._controller;
        return controller?.value.initialized && this.state.hasVideo ? controller.element : null;
      },
      onChange: (listener) => this._controllerChanged.listen(listener),
    };
  }

  private async _make(request: ControllerRequest): Promise<VideoController> {
    return this._factory ? this._factory(request) : defaultFactory(request);
  }

  async open(url: string, startMs: number, userAgent: string | null): Promise<void> {
    const generation = ++this._generation;
    // The same address again after its connection broke (a reconnect): the player it has goes on.
    const current = this._controller;
    // Asked only when the text of the address matches. True ends the open here, with no seek to
    // startMs; a rejection reaches the caller and leaves the controller in place.
    if (current !== null && url === this._address && (await current.continueAfterBreak())) return;
    if (this._generation !== generation || this._released) return;
    await this._drop();
    if (this._generation !== generation || this._released) return;
    // Throws on a malformed address before a controller is made; the old one is closed by then.
    const address = new URL(url);
    const controller = await this._make({ url: address, hls: hlsHint(url), live: this._live, headers: playbackHeaders(userAgent) });
    if (this._generation !== generation || this._released) {
      // Overtaken while it was being made: no field refers to this controller yet, so stop or
      // release could not close it.
      await controller.dispose().catch(() => {});
      return;
    }
    this._last = null;
    this._controller = controller;
    this._address = url;
    this._stopListening = controller.onChange(() => this._changed(controller));
    this._controllerChanged.send();
    this._buffering.send(true);
    try {
      await controller.initialize();
    } catch (error) {
      // The overtaking call now owns the streams, so this failure is dropped. Otherwise listeners
      // and the caller both learn of it.
      if (this._generation !== generation) return;
      this._say(error instanceof Error ? error.message : String(error));
      throw error;
    }
    if (this._generation !== generation || this._released) return;
    await controller.setVolume(this._volume);
    if (this._rate !== 1) await controller.setSpeed(this._rate);
    if (startMs > 0) await controller.seekTo(startMs);
    await controller.play();
    // Not awaited, so a slow track list does not hold up the open; the method catches its own
    // failures.
    void this._readTracks(controller);
  }

  async stop(): Promise<void> {
    // Raised before the first await, so an open in progress ends at its next check.
    this._generation += 1;
    await this._drop();
    // Sent by hand, because _drop ended the subscription before pausing and the controller's own
    // change no longer comes through.
    this._playing.send(false);
  }

  async release(): Promise<void> {
    if (this._released) return;
    // Set before the first await, so a second call returns at once. The streams are closed even
    // when disposing fails.
    this._released = true;
    this._generation += 1;
    try {
      await this._drop();
    } finally {
      for (const source of [this._position, this._duration, this._playing, this._completed, this._buffering, this._width, this._tracks, this._error, this._log, this._undecodable]) {
        source.close();
      }
      this._controllerChanged.close();
    }
  }

  private async _drop(): Promise<void> {
    const controller = this._controller;
    if (!controller) return;
    // Cleared before the first await, so a second drop that starts meanwhile finds nothing and the
    // controller is disposed once.
    this._controller = null;
    this._address = null;
    this._stopListening?.();
    this._stopListening = null;
    this._controllerChanged.send();
    const closing = (async () => {
      // A failed pause must not prevent disposal; a failed disposal reaches the caller.
      await controller.pause().catch(() => {});
      await controller.dispose();
    })();
    noteClosing(closing);
    await closing;
  }

  private _changed(controller: VideoController): void {
    if (controller !== this._controller) return;
    const value = controller.value;
    const last = this._last;
    this._last = value;
    if (value.position !== last?.position) this._position.send(value.position);
    // Raw lengths are compared, with Object.is because NaN !== NaN would send a length on every
    // report of a live stream. A change from Infinity to NaN still sends 0 again.
    if (!last || !Object.is(value.duration, last.duration)) this._duration.send(lengthOf(value.duration));
    if (value.playing !== last?.playing) this._playing.send(value.playing);
    if (value.buffering !== last?.buffering) this._buffering.send(value.buffering);
    if (value.completed !== last?.completed) this._completed.send(value.completed);
    // Height has no stream of its own, so a change of height alone sends the same width again and
    // makes the view look anew.
    if (value.width !== last?.width || value.height !== last?.height) {
      this._width.send(Math.round(value.width));
      this._controllerChanged.send();
    }
    if (value.initialized !== last?.initialized) this._controllerChanged.send();
    if (value.error !== null && value.error !== last?.error) this._say(value.error);
    // Only the step from null sends; a later report with the value still set stays quiet.
    if (value.undecodable !== null && last?.undecodable == null) this._undecodable.send(value.undecodable);
  }

  private _say(text: string): void {
    this._log.send(new EngineLog({ level: 'error', prefix: 'engine', text }));
    this._error.send(text);
  }

  private async _readTracks(controller: VideoController): Promise<void> {
    try {
      if (!controller.audioTrackSelection) return;
      const tracks = await controller.audioTracks();
      // The list may arrive after the controller was replaced, and its tracks would then belong to
      // the wrong stream.
      if (controller !== this._controller) return;
      this._tracks.send({
        audio: tracks.map((track) => new EngineTrack({ id: track.id, title: track.label, language: track.language })),
        subtitle: [],
      });
    } catch {
      // Track choice is a nicety of the platform player; playback goes on without it.
    }
  }

  async play(): Promise<void> {
    await this._controller?.play();
  }

  async pause(): Promise<void> {
    await this._controller?.pause();
  }

  async seek(positionMs: number): Promise<void> {
    await this._controller?.seekTo(positionMs);
  }

  async setVolume(volume: number): Promise<void> {
    // Callers use 0 to 100, controllers 0 to 1: 50 becomes 0.5 and 150 is held at 1. The result is
    // kept for the next controller too.
    this._volume = Math.min(1, Math.max(0, volume / 100));
    await this._controller?.setVolume(this._volume);
  }

  async setRate(speed: number): Promise<void> {
    this._rate = speed;
    await this._controller?.setSpeed(speed);
  }

  async setAudioTrack(track: EngineTrack | null): Promise<void> {
    if (!track || !this._controller) return;
    await this._controller.selectAudioTrack(track.id).catch(() => {});
  }

  async gaveUp(): Promise<boolean | null> {
    const value = this._controller?.value;
    // Null means no controller to ask; false means one without a failure so far.
    return value ? value.error !== null || value.undecodable !== null : null;
  }

  async info(): Promise<ReadonlyMap<string, string>> {
    return new Map();
  }

  /** Only the live flag matters here: a film's player may go on after a broken connection, a channel's starts anew. */
  async prepare(preparation: EnginePreparation): Promise<void> {
    this._live = preparation.live;
  }
  /**
   * The setters from here on do nothing; the abilities declare delays and the software switch
   * unavailable.
   */
  async setSubtitleTrack(): Promise<void> {}
  async setLanguages(): Promise<void> {}
  async setAudioDelay(): Promise<void> {}
  async setSubtitleDelay(): Promise<void> {}
  async setSoftware(): Promise<void> {}
}
