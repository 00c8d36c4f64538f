// The start: the pieces the application lives on, opened one after another. Each may fail alone;
// the application then starts without it.
import { DeviceInfo } from '@veltrane/device';
import { HostCallFailed, type HostLink, hostClient, hostInfoContract } from '@veltrane/platform/common';
import { LibraryOverBridge, type StoreCipherHandle } from '@veltrane/local_store/page';
import {
  readAppearance, readLanguage, writeAppearance, writeLanguage, type SupportFolder, type ThemeMode,
} from '../frame/appearance';
import { CatalogKeyUnreadable, openCatalogCipher } from './catalog_key';
import { consoleDebugLog, withStack, type DebugLog } from '../shell/debug_log';
import { Notifier } from '../shell/notifier';
import type { StartFacts } from './start_facts';
import { SyncController } from '../sync/sync_controller';
import type { KeyStore, SyncHost, TokenStore } from '@veltrane/api_client';

/** What the device is taken to be when the host says nothing usable. */
export const fallbackDevice = new DeviceInfo({ platform: 'android', tv: false, name: 'Android', version: '' });

type _Folders = NonNullable<StartFacts['folders']>;

/** What went wrong at the start that the user is told about once the application shows. */
export const bootProblems = ['keysUnreadable'] as const;
export type BootProblem = (typeof bootProblems)[number];

/** Whether a failure of the catalog key is one of keys that are stored but cannot be read. */
function keysUnreadable(error: unknown): boolean {
  return error instanceof CatalogKeyUnreadable || (error instanceof HostCallFailed && error.code === 'keysUnreadable');
}

/** The pieces the frame gets; an absent one stayed closed. */
export interface BootPieces {
  readonly device: DeviceInfo;
  readonly supportFolder: SupportFolder | undefined;
  readonly store: LibraryOverBridge | undefined;
  readonly cipher: StoreCipherHandle | undefined;
  /** Makes the sync controller for the shell's sync host; absent without a support folder. */
  readonly syncFactory: ((host: SyncHost) => SyncController) | undefined;
  readonly problems: readonly BootProblem[];
}

export interface BootOptions {
  readonly host: HostLink;
  /** Points the picture cache at a folder. */
  readonly useArtCache: (folder: string) => void | Promise<void>;
  readonly readDevice?: (fallback: DeviceInfo) => Promise<DeviceInfo>;
  readonly random?: (bytes: Uint8Array) => Uint8Array;
  readonly log?: DebugLog;
  /** Where the session and the account key are kept. */
  readonly accountStores?: { readonly tokens: TokenStore; readonly keys: KeyStore };
}

export class BootState {
  readonly themeMode = new Notifier<ThemeMode>('system');
  /** The chosen language code; the empty text follows the system. */
  readonly language = new Notifier<string>('');
  /** Absent while the splash shows. */
  readonly pieces = new Notifier<BootPieces | undefined>(undefined);
  private readonly host: HostLink;
  private readonly log: DebugLog;
  private shown = true;

  constructor(private readonly options: BootOptions) {
    this.host = options.host;
    this.log = options.log ?? consoleDebugLog;
  }

  /** Runs the steps once; when the boot view has gone meanwhile, nothing is applied. */
  async run(): Promise<void> {
    const device = await this._device();
    const folders = this._folders();
    await this._artCache(folders);
    const { supportFolder, store } = await this._library(folders);
    const problems: BootProblem[] = [];
    const cipher = await this._cipher(problems);
    const appearance = await readAppearance(this.host, supportFolder, this.log);
    const language = await readLanguage(this.host, supportFolder, this.log);
    if (!this.shown) return;
    this.themeMode.value = appearance;
    this.language.value = language;
    this.pieces.value = { device, supportFolder, store, cipher, syncFactory: this._syncFactory(device, supportFolder), problems };
  }

  /** The boot view was taken away. */
  dispose(): void {
    this.shown = false;
  }

  readonly onAppearance = (mode: ThemeMode): void => {
    this.themeMode.value = mode;
    void writeAppearance(this.host, this.pieces.value?.supportFolder, mode, this.log);
  };

  readonly onLanguage = (code: string): void => {
    this.language.value = code;
    void writeLanguage(this.host, this.pieces.value?.supportFolder, code, this.log);
  };

  private _syncFactory(device: DeviceInfo, supportFolder: SupportFolder | undefined): BootPieces['syncFactory'] {
    const stores = this.options.accountStores;
    if (supportFolder === undefined || stores === undefined) return undefined;
    return (host) => new SyncController({
      deviceName: device.name, platform: device.platform, host, files: this.host, tokens: stores.tokens, keys: stores.keys, log: this.log,
    });
  }

  private async _device(): Promise<DeviceInfo> {
    const read = this.options.readDevice ?? ((fallback) => DeviceInfo.read(fallback));
    try {
      return await read(fallbackDevice);
    } catch {
      // An answer that cannot be read is no answer: the splash must not stay for ever.
      return fallbackDevice;
    }
  }

  private _folders(): Promise<_Folders> {
    return hostClient(hostInfoContract, this.host).call('folders', null).then((value) => {
      const folders = value as Partial<_Folders> | null;
      if (!folders?.support || !folders.cache) throw new Error('The host did not name its folders.');
      return folders as _Folders;
    });
  }

  private async _artCache(folders: Promise<_Folders>): Promise<void> {
    try {
      const { cache } = await folders;
      if (cache.state !== 'ready') throw new Error(`The cache folder ${cache.path} is ${cache.state}.`);
      await this.options.useArtCache(`${cache.path}/art`);
    } catch (error) {
      this.log(`Picture folder did not open: ${String(error)}`);
    }
  }

  private async _library(folders: Promise<_Folders>): Promise<Pick<BootPieces, 'supportFolder' | 'store'>> {
    let supportFolder: SupportFolder | undefined;
    try {
      const { support } = await folders;
      if (support.state === 'missing') throw new Error(`The support folder ${support.path} is missing.`);
      supportFolder = { path: support.path };
      const store = new LibraryOverBridge(this.host);
      await store.open();
      return { supportFolder, store };
    } catch (error) {
      this.log(withStack('Library did not open: ', error));
      return { supportFolder, store: undefined };
    }
  }

  private async _cipher(problems: BootProblem[]): Promise<StoreCipherHandle | undefined> {
    try {
      const bridge = new LibraryOverBridge(this.host);
      return await openCatalogCipher(this.host, (key) => bridge.openCipher(key), this.options.random);
    } catch (error) {
      this.log(withStack('Catalog key did not open: ', error));
      if (keysUnreadable(error)) problems.push('keysUnreadable');
      return undefined;
    }
  }
}
