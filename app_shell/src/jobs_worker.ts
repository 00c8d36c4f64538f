// The page's job worker: every module that defines a background job is imported here, so that a
// job started by name finds its code.
import '@veltrane/iptv_core/m3u_parser';
import '@veltrane/iptv_core/xmltv_parser';
import '@veltrane/iptv_core/guide_fetch';
import '@veltrane/iptv_core/catalog_index';
import '@veltrane/iptv_core/xtream_catalog';
import { installPlatform } from '@veltrane/platform/common/services';
import { hostBase } from '@veltrane/platform/browser/install';
import { proxyHttpClients } from '@veltrane/platform/browser/proxy_http_client';
import { createWebWorkerHost, serveWebWorkerJobs } from '@veltrane/platform/browser/web_workers';

// A job here runs its own parts in place (or on its parent's pool); the worker's own address lies
// under the host's secret path, like the page's.
installPlatform({
  workers: {
    ...createWebWorkerHost(() => {
      throw new Error('A job worker starts no workers of its own.');
    }),
    canStartWorkers: false,
  },
  httpClient: proxyHttpClients(`${hostBase(self.location.href)}/proxy`),
});
serveWebWorkerJobs();
