// The platform in the web page: its channels to the browser and its Web Workers.
export { withPageChannels } from './page_channels/index';
export type { PageChannelOptions } from './page_channels/index';
export { createWebWorkerHost, serveWebWorkerJobs } from './web_workers';
