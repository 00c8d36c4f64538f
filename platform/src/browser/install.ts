import type { NativeChannels } from '../common/bridge';
import { installPlatform } from '../common/services';
import { BridgeClient } from './bridge_client';
import type { BridgeClientOptions, BridgeSocket } from './bridge_client';
import { createWebWorkerHost } from './web_workers';
import { proxyHttpClients } from './proxy_http_client';
import { bridgeHttpClients } from './bridge_http_client';

export interface BrowserPlatformOptions {
  /** The page's own address; the host's endpoints and bridge lie under its first path segment. */
  readonly pageAddress: string;
  /** Makes the page's job worker (`(name) => new Worker(new URL(...), { type: 'module', name })` in the entry). */
  readonly createWorker: (name: string) => Worker;
  /** Adds the channels the page answers itself (Media Session, full screen, file picker). */
  readonly pageChannels?: (bridge: NativeChannels) => NativeChannels;
  readonly bridge?: BridgeClientOptions;
}

/** Where the host's endpoints live for a page opened at `pageAddress` ("http://127.0.0.1:port/<secret>/"). */
export function hostBase(pageAddress: string): string {
  const url = new URL(pageAddress);
  const secret = url.pathname.split('/')[1] ?? '';
  return `${url.origin}/${secret}`;
}

// Chromium sends a long binary frame in less of the page's time as a Blob, and it arrives sooner:
// 725 KB took 1.7 ms of the page instead of 4.1 and arrived 3 ms earlier. Below about 256 KB a
// Blob costs more than it spares.
const blobFrameBytes = 256 * 1024;

/** Connects the bridge and installs the page's platform services; resolves false when the host is not there. */
export async function installBrowserPlatform(options: BrowserPlatformOptions): Promise<{ bridge: BridgeClient; connected: boolean }> {
  const base = hostBase(options.pageAddress);
  const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/bridge`) as unknown as BridgeSocket;
  const bridge = new BridgeClient(socket, base, { blobFrameBytes, ...options.bridge });
  const streamed = proxyHttpClients(`${base}/proxy`);
  const whole = bridgeHttpClients(bridge);
  installPlatform({
    httpClient: (options) => (options?.wholeAnswers === true ? whole(options) : streamed(options)),
    workers: createWebWorkerHost(options.createWorker),
    native: options.pageChannels ? options.pageChannels(bridge) : bridge,
    host: bridge,
  });
  return { bridge, connected: await bridge.ready };
}
