import type Hls from 'hls.js';
import type Mpegts from 'mpegts.js';
import { platform } from '@veltrane/platform/common';
import { mediaRequest } from './media_address';
import type { ControllerRequest, ControllerTrack, ControllerValue, VideoController } from './system_engine';
import { formatFromAddress, formatFromBytes, formatFromContentType, type SystemFormat } from './system_format';

const noValue: ControllerValue = {
  position: 0, duration: NaN, playing: false, buffering: false, completed: false, width: 0, height: 0, error: null, initialized: false,
};

/** The host's media route for an address: the page cannot set a user agent and providers send no CORS headers. */
function proxied(url: URL, userAgent: string): string {
  const request = mediaRequest(url.href, userAgent);
  if (!request) throw new Error(`The page plays only http and https addresses, not ${url.protocol}`);
  return platform().host.endpoint(request.path, request.query);
}

/** The format the address shows, else the one its answer shows (its content type, else its first bytes). */
async function formatOf(request: ControllerRequest, source: string): Promise<SystemFormat> {
  if (request.hls) return 'hls';
  const known = formatFromAddress(request.url.href);
  if (known) return known;
  const answer = await fetch(source, { headers: { Range: 'bytes=0-1023' } });
  const byType = formatFromContentType(answer.headers.get('content-type'));
  if (byType) {
    await answer.body?.cancel();
    return byType;
  }
  const reader = answer.body?.getReader();
  const first = reader ? await reader.read() : { value: undefined };
  await reader?.cancel();
  return formatFromBytes(first.value ?? new Uint8Array());
}

/** An HTMLVideoElement with hls.js for HLS and mpegts.js for MPEG-TS and FLV, media through the host. */
export function htmlVideoController(request: ControllerRequest): VideoController {
  const video = document.createElement('video');
  video.playsInline = true;
  video.preload = 'auto';
  const source = proxied(request.url, request.headers['User-Agent'] ?? '');
  const listeners = new Set<() => void>();
  let value = noValue;
  let hls: Hls | null = null;
  let mpegts: Mpegts.Player | null = null;
  // A controller closed while it starts must not leave its opener waiting for ever.
  let closed: (error: Error) => void = () => {};
  const closing = new Promise<never>((_, reject) => (closed = reject));
  closing.catch(() => {});

  const update = (changes: Partial<ControllerValue>) => {
    value = { ...value, ...changes };
    for (const listener of [...listeners]) listener();
  };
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
  video.addEventListener('error', () => update({ error: video.error?.message || `media error ${video.error?.code ?? ''}`.trim() }));

  async function attach(): Promise<void> {
    const format = await formatOf(request, source);
    const loaded = new Promise<void>((resolve, reject) => {
      video.addEventListener('loadedmetadata', () => resolve(), { once: true });
      video.addEventListener('error', () => reject(new Error(value.error ?? 'media error')), { once: true });
    });
    if (format === 'hls') {
      const { default: HlsPlayer } = await import('hls.js');
      hls = new HlsPlayer({ enableWorker: true });
      const failed = new Promise<never>((_, reject) => {
        hls!.on(HlsPlayer.Events.ERROR, (_event, data) => {
          if (!data.fatal) return;
          update({ error: `${data.type}: ${data.details}` });
          reject(new Error(`${data.type}: ${data.details}`));
        });
      });
      hls.loadSource(source);
      hls.attachMedia(video);
      await Promise.race([loaded, failed]);
    } else if (format === 'mpegts' || format === 'flv') {
      const { default: mpegtsjs } = await import('mpegts.js');
      // Its own chatter would flood the console; warnings and errors still show.
      mpegtsjs.LoggingControl.applyConfig({ enableAll: false, enableWarn: true, enableError: true });
      mpegts = mpegtsjs.createPlayer({ type: format, isLive: true, url: source }, { enableWorker: true });
      const failed = new Promise<never>((_, reject) => {
        mpegts!.on(mpegtsjs.Events.ERROR, (type: string, detail: string) => {
          update({ error: `${type}: ${detail}` });
          reject(new Error(`${type}: ${detail}`));
        });
      });
      mpegts.attachMediaElement(video);
      mpegts.load();
      await Promise.race([loaded, failed]);
    } else {
      video.src = source;
      await loaded;
    }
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
      await Promise.race([attach(), closing]);
      read();
      update({ initialized: true });
    },
    async play() {
      await video.play();
    },
    async pause() {
      video.pause();
    },
    async seekTo(positionMs) {
      video.currentTime = positionMs / 1000;
    },
    async setVolume(volume) {
      video.volume = volume;
    },
    async setSpeed(speed) {
      video.playbackRate = speed;
    },
    async dispose() {
      closed(new Error('closed'));
      listeners.clear();
      hls?.destroy();
      mpegts?.destroy();
      video.removeAttribute('src');
      video.load();
    },
    get audioTrackSelection() {
      return hls !== null;
    },
    async audioTracks(): Promise<readonly ControllerTrack[]> {
      return (hls?.audioTracks ?? []).map((track, index) => ({ id: String(index), label: track.name || null, language: track.lang ?? null }));
    },
    async selectAudioTrack(id) {
      if (hls) hls.audioTrack = Number(id);
    },
  };
}
