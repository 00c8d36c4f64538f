// The platform in Node: installing it, its HTTP client and its worker threads.
export { installNodePlatform } from './install';
export { createNodeHttpClient } from './http_client';
export type { NodeHttpOptions } from './http_client';
export { createNodeWorkerHost } from './workers';
