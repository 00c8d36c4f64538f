import WebSocket from 'ws';
import { BridgeClient } from '@veltrane/platform/browser/bridge_client';
import type { BridgeClientOptions, BridgeSocket } from '@veltrane/platform/browser/bridge_client';
import { startHostServer } from '../src/server';
import type { HostServer, HostServerOptions } from '../src/server';

export interface SocketBridge {
  readonly server: HostServer;
  readonly client: BridgeClient;
  close(): Promise<void>;
}

/** The page's bridge client from Node, through the `ws` client, as the page's own origin. */
export function connectClient(server: HostServer, options: BridgeClientOptions = {}): BridgeClient {
  const socket = new WebSocket(server.bridgeAddress, { origin: server.origin }) as unknown as BridgeSocket;
  return new BridgeClient(socket, server.pageAddress.replace(/\/$/, ''), options);
}

/** A host server on 127.0.0.1 and a bridge client connected to it over a real WebSocket. */
export async function socketBridge(options: Partial<HostServerOptions> = {}, clientOptions: BridgeClientOptions = {}): Promise<SocketBridge> {
  const server = await startHostServer({ channels: [], services: [], routes: [], log: () => undefined, ...options });
  const client = connectClient(server, clientOptions);
  await client.ready;
  return {
    server,
    client,
    async close() {
      client.close();
      await server.close();
    },
  };
}
