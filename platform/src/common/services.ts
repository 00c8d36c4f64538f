import type { HostLink, NativeChannels } from './bridge';
import type { HttpClientFactory } from './http';
import type { WorkerHost } from './worker_host';

/**
 * What the host side provides to code that runs anywhere. The Node host and the tests install the
 * Node implementations (`@veltrane/platform/node/install`); the page installs its own at start.
 */
export interface PlatformServices {
  readonly httpClient: HttpClientFactory;
  readonly workers: WorkerHost;
  /** The declared native channels of the host (`noNativeHost` where there is none). */
  readonly native: NativeChannels;
  /** The host's services (store, files, secure storage, mpv, ...). */
  readonly host: HostLink;
}

let installed: Partial<PlatformServices> = {};

/** Installs (or replaces) services; the ones not given stay as they were. */
export function installPlatform(services: Partial<PlatformServices>): void {
  installed = { ...installed, ...services };
}

/** The installed services; a missing one is a clear error, not an undefined call. */
export function platform(): PlatformServices {
  return {
    get httpClient(): HttpClientFactory {
      if (!installed.httpClient) throw new Error('No HTTP client is installed on this platform.');
      return installed.httpClient;
    },
    get workers(): WorkerHost {
      if (!installed.workers) throw new Error('No worker host is installed on this platform.');
      return installed.workers;
    },
    get native(): NativeChannels {
      if (!installed.native) throw new Error('No native channels are installed on this platform.');
      return installed.native;
    },
    get host(): HostLink {
      if (!installed.host) throw new Error('No host link is installed on this platform.');
      return installed.host;
    },
  };
}
