import type { QuickStream } from './models/provider_failure';

const _streamTypes = ['mpegurl', 'video/', 'mp2t', 'octet-stream', 'audio/'];
const _m3uMagic = '#EXTM3U';
/** The sync byte that starts every MPEG transport stream packet. */
const _tsSync = 0x47;

/** Judges the first reply to a stream address by its status, MIME type and first bytes. */
export function classifyStreamReply(mimeType: string | undefined, bytes: Uint8Array, status: number): QuickStream {
  if (status === 401 || status === 403 || status === 404 || status === 410 || status >= 500) return 'notWorking';
  if (status < 200 || status >= 400) return 'unknown';
  const mime = (mimeType ?? '').toLowerCase();
  if (_streamTypes.some((t) => mime.includes(t))) return 'working';
  if (bytes.length >= _m3uMagic.length && String.fromCharCode(...bytes.subarray(0, _m3uMagic.length)) === _m3uMagic) {
    return 'working';
  }
  if (bytes.length > 0 && bytes[0] === _tsSync) return 'working';
  return 'unknown';
}
