import { readBody, FormatError, GzipTooLarge, gunzipHead, isGzip, httpUrl } from '@veltrane/platform/common';
import { LoadCancelled, unlessCancelled, type LoadCancel } from './apart';
import { PlaylistException, type FailureReason } from './models/provider_failure';
import { ProviderClient } from './provider_net';
import { ProviderProblem } from './provider_problem';
import { withRetries } from './provider_retries';

/** Bodies longer than this fail as too large. */
export const playlistSizeCap = 134_217_728;
/** Milliseconds between attempts. */
export const playlistRetryDelays: readonly number[] = [1_000, 2_000, 4_000, 8_000, 15_000, 30_000];
const sniffWindow = 4096;
const headerWindow = 8192;

export interface DownloadOptions {
  /** Waits between attempts; tests pass a fake one. */
  readonly sleep?: (ms: number) => Promise<void>;
  readonly now?: () => number;
  /** Makes the client of one download; by default a provider client with the download's limits. */
  readonly client?: () => ProviderClient;
}

/**
 * Downloads a playlist body (possibly still gzip) with retries, a size cap and cancellation. Fails
 * with a `PlaylistException`, or `LoadCancelled` when the token fires.
 */
export async function downloadPlaylist(address: string, cancel?: LoadCancel, options: DownloadOptions = {}): Promise<Uint8Array> {
  const url = webAddress(address);
  if (url === undefined) throw PlaylistException.because('playlistScheme', { fix: 'address' });
  cancel?.check();
  const client = options.client?.() ?? new ProviderClient({ headerTimeout: 90_000, idleTimeout: 60_000, repairUtf8: false });
  try {
    const attempts = withRetries(async () => {
      cancel?.check();
      return readWholeBody(client, url, cancel?.signal);
    }, playlistRetryDelays, { sleep: options.sleep, now: options.now });
    let bytes: Uint8Array;
    try {
      bytes = await unlessCancelled(attempts, cancel);
    } catch (error) {
      throw failureOf(error);
    }
    const reason = notAPlaylist(bytes);
    if (reason !== undefined) throw PlaylistException.because(reason, { fix: 'address' });
    return bytes;
  } finally {
    // Closing also ends an attempt that a cancel left running.
    void client.close().catch(() => undefined);
  }
}

/** The address in its parsed form when it is an http or https address with a host. */
function webAddress(address: string): string | undefined {
  return httpUrl(address.trim())?.href;
}

function failureOf(error: unknown): unknown {
  if (error instanceof LoadCancelled || error instanceof PlaylistException) return error;
  const problem = ProviderProblem.of(error);
  switch (problem.kind) {
    case 'notFound':
      return PlaylistException.because('noPlaylist', { fix: problem.fix, kind: problem.kind, soft: problem.soft });
    case 'forbidden':
      return PlaylistException.because('playlistRefused', { fix: 'address', kind: problem.kind, soft: problem.soft });
    case 'tooLarge':
      return PlaylistException.because('playlistTooLarge', { fix: problem.fix, kind: problem.kind, soft: problem.soft });
    default:
      return new PlaylistException(problem.message, { fix: problem.fix, soft: problem.soft });
  }
}

/** One attempt: the whole body, or a `ProviderProblem`. */
export async function readWholeBody(client: ProviderClient, address: string, signal?: AbortSignal): Promise<Uint8Array> {
  const response = await client.send({ method: 'GET', url: address, ...(signal ? { signal } : {}) });
  return readBody(response.body, { limit: playlistSizeCap, onOverLimit: () => new ProviderProblem('tooLarge') });
}

const lenientUtf8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/** Why a body is no playlist, or none when it may be one. */
export function notAPlaylist(bytes: Uint8Array): FailureReason | undefined {
  let start = bytes;
  if (isGzip(bytes)) {
    // The whole stream is unpacked (and checked against its trailer) even though only its start is
    // read: a readable start says nothing about a body that breaks later.
    try {
      start = gunzipHead(bytes, sniffWindow, playlistSizeCap);
    } catch (error) {
      if (error instanceof FormatError) return 'playlistGzip';
      if (error instanceof GzipTooLarge) return 'playlistTooLarge';
      throw error;
    }
  }
  const text = lenientUtf8.decode(start.subarray(0, sniffWindow)).replace('\uFEFF', '').trimStart();
  if (text === '') return 'playlistEmpty';
  const lower = text.toLowerCase();
  if (lower.startsWith('#extm3u') || lower.startsWith('#extinf')) return undefined;
  if (lower.startsWith('<')) return 'playlistWebPage';
  if (lower.startsWith('{') || lower.startsWith('[')) {
    return lower.includes('"auth":0') || lower.includes('"auth": 0') ? 'playlistWrongLogin' : 'playlistData';
  }
  if (lower.includes('#extinf') || lower.includes('://')) return undefined;
  return 'playlistNothing';
}

const headerUrl = /(?:x-tvg-url|url-tvg)="([^"]*)"/i;

/** The guide addresses named in a playlist's first line, in order. */
export function guideUrlsInHeader(text: string): string[] {
  const end = text.indexOf('\n');
  const line = (end === -1 ? text : text.slice(0, end)).replace('\uFEFF', '');
  if (!line.startsWith('#EXTM3U')) return [];
  const match = headerUrl.exec(line);
  if (!match) return [];
  return match[1]!.split(',').map((piece) => piece.trim()).filter((piece) => piece !== '');
}

/** The same for raw bytes; a compressed body's header is read after parsing instead. */
export function guideUrlsInBytes(bytes: Uint8Array): string[] {
  if (isGzip(bytes)) return [];
  return guideUrlsInHeader(lenientUtf8.decode(bytes.subarray(0, headerWindow)));
}
