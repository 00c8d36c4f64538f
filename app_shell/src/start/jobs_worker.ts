// The page's job worker: every module that defines a background job is imported here, so that a
// job started by name finds its code.
import '@veltrane/iptv_core/jobs';
import '@veltrane/api_client/jobs';
import '../catalog/search_index_build';
import { installPlatform } from '@veltrane/platform/common';
import { hostBase, proxyHttpClients, createWebWorkerHost, serveWebWorkerJobs } from '@veltrane/platform/browser';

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
