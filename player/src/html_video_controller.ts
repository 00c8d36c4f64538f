/*
 * Plays one address in a video element and keeps a snapshot of its state for listeners. The
 * address goes through the host's media route, its format is worked out, and the stream is then
 * attached through hls.js, mpegts.js or the element itself. Element events and library errors all
 * end in update, which replaces the snapshot and calls the listeners. Once started, a timer
 * samples the decoded frames until the picture is known to show or to be undecodable; the
 * libraries may report the latter sooner. Call initialize before relying on the format, the audio
 * tracks or the watch, and dispose at the end.
 */
import type Hls from 'hls.js';
import type Mpegts from 'mpegts.js';
import { platform } from '@veltrane/platform/common';
import { containerCodecs } from './container_codecs';
import { decodeVerdict, undecodableText, type DeclaredCodecs, type DecodeSample, type UndecodableVideo } from './decode_watch';
import { mediaFailureHeader, mediaFailureText, mediaRequest } from './media_address';
import { httpErrorText, resumableLoaderClass, type ResumableLoader } from './resumable_loader';
import type { ControllerRequest, ControllerTrack, ControllerValue, VideoController } from './video_controller';
import { formatFromAddress, formatFromBytes, formatFromContentType, type SystemFormat } from './system_format';

/**
 * The duration is NaN until the element knows it, as on the element itself, so test it before
 * calculating with it.
 */
const noValue: ControllerValue = {
  position: 0, duration: NaN, playing: false, buffering: false, completed: false, width: 0, height: 0, error: null,
  undecodable: null, initialized: false,
};

/** How often the picture's frame count is read while the title plays. */
const decodeSampleMs = 500;

/** The host's media route for an address: the page cannot set a user agent and providers send no CORS headers. */
function proxied(url: URL, userAgent: string): string {
  const request = mediaRequest(url.href, userAgent);
  // Thrown while the controller is being created, so an address of another kind fails in
  // htmlVideoController itself and not in initialize.
  if (!request) throw new Error(`The page plays only http and https addresses, not ${url.protocol}`);
  return platform().host.endpoint(request.path, request.query);
}

/** The log text of a refused answer of the route: the route's own reason for a failed connection, else the status. */
function answerText(answer: Response, detail = ''): string {
  return mediaFailureText(answer.headers.get(mediaFailureHeader)) ?? httpErrorText(answer.status, detail);
}

/** The first bytes of the address, through the route. */
async function headOf(source: string, from: number, length: number): Promise<Response> {
  // Both ends of a Range are inclusive, hence the minus one: from 0 with length 1024 asks for
  // bytes=0-1023.
  return fetch(source, { headers: { Range: `bytes=${from}-${from + length - 1}` } });
}

/** The format the address shows, else the one its answer shows (its content type, else its first bytes). */
async function formatOf(request: ControllerRequest, source: string): Promise<SystemFormat> {
  // Cheapest evidence first: the caller's word and the address cost no request, and the body is
  // read only when the content type settles nothing.
  if (request.hls) return 'hls';
  const known = formatFromAddress(request.url.href);
  if (known) return known;
  const answer = await headOf(source, 0, 1024);
  if (!answer.ok) {
    // The unread body is cancelled so that it does not keep its connection busy.
    await answer.body?.cancel();
    throw new Error(answerText(answer));
  }
  const byType = formatFromContentType(answer.headers.get('content-type'));
  if (byType) {
    await answer.body?.cancel();
    return byType;
  }
  const reader = answer.body?.getReader();
  // One chunk is enough here and may be shorter than the 1024 bytes asked for; an empty body is
  // passed on as an empty array.
  const first = reader ? await reader.read() : { value: undefined };
  await reader?.cancel();
  return formatFromBytes(first.value ?? new Uint8Array());
}

/** What a failed video element reports: the status of its address when the answer was refused. */
async function mediaErrorText(video: HTMLVideoElement, source: string): Promise<string> {
  // Browsers may leave the message empty; the text is then for example "media error 4", or just
  // "media error" without a code.
  const own = video.error?.message || `media error ${video.error?.code ?? ''}`.trim();
  try {
    // The element does not tell the HTTP status, so one byte is requested again to learn it. If
    // that request is accepted or fails itself, the element's own text stands.
    const answer = await headOf(source, 0, 1);
    await answer.body?.cancel();
    return answer.ok ? own : answerText(answer, own);
  } catch {
    return own;
  }
}

/** The codecs a media type names ('video/mp4;codecs="hvc1.1.6.L93.B0"'), video ones first as written. */
function codecsOfType(type: string | undefined): string[] {
  // Takes the list up to a closing quote or semicolon: codecs="hvc1.1.6.L93.B0, mp4a.40.2" gives
  // two entries. A missing type or one without codecs gives an empty list.
  const found = /codecs="?([^";]+)/i.exec(type ?? '');
  return found ? found[1]!.split(',').map((codec) => codec.trim()).filter((codec) => codec !== '') : [];
}

function videoCodecSupported(codec: string): boolean {
  // A page without MediaSource counts every codec as unsupported.
  return typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported(`video/mp4; codecs="${codec}"`);
}

/** Video frames the element decoded so far. */
function decodedFrames(video: HTMLVideoElement): number {
  const quality = video.getVideoPlaybackQuality?.();
  // A standard count of 0 is kept, because ?? moves on to the WebKit counter only for null or
  // undefined.
  return quality?.totalVideoFrames ?? (video as unknown as { webkitDecodedFrameCount?: number }).webkitDecodedFrameCount ?? 0;
}

/** An HTMLVideoElement with hls.js for HLS and mpegts.js for MPEG-TS and FLV, media through the host. */
export function htmlVideoController(request: ControllerRequest): VideoController {
  const video = document.createElement('video');
  video.playsInline = true;
  video.preload = 'auto';
  const source = proxied(request.url, request.headers['User-Agent'] ?? '');
  // A set, so the same listener added twice is called once and removed by either returned call.
  const listeners = new Set<() => void>();
  let value = noValue;
  let hls: Hls | null = null;
  let mpegts: Mpegts.Player | null = null;
  let format: SystemFormat | null = null;
  /** The codecs the stream named so far (mpegts.js and hls.js tell them as they read). */
  let declared: DeclaredCodecs | null = null;
  let loader: ResumableLoader | null = null;
  let watch: ReturnType<typeof setInterval> | null = null;
  // A controller closed while it starts must not leave its opener waiting for ever.
  let closed: (error: Error) => void = () => {};
  // Never resolves; dispose rejects it to end an initialize that is still racing against it.
  const closing = new Promise<never>((_, reject) => (closed = reject));
  // Keeps the rejection from being reported as unhandled when nobody is waiting, as after a
  // finished start.
  closing.catch(() => {});
  let disposed = false;

  const update = (changes: Partial<ControllerValue>) => {
    // Events and promises can still arrive after dispose; from then on the value stays as it was.
    if (disposed) return;
    value = { ...value, ...changes };
    // Listeners run over a copy, so one may remove itself or add another during the round.
    for (const listener of [...listeners]) listener();
  };
  // Turns the element's seconds into milliseconds: 12.3456 becomes position 12346. A NaN or
  // infinite duration passes through unchanged. Buffering and errors are left alone, since other
  // events own them.
  const read = () => update({
    position: Math.round(video.currentTime * 1000),
    duration: video.duration * 1000,
    playing: !video.paused && !video.ended,
    completed: video.ended,
    width: video.videoWidth,
    height: video.videoHeight,
  });
  for (const event of ['timeupdate', 'durationchange', 'play', 'pause', 'ended', 'resize', 'loadedmetadata']) video.addEventListener(event, read);
  video.addEventListener('waiting', () => update({ buffering: true }));
  for (const event of ['playing', 'canplay']) video.addEventListener(event, () => update({ buffering: false }));
  // The rejection comes only after mediaErrorText has answered, so the value already carries the
  // error when a waiting start fails.
  const failed = new Promise<never>((_, reject) => {
    video.addEventListener('error', () => {
      void mediaErrorText(video, source).then((text) => {
        update({ error: text });
        reject(new Error(text));
      });
    });
  });
  // An element error may come when no start is racing against this promise; without the handler it
  // would be an unhandled rejection.
  failed.catch(() => {});

  // Shared by the timer's verdict and both libraries. The first finding wins, and the finding and
  // its log text change in one update, so no listener sees one without the other.
  const cannotDecode = (found: UndecodableVideo) => {
    stopWatching();
    if (value.undecodable === null) update({ undecodable: found, error: undecodableText(found) });
  };

  // ---- The picture's watch: sound that plays while no frame decodes --------------------------------

  let samples: DecodeSample[] = [];
  // Stays true once the codecs were asked for, so they are read at most once per controller and
  // the timer stops judging on its own.
  let asking = false;
  const stopWatching = () => {
    if (watch !== null) clearInterval(watch);
    watch = null;
  };
  const codecsOfStream = async (): Promise<DeclaredCodecs | null> => {
    // Only a natively played file has its container read here; for the other formats the answer is
    // what the library has reported, which may still be null.
    if (declared !== null || format !== 'native') return declared;
    return containerCodecs(async (from, length) => {
      const answer = await headOf(source, from, length);
      return new Uint8Array(await answer.arrayBuffer());
    }).catch(() => null);
  };
  // Called without codecs by the timer and with them after codecsOfStream. At normal speed,
  // samples at 0, 500, 1000 and 1500 ms without a frame reach the limit at the fourth, and only
  // then are the codecs asked for.
  const judge = (codecs?: DeclaredCodecs | null) => {
    const verdict = decodeVerdict(samples, codecs);
    switch (verdict.kind) {
      case 'wait': return;
      case 'fine': stopWatching(); return;
      case 'undecodable': cannotDecode(verdict.video); return;
      case 'askCodecs':
        if (asking) return;
        asking = true;
        // The answer is an object or null but never undefined, so this second judgement cannot ask
        // again.
        void codecsOfStream().then((found) => judge(found));
    }
  };
  const startWatching = () => {
    watch = setInterval(() => {
      // Paused or seeking moments give no sample.
      if (video.paused || video.seeking) return;
      samples.push({ positionMs: video.currentTime * 1000, decodedFrames: decodedFrames(video), width: video.videoWidth, height: video.videoHeight });
      if (!asking) judge();
    }, decodeSampleMs);
  };
  // A jump is no playing time.
  video.addEventListener('seeking', () => (samples = []));

  // ---- Attaching the stream ------------------------------------------------------------------------

  async function attachHls(): Promise<void> {
    // Loaded only when a stream needs it; the import at the top brings in types alone.
    const { default: HlsPlayer } = await import('hls.js');
    hls = new HlsPlayer({ enableWorker: true });
    const player = hls;
    const fatal = new Promise<never>((_, reject) => {
      player.on(HlsPlayer.Events.MANIFEST_PARSED, (_event, data) => {
        // Levels often share a codec, so the names are made unique below. The audio list stays
        // empty because the verdict looks only at the video names.
        const codecs = data.levels.map((level) => level.videoCodec).filter((codec): codec is string => !!codec);
        declared = { video: [...new Set(codecs)], audio: [] };
      });
      player.on(HlsPlayer.Events.ERROR, (_event, data) => {
        const codecError = data.details === HlsPlayer.ErrorDetails.BUFFER_ADD_CODEC_ERROR
          || data.details === HlsPlayer.ErrorDetails.MANIFEST_INCOMPATIBLE_CODECS_ERROR;
        if (codecError) {
          // An error may come before the manifest named any codec; the media type in the error is
          // then the remaining source.
          const named = declared?.video.length ? declared.video : codecsOfType((data as { mimeType?: string }).mimeType);
          // Checked even for errors that are not fatal. The size is not known here, and the zeros
          // make undecodableText leave it out.
          if (named.some((codec) => !videoCodecSupported(codec))) cannotDecode({ codecs: named, width: 0, height: 0 });
        }
        // hls.js deals with the other errors itself, so they neither fail the start nor show in
        // the value.
        if (!data.fatal) return;
        const detail = `${data.type}: ${data.details}`;
        const code = data.response?.code ?? 0;
        // The codec text is kept if the picture was found undecodable, possibly just above;
        // hls.js's own detail would hide the reason.
        const text = value.undecodable ? value.error! : code >= 400 ? httpErrorText(code, detail) : detail;
        update({ error: text });
        reject(new Error(text));
      });
    });
    player.loadSource(source);
    player.attachMedia(video);
    // After metadata has won the race a fatal error can no longer fail the start, but it still
    // reaches listeners through update.
    await Promise.race([loaded(), fatal]);
  }

  async function attachMpegts(type: 'mpegts' | 'flv'): Promise<void> {
    const { default: mpegtsjs } = await import('mpegts.js');
    // Its own chatter would flood the console; warnings and errors still show.
    mpegtsjs.LoggingControl.applyConfig({ enableAll: false, enableWarn: true, enableError: true });
    // A film goes on after a broken connection at the byte it reached (the player cannot seek such a
    // stream); the loader that does it works on this thread, so only films do without the worker.
    const resumable = !request.live;
    // A live stream gets the library's own loader and worker, so loader stays null for it and
    // continueAfterBreak answers false.
    const customLoader = resumable
      ? resumableLoaderClass({
        made: (made) => (loader = made),
        broke: (text) => update({ error: text }),
      })
      : undefined;
    mpegts = mpegtsjs.createPlayer({ type, isLive: true, url: source }, { enableWorker: !resumable, ...(customLoader ? { customLoader } : {}) } as Mpegts.Config);
    const player = mpegts;
    const fatal = new Promise<never>((_, reject) => {
      player.on(mpegtsjs.Events.MEDIA_INFO, (info: { hasVideo?: boolean; videoCodec?: string; audioCodec?: string }) => {
        declared = { video: info.hasVideo && info.videoCodec ? [info.videoCodec] : [], audio: info.audioCodec ? [info.audioCodec] : [] };
        // An unsupported codec is reported as soon as it is named, without waiting for playing
        // time to pass.
        if (declared.video.some((codec) => !videoCodecSupported(codec))) cannotDecode({ codecs: declared.video, width: 0, height: 0 });
      });
      player.on(mpegtsjs.Events.ERROR, (type: string, detail: string, info?: { code?: number }) => {
        const code = info?.code ?? 0;
        const text = value.undecodable ? value.error! : code >= 400 ? httpErrorText(code, `${type}: ${detail}`) : `${type}: ${detail}`;
        update({ error: text });
        reject(new Error(text));
      });
    });
    player.attachMediaElement(video);
    player.load();
    await Promise.race([loaded(), fatal]);
  }

  function loaded(): Promise<void> {
    // Metadata means the start succeeded, whichever way the stream was attached; an element error
    // rejects instead.
    return Promise.race([new Promise<void>((resolve) => video.addEventListener('loadedmetadata', () => resolve(), { once: true })), failed]);
  }

  async function attach(): Promise<void> {
    // Kept beyond this call because codecsOfStream later depends on it.
    format = await formatOf(request, source);
    if (format === 'hls') return attachHls();
    if (format === 'mpegts' || format === 'flv') return attachMpegts(format);
    video.src = source;
    return loaded();
  }

  return {
    get value() {
      return value;
    },
    element: video,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async initialize() {
      // Whichever comes first: the stream is attached, attaching fails, or dispose rejects
      // closing. In the last two cases nothing below runs, so no timer starts.
      await Promise.race([attach(), closing]);
      // Reads length and size first, so a listener that sees initialized also finds them in the
      // value.
      read();
      update({ initialized: true });
      // The libraries may already have reported the picture while attaching; there is nothing left
      // to watch then.
      if (value.undecodable === null) startWatching();
    },
    async continueAfterBreak() {
      // False means there was nothing to continue: no resumable loader, no break, or a picture
      // that would still not decode.
      if (loader === null || !loader.broken || value.undecodable !== null) return false;
      try {
        await loader.resume();
      } catch (error) {
        // The failure goes both to listeners, through the value, and to the caller, through the
        // exception.
        update({ error: error instanceof Error ? error.message : String(error) });
        throw error;
      }
      // Clears the text that the loader's break had put there.
      update({ error: null });
      return true;
    },
    async play() {
      // The browser may refuse to start playback; that rejection reaches the caller.
      await video.play();
    },
    async pause() {
      video.pause();
    },
    async seekTo(positionMs) {
      video.currentTime = positionMs / 1000;
    },
    async setVolume(volume) {
      // The element takes 0 to 1; a value outside makes this call reject.
      video.volume = volume;
    },
    async setSpeed(speed) {
      video.playbackRate = speed;
    },
    async dispose() {
      // Set first, so events caused by the teardown below no longer change the value.
      disposed = true;
      stopWatching();
      closed(new Error('closed'));
      listeners.clear();
      hls?.destroy();
      mpegts?.destroy();
      // Removing the address alone does not stop a running download; the load call after it makes
      // the element let go of its media.
      video.removeAttribute('src');
      video.load();
    },
    get audioTrackSelection() {
      return hls !== null;
    },
    async audioTracks(): Promise<readonly ControllerTrack[]> {
      // An id is the track's place in hls.js's list: the second track is "1", which
      // selectAudioTrack turns back into 1. Without hls.js the list is empty.
      return (hls?.audioTracks ?? []).map((track, index) => ({ id: String(index), label: track.name || null, language: track.lang ?? null }));
    },
    async selectAudioTrack(id) {
      if (hls) hls.audioTrack = Number(id);
    },
  };
}
