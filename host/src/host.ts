import { fileURLToPath } from 'node:url';
import { createNodeHttpClient, installNodePlatform } from '@veltrane/platform/node';
import type { DestinationRules } from '@veltrane/platform/node';
import { defaultFolder, folderProblem, prepareFolder } from './folders';
import type { FolderStatus, HostFolders } from './folders';
import { AlreadyRunning, lockSupportFolder, type InstanceLock } from './instance_lock';
import type { HostChannel, HostContext, HostRoute, HostService } from './host_api';
import { desktopChannels } from './channels/index';
import { mediaRoute } from './media_route';
import { castSocketsService } from './services/cast_sockets_service';
import type { MulticastTarget } from './services/cast_sockets_service';
import { mpvService } from './services/mpv_service';
import { pictureRoute, pictureService } from './services/picture_service';
import { proxyClients, proxyRoute } from './proxy_route';
import { httpService } from './services/http_service';
import { startHostServer } from './server';
import type { HostServer } from './server';
import { filesService } from './services/files_service';
import { hostInfoService } from './services/host_service';
import { lifecycleService } from './services/lifecycle_service';
import { secretVault, secureStorageService } from './services/secure_storage_service';
import { carryOverUnscoped, folderScope, sameFolder, scopedVault } from './services/secure_scope';
import type { SecretVault } from './services/secure_storage_service';
import { storeService } from './services/store_service';

export interface HostConfig {
  readonly supportDir?: string | undefined;
  readonly cacheDir?: string | undefined;
  /** Where the secrets file goes when no keyring answers; the per-user config folder by default. */
  readonly secretsDir?: string;
  readonly tv?: boolean;
  readonly port?: number;
  /** Playlist files to hand to the page as opened. */
  readonly opened?: readonly string[];
  readonly pageDir?: string;
  readonly log?: (line: string) => void;
  /** Extra channels, services and routes (tests). */
  readonly extra?: Partial<HostParts>;
  readonly keyring?: () => Promise<SecretVault | undefined>;
  /** mpv players without window and sound; by default exactly when there is no display to show them. */
  readonly headlessPlayers?: boolean;
  /** The clock of the one-time addresses' limits (tests). */
  readonly now?: () => number;
  /** Where the Cast search sends its queries; the multicast DNS group by default (tests point it at a local responder). */
  readonly castMulticast?: MulticastTarget;
}

export interface HostParts {
  readonly channels: readonly HostChannel[];
  readonly services: readonly HostService[];
  readonly routes: readonly HostRoute[];
}

export interface RunningHost {
  readonly server: HostServer;
  readonly context: HostContext;
  readonly folders: HostFolders;
  /** Lets every page end its work (saves, sync) before the host stops; bounded in time. */
  requestExit(): Promise<void>;
  /** Stops serving and closes the store and every other service; safe to call more than once. */
  stop(): Promise<void>;
}

/**
 * The parts of other packages that the host serves; each new one joins its list here. The picture
 * service and route share one cache through the same context.
 */
function otherParts(context: HostContext, config: HostConfig): HostParts {
  const headless = config.headlessPlayers ?? (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY);
  return {
    channels: desktopChannels(context, config.opened ?? []),
    services: [pictureService(context), mpvService(context, { headless }), castSocketsService(context, { multicast: config.castMulticast })],
    routes: [pictureRoute(context), mediaRoute(context)],
  };
}

/**
 * The support folder held for this process, so that a second host on it does not start; throws
 * `AlreadyRunning` while another holds it. A folder that takes no lock is used all the same.
 */
function holdSupportFolder(support: FolderStatus, log: (line: string) => void): InstanceLock | undefined {
  if (support.state !== 'ready') return undefined;
  try {
    return lockSupportFolder(support.path);
  } catch (error) {
    if (error instanceof AlreadyRunning) throw error;
    log(`The support folder ${support.path} takes no lock (${String(error)}): a second Veltrane on it would not be stopped.`);
    return undefined;
  }
}

/** Builds the host's context, services and routes and starts serving; throws `AlreadyRunning` when another host has its support folder. */
export async function startHost(config: HostConfig = {}): Promise<RunningHost> {
  // The store's workers and the proxy's client run on the Node platform.
  installNodePlatform();
  const log = config.log ?? ((line: string) => console.error(line));
  const folders: HostFolders = {
    support: await prepareFolder(config.supportDir ?? defaultFolder('data')),
    cache: await prepareFolder(config.cacheDir ?? defaultFolder('cache')),
  };
  const lock = holdSupportFolder(folders.support, log);
  for (const [kind, status] of [['support', folders.support], ['cache', folders.cache]] as const) {
    const problem = folderProblem(kind, status);
    if (problem) log(`${problem} The application starts without what it keeps there.`);
  }
  // The server's port is known once it listens; no request goes out before.
  const ownPorts: number[] = [];
  const destinations: DestinationRules = { ownPorts: () => ownPorts };
  const context: HostContext = { supportDir: folders.support.path, cacheDir: folders.cache.path, tv: config.tv ?? false, log, destinations };
  const vault = await secretVault(config.secretsDir ?? defaultFolder('config'), log, config.keyring);
  // The keys belong to the support folder: another instance on another folder has keys of its own.
  const scope = await folderScope(folders.support.path, log);
  const isDefault = await sameFolder(folders.support.path, defaultFolder('data'));
  await carryOverUnscoped({ vault, supportDir: folders.support.path, scope, isDefault, log });
  const store = storeService(folders.support, log);
  const clients = proxyClients((options) => createNodeHttpClient(options, { destinations }));
  const others = otherParts(context, config);
  const lifecycle = lifecycleService();
  const services = [hostInfoService(folders), lifecycle, filesService(folders), secureStorageService(scopedVault(vault, scope.scope)), store, httpService(clients), ...others.services, ...(config.extra?.services ?? [])];
  const server = await startHostServer({
    ...(config.port !== undefined ? { port: config.port } : {}),
    ...(config.pageDir !== undefined ? { pageDir: config.pageDir } : {}),
    ...(config.now !== undefined ? { now: config.now } : {}),
    channels: [...others.channels, ...(config.extra?.channels ?? [])],
    services,
    routes: [proxyRoute(clients), ...others.routes, ...(config.extra?.routes ?? [])],
    log,
  }).catch((error: unknown) => {
    lock?.release();
    throw error;
  });
  ownPorts.push(server.port);
  void store.warmUp();
  let stopping: Promise<void> | undefined;
  return {
    server,
    context,
    folders,
    requestExit: () => lifecycle.requestExit(),
    stop() {
      stopping ??= (async () => {
        await server.close();
        await clients.close();
        for (const service of services) {
          try {
            await service.close?.();
          } catch (error) {
            log(`The ${service.name} service did not close cleanly: ${String(error)}`);
          }
        }
        lock?.release();
      })();
      return stopping;
    },
  };
}

/** The folder of the built page. */
export const builtPageDir = fileURLToPath(new URL('../../dist/page', import.meta.url));
