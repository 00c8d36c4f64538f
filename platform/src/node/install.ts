import { installPlatform } from '../common/services';
import { createNodeHttpClient } from './http_client';
import { createNodeWorkerHost } from './workers';

/** Installs the Node implementations of the platform services. */
export function installNodePlatform(): void {
  installPlatform({ httpClient: (options) => createNodeHttpClient(options), workers: createNodeWorkerHost() });
}
