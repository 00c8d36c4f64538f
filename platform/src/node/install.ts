import type { HttpClient, HttpClientOptions } from '../common/http';
import { installPlatform } from '../common/services';
import { createNodeWorkerHost } from './workers';

/** Installs the Node implementations of the platform services. */
export function installNodePlatform(): void {
  installPlatform({ httpClient: nodeHttpClient, workers: createNodeWorkerHost() });
}

/**
 * An undici client, loaded on first use: undici takes about 100 ms to load, and every job worker
 * installs these services while most of them (store jobs, parsers) send no request.
 */
function nodeHttpClient(options?: HttpClientOptions): HttpClient {
  const client = import('./http_client').then(({ createNodeHttpClient }) => createNodeHttpClient(options));
  // A client that is never used must not leave a failure unhandled.
  client.catch(() => undefined);
  return {
    send: async (request) => (await client).send(request),
    close: async () => (await client).close(),
  };
}
