/**
 * Schemes a playlist may name for a stream. Local ones (file:, lavfi:, edl:, av://, memory:, ...)
 * would let an address read the disk or build a pipeline, and a path or an option-looking text must
 * never reach a player's command line.
 */
export const streamSchemes: ReadonlySet<string> = new Set([
  'http', 'https', 'rtmp', 'rtmps', 'rtmpe', 'rtmpt', 'rtmpte', 'rtmpts', 'rtsp', 'rtsps',
  'rtp', 'udp', 'srt', 'mms', 'mmsh', 'mmst',
]);

const longestAddress = 8192;

/** Whether the address is a network stream that a player of this machine may be given. */
export function isStreamAddress(url: string): boolean {
  // Whitespace and control characters would be dropped by the parser yet passed on in the raw text.
  if (url.length > longestAddress || /[\s\p{Cc}]/u.test(url)) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return streamSchemes.has(parsed.protocol.slice(0, -1).toLowerCase()) && parsed.hostname !== '';
}
