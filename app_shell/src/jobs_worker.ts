// The page's job worker: every module that defines a background job is imported here, so that a
// job started by name finds its code.
import '@veltrane/iptv_core/m3u_parser';
import '@veltrane/iptv_core/xmltv_parser';
import '@veltrane/iptv_core/guide_fetch';
import '@veltrane/iptv_core/catalog_index';
import '@veltrane/iptv_core/xtream_catalog';
import { installPlatform } from '@veltrane/platform/common/services';
import { hostBase } from '@veltrane/platform/browser/install';
import { insidePageWorker, serveOneJob } from '@veltrane/platform/browser/page_worker_host';
import { proxyHttpClients } from '@veltrane/platform/browser/proxy_http_client';

installPlatform({ workers: insidePageWorker, httpClient: proxyHttpClients(`${hostBase(self.location.href)}/proxy`) });
serveOneJob(self as unknown as Parameters<typeof serveOneJob>[0]);
