// The picture cache: the page asks the host for a title's picture at the size of its box; the host
// downloads it once, keeps it under the cache folder, and remembers for a while what failed.
import { mkdir, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { picturesContract, runJob } from '@veltrane/platform/common';
import type { HttpClient } from '@veltrane/platform/common';
import { createNodeHttpClient } from '@veltrane/platform/node';
import { destinationsOf, serveContract, type HostContext, type HostRoute, type HostService } from '../host_api';
import { decodeLimitPixels, decodePicture, PictureUndecodable, type DecodedPicture, type PictureTarget } from './picture_decode';
import { downloadPicture, PictureFailure, pictureBodyLimitBytes, pictureClientOptions } from './picture_fetch';
import { pictureFileName, keepPicture, pictureCapBytes, trimPicturesJob } from './picture_files';

/** The service and route name, and the folder under the cache folder. */
export const pictureServiceName = picturesContract.name;

/** An address that failed is not asked again for this long, at any size. */
export const pictureRetryAfterMs = 10 * 60 * 1000;

/** Failures remembered before those older than the retry time are forgotten. */
const failureMemoryLimit = 10_000;

/** Target sides beyond this are taken as this: no screen needs more, and it bounds the encoding. */
export const pictureMaxSide = 4096;

export interface PictureCacheOptions {
  readonly now?: () => number;
  readonly client?: HttpClient;
  readonly capBytes?: number;
  readonly bodyLimitBytes?: number;
  readonly decodeLimitPixels?: number;
}

export class PictureCache {
  private folder: string | undefined;
  private readonly failed = new Map<string, number>();
  /** Downloads under way by address, so that two sizes of one picture download it once. */
  private readonly downloads = new Map<string, Promise<Uint8Array>>();
  private readonly client: HttpClient;
  private readonly now: () => number;

  constructor(
    private readonly context: HostContext,
    private readonly options: PictureCacheOptions = {},
  ) {
    this.client = options.client ?? createNodeHttpClient(pictureClientOptions, { destinations: destinationsOf(context) });
    this.now = options.now ?? Date.now;
  }

  /** The folder pictures are kept in, once opened. */
  get cacheFolder(): string | undefined {
    return this.folder;
  }

  /**
   * Creates the folder and starts the trim apart without waiting for it. The folder is always the
   * host's own; nothing the page sends names it.
   */
  async open(): Promise<string> {
    const folder = join(this.context.cacheDir, pictureServiceName);
    try {
      await mkdir(folder, { recursive: true });
    } catch (error) {
      this.context.log(`Picture folder did not open: ${String(error)}`);
      throw picturesContract.fail('folderFailed', 'The picture folder could not be created.');
    }
    if (this.folder === undefined) {
      this.folder = folder;
      this.trim(folder).catch((error: unknown) => this.context.log(`Clearing old pictures failed: ${String(error)}`));
    }
    return folder;
  }

  private trim(folder: string): Promise<unknown> {
    return runJob(trimPicturesJob.with({ folder, cap: this.options.capBytes ?? pictureCapBytes }), { name: 'picture trim' });
  }

  /** The picture of an address decoded for its box, or a `PictureFailure`. */
  async picture(address: string, target: PictureTarget): Promise<DecodedPicture> {
    const failedAt = this.failed.get(address);
    if (failedAt !== undefined && this.now() - failedAt < pictureRetryAfterMs) {
      throw new PictureFailure('failedRecently', `Picture failed a moment ago: ${address}`);
    }
    const file = this.folder === undefined ? undefined : join(this.folder, pictureFileName(address));
    let bytes: Uint8Array | undefined = file === undefined ? undefined : await readFile(file).catch(() => undefined);
    const cached = bytes !== undefined && bytes.byteLength > 0;
    if (!cached) {
      try {
        bytes = await this.download(address);
      } catch (error) {
        this.noteFailure(address);
        throw error;
      }
    }
    let decoded: DecodedPicture;
    try {
      decoded = await decodePicture(bytes!, target, this.options.decodeLimitPixels ?? decodeLimitPixels);
    } catch (error) {
      this.noteFailure(address);
      if (cached && file !== undefined) void unlink(file).catch(() => undefined);
      throw new PictureFailure('undecodable', `Picture did not decode: ${address}`, undefined, { cause: error instanceof PictureUndecodable ? error : undefined });
    }
    if (!cached && file !== undefined) {
      keepPicture(file, bytes!).catch((error: unknown) => this.context.log(`Keeping a picture failed: ${String(error)}`));
    }
    return decoded;
  }

  /** Remembers a failure; old ones go once the memory is large, so a long run cannot grow it for good. */
  private noteFailure(address: string): void {
    const now = this.now();
    if (this.failed.size >= failureMemoryLimit) {
      for (const [other, at] of this.failed) if (now - at >= pictureRetryAfterMs) this.failed.delete(other);
    }
    this.failed.set(address, now);
  }

  private download(address: string): Promise<Uint8Array> {
    const running = this.downloads.get(address);
    if (running) return running;
    const started = downloadPicture(this.client, address, this.options.bodyLimitBytes ?? pictureBodyLimitBytes).finally(() =>
      this.downloads.delete(address),
    );
    this.downloads.set(address, started);
    return started;
  }

  async close(): Promise<void> {
    await this.client.close();
  }
}

const caches = new WeakMap<HostContext, PictureCache>();

/** The one cache of a host, shared by its service and its route. */
export function pictureCacheOf(context: HostContext, options?: PictureCacheOptions): PictureCache {
  let cache = caches.get(context);
  if (!cache) {
    cache = new PictureCache(context, options);
    caches.set(context, cache);
  }
  return cache;
}

/** "open": makes the picture folder and trims it; answers true, or fails with "folderFailed". */
export function pictureService(context: HostContext): HostService {
  const cache = pictureCacheOf(context);
  return serveContract(picturesContract, {
    open: async () => {
      await cache.open();
      return true;
    },
  }, { close: () => cache.close() });
}

function sideOf(text: string | null): number | undefined {
  if (text === null || text === '') return 0;
  if (!/^\d{1,6}$/.test(text)) return undefined;
  return Math.min(Number(text), pictureMaxSide);
}

/** The picture asked for by a route address: `url`, `w` and `h` in device pixels, `cover` "1" or "0". */
export function pictureRequestOf(url: URL): { address: string; target: PictureTarget } | undefined {
  const address = url.searchParams.get('url');
  const width = sideOf(url.searchParams.get('w'));
  const height = sideOf(url.searchParams.get('h'));
  if (address === null || width === undefined || height === undefined) return undefined;
  return { address, target: { width, height, cover: url.searchParams.get('cover') !== '0' } };
}

const failureStatus: Readonly<Record<PictureFailure['code'], number>> = {
  badAddress: 400,
  network: 502,
  status: 502,
  empty: 502,
  tooLarge: 502,
  undecodable: 422,
  failedRecently: 503,
};

/**
 * GET /art?url=...&w=...&h=...&cover=1: the decoded picture, or an error status whose body is the
 * failure's code (the page shows its placeholder for any failure).
 */
export function pictureRoute(context: HostContext): HostRoute {
  const cache = pictureCacheOf(context);
  return {
    prefix: pictureServiceName,
    async handle(request, response, url) {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405, { allow: 'GET, HEAD' }).end();
        return;
      }
      const asked = pictureRequestOf(url);
      if (!asked) {
        response.writeHead(400, { 'content-type': 'text/plain', 'cache-control': 'no-store' }).end('badRequest');
        return;
      }
      try {
        const picture = await cache.picture(asked.address, asked.target);
        response.writeHead(200, {
          'content-type': picture.type,
          'content-length': String(picture.bytes.byteLength),
          // The address names the picture and its size, so the browser may keep what it got.
          'cache-control': 'private, max-age=86400',
          'x-content-type-options': 'nosniff',
        });
        response.end(request.method === 'HEAD' ? undefined : picture.bytes);
      } catch (error) {
        const code = error instanceof PictureFailure ? error.code : 'network';
        if (!(error instanceof PictureFailure)) context.log(`A picture failed: ${String(error)}`);
        response.writeHead(failureStatus[code], { 'content-type': 'text/plain', 'cache-control': 'no-store' }).end(code);
      }
    },
  };
}
