// The platform in the web page: installing it, its client of the host's bridge and proxy, its
// channels to the browser and its Web Workers.
export { hostBase, installBrowserPlatform } from './install';
export type { BrowserPlatformOptions } from './install';
export { defaultChannelTimeoutMs, defaultCallTimeoutMs, BridgeClient } from './bridge_client';
export type { BridgeSocket, BridgeClientOptions } from './bridge_client';
export { proxyHttpClients } from './proxy_http_client';
export { bridgeHttpClients } from './bridge_http_client';
export { withPageChannels } from './page_channels';
export type { PageChannelOptions } from './page_channels';
export { createWebWorkerHost, serveWebWorkerJobs } from './web_workers';
