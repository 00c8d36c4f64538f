/** How the page plays an address: hls.js, mpegts.js (MPEG-TS or FLV), or the video element itself. */
export type SystemFormat = 'hls' | 'mpegts' | 'flv' | 'native';
export const systemFormats: readonly SystemFormat[] = ['hls', 'mpegts', 'flv', 'native'];

function pathOf(url: string): string | null {
  try {
    return new URL(url).pathname;
  } catch {
    return null;
  }
}

/** The HLS hint: the address's path (not its query) ends with ".m3u8", case as written. */
export function hlsHint(url: string): boolean {
  return pathOf(url)?.endsWith('.m3u8') ?? false;
}

const byExtension: readonly (readonly [string, SystemFormat])[] = [
  ['.m3u8', 'hls'], ['.ts', 'mpegts'], ['.mts', 'mpegts'], ['.m2ts', 'mpegts'], ['.flv', 'flv'],
  ['.mp4', 'native'], ['.m4v', 'native'], ['.mov', 'native'], ['.webm', 'native'], ['.mp3', 'native'], ['.aac', 'native'],
];

/** The format the address's path reveals, or null (many live links end in a bare number). */
export function formatFromAddress(url: string): SystemFormat | null {
  const path = pathOf(url);
  if (path === null) return null;
  return byExtension.find(([extension]) => path.endsWith(extension))?.[1] ?? null;
}

/** The format an answer's content type names, or null for a generic or missing one. */
export function formatFromContentType(contentType: string | null): SystemFormat | null {
  const type = (contentType ?? '').split(';', 1)[0]!.trim().toLowerCase();
  if (/^(application\/(vnd\.apple\.mpegurl|x-mpegurl)|audio\/(x-)?mpegurl)$/.test(type)) return 'hls';
  if (type === 'video/mp2t' || type === 'video/mpeg') return 'mpegts';
  if (type === 'video/x-flv' || type === 'video/flv') return 'flv';
  if (/^(video|audio)\//.test(type)) return 'native';
  return null;
}

/** The format the first bytes of an answer show; native when they show nothing known. */
export function formatFromBytes(bytes: Uint8Array): SystemFormat {
  const head = new TextDecoder().decode(bytes.subarray(0, 16)).replace(/^\ufeff/, '');
  if (head.startsWith('#EXTM3U')) return 'hls';
  if (head.startsWith('FLV')) return 'flv';
  if (bytes[0] === 0x47 && (bytes.length < 189 || bytes[188] === 0x47)) return 'mpegts';
  return 'native';
}
