// The platform in Node: installing it, its HTTP client and its worker threads.
export { installNodePlatform } from './install';
export { createNodeHttpClient } from './http_client';
export type { NodeHttpOptions } from './http_client';
export { destinationRefusal, DestinationRefused, guardedConnector } from './destination_guard';
export type { DestinationRules, LookupAll } from './destination_guard';
export { createNodeWorkerHost } from './workers';
