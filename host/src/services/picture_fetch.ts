// Downloading one picture, within limits a hostile picture host cannot stretch.
import { httpUrl, readBody } from '@veltrane/platform/common';
import { defaultPlaybackAgent } from '@veltrane/player/media_address';
import type { HttpClient, HttpClientOptions } from '@veltrane/platform/common';

/** Pictures are asked for with the same browser identity as playback; some hosts refuse others. */
export const pictureUserAgent = defaultPlaybackAgent;

/** A body past this is refused and nothing of it is kept. */
export const pictureBodyLimitBytes = 20 * 1024 * 1024;

export const pictureClientOptions = {
  connectionsPerHost: 6,
  connectTimeoutMs: 10_000,
  keepAliveTimeoutMs: 30_000,
  headTimeoutMs: 20_000,
  // A body that stalls would otherwise hold a connection for good.
  bodyTimeoutMs: 20_000,
  // Pictures are compressed already; inflating one only moves the size limit.
  gzip: false,
} as const satisfies HttpClientOptions;

export const pictureFailureCodes = ['badAddress', 'network', 'status', 'empty', 'tooLarge', 'undecodable', 'failedRecently'] as const;
export type PictureFailureCode = (typeof pictureFailureCodes)[number];

/** Why a picture did not load; the message is a plain English debug text. */
export class PictureFailure extends Error {
  override readonly name = 'PictureFailure';
  constructor(
    readonly code: PictureFailureCode,
    message: string,
    readonly status?: number,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** The whole body of a 200 answer for an http or https address. */
export async function downloadPicture(client: HttpClient, address: string, limitBytes = pictureBodyLimitBytes): Promise<Uint8Array> {
  if (!httpUrl(address)) throw new PictureFailure('badAddress', `Not a picture address: ${address}`);
  let response;
  try {
    response = await client.send({ method: 'GET', url: address, headers: { 'user-agent': pictureUserAgent } });
  } catch (error) {
    throw new PictureFailure('network', `Picture did not download: ${String(error)}`, undefined, { cause: error });
  }
  if (response.status !== 200) {
    await response.discard().catch(() => undefined);
    throw new PictureFailure('status', `Picture answered ${response.status}`, response.status);
  }
  if (response.contentLength !== null && response.contentLength > limitBytes) {
    await response.discard().catch(() => undefined);
    throw new PictureFailure('tooLarge', `Picture is larger than ${limitBytes} bytes`);
  }
  let bytes: Uint8Array;
  try {
    // Past the limit the read stops, which ends the response, so the rest is never read.
    bytes = await readBody(response.body, {
      limit: limitBytes,
      onOverLimit: () => new PictureFailure('tooLarge', `Picture is larger than ${limitBytes} bytes`),
    });
  } catch (error) {
    if (error instanceof PictureFailure) throw error;
    throw new PictureFailure('network', `Picture did not download: ${String(error)}`, undefined, { cause: error });
  }
  if (bytes.byteLength === 0) throw new PictureFailure('empty', 'Picture was empty');
  return bytes;
}
