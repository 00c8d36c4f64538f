// What the page may do to an mpv: the properties it may set (each with the shape its value must
// have), the ones it may read, and the addresses it may open. Anything else is refused, because
// mpv's own commands and several of its options can read files or run programs.

type Check = (value: string) => boolean;

const decimal: Check = (value) => /^-?\d{1,9}(\.\d{1,6})?$/.test(value);
const count: Check = (value) => /^\d{1,9}$/.test(value);
const flag: Check = (value) => value === 'yes' || value === 'no';
const languages: Check = (value) => /^([a-z0-9-]{1,16}(,[a-z0-9-]{1,16})*)?$/i.test(value);
const decoder: Check = (value) => /^[a-z0-9-]{1,24}(,[a-z0-9-]{1,24})*$/.test(value);
const track: Check = (value) => value === 'auto' || value === 'no' || /^\d{1,4}$/.test(value);
const start: Check = (value) => value === 'none' || decimal(value);

// Only ffmpeg's own reconnect switches, with whole-number values.
const reconnectKeys = new Set(['reconnect', 'reconnect_streamed', 'reconnect_on_network_error', 'reconnect_delay_max', 'reconnect_at_eof']);
const reconnects: Check = (value) =>
  value.split(',').every((pair) => {
    const [key, amount, extra] = pair.split('=');
    return extra === undefined && reconnectKeys.has(key ?? '') && count(amount ?? '');
  });

export const settableProperties: ReadonlyMap<string, Check> = new Map([
  ['network-timeout', decimal],
  ['stream-lavf-o', reconnects],
  ['hwdec', decoder],
  ['cache-pause', flag],
  ['cache-pause-initial', flag],
  ['cache-pause-wait', decimal],
  ['demuxer-readahead-secs', decimal],
  ['alang', languages],
  ['slang', languages],
  ['audio-delay', decimal],
  ['sub-delay', decimal],
  ['start', start],
  ['pause', flag],
  ['volume', decimal],
  ['speed', decimal],
  ['aid', track],
  ['sid', track],
  ['keepaspect', flag],
  ['panscan', decimal],
  ['sub-scale', decimal],
]);

export const readableProperties: ReadonlySet<string> = new Set([
  'video-format', 'width', 'height', 'container-fps', 'hwdec', 'hwdec-current', 'video-bitrate',
  'audio-codec-name', 'audio-params/hr-channels', 'audio-params/samplerate', 'audio-bitrate',
  'demuxer-cache-duration', 'frame-drop-count', 'decoder-frame-drop-count', 'file-format',
  'idle-active', 'time-pos', 'duration', 'pause', 'volume', 'speed', 'aid', 'sid', 'track-list',
]);

/** Pushed to the page on every change, in mpv's text form. */
export const observedProperties: readonly string[] = [
  'time-pos', 'duration', 'pause', 'idle-active', 'paused-for-cache', 'width', 'height', 'track-list', 'sub-text',
];


/** Protocols ffmpeg may open below a stream (HLS segments and keys): network ones only. */
export const nestedProtocols = 'http,https,tls,tcp,udp,rtp,rtmp,rtmps,rtmpe,rtmpt,rtmpte,rtmpts,rtsp,srt,mmsh,mmst,crypto,data,httpproxy';


const headerName = /^[!#$%&'*+.^_`|~0-9A-Za-z-]{1,64}$/;

/** A request header mpv may send: a token name and a value on one line. */
export function isHeader(name: string, value: string): boolean {
  return headerName.test(name) && value.length <= 4096 && ![...value].some((character) => character === '\r' || character === '\n' || character === '\u0000');
}
