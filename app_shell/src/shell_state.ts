// The shell's controller and model: one plain object that holds the state, takes every change
// through `setState`, and lets React read it through `subscribe` and `getSnapshot`.
import type { MediaItem } from '@veltrane/iptv_core';
import { Diagnostics, ProviderAccount } from '@veltrane/iptv_core';
import type { DeviceSnapshot, LibraryFacade } from '@veltrane/local_store/page';
import { releaseTrackedPlayers, writeStopPoints } from '@veltrane/player';
import { captureSnapshot, SaveChain } from './change_capture';
import { consoleDebugLog, withStack, type DebugLog } from './debug_log';
import { activeProfile, needsProfileName, withProfileAdded, withProfileNamed, withProfileSwitched } from './profiles';
import { initialShellData, type ShellData } from './shell_data';
import { StoredList, type BrowseStates, type ProfileView } from './shell_model';
import { applySnapshot } from './snapshot_apply';
import {
  browseSections, defaultSettings, parseGrid, parseRecent, readStartSettings, recentKey, settingKeys, viewKey,
  writeFlag, type StartSettings,
} from './settings_keys';

/** What the shell tells the user through the frame, as codes of the message catalog. */
export const shellNotices = ['libraryNotLoaded', 'profileAdded', 'diagnosticsCopied'] as const;
export type ShellNotice = (typeof shellNotices)[number];

export interface ShellOptions<Cipher> {
  readonly store?: LibraryFacade<Cipher> | undefined;
  readonly cipher?: Cipher | undefined;
  readonly log?: DebugLog;
  readonly notify?: (notice: ShellNotice) => void;
  readonly diagnostics?: Diagnostics;
  /** The device's version, for the diagnostics report. */
  readonly deviceVersion?: string;
  /** Settles after the time; exits wait no longer than their limit with it. */
  readonly sleep?: (ms: number) => Promise<void>;
}

/** How long an exit waits for the saves still queued. */
export const exitSaveLimitMs = 3000;

interface _ListFacts {
  readonly account: ProviderAccount | undefined;
  readonly updated: Date | undefined;
}

export class ShellState<Cipher = unknown> {
  readonly diagnostics: Diagnostics;
  private data: ShellData = initialShellData();
  private store: LibraryFacade<Cipher> | undefined;
  private readonly cipher: Cipher | undefined;
  private readonly log: DebugLog;
  private readonly notify: (notice: ShellNotice) => void;
  private readonly listeners = new Set<() => void>();
  private readonly chain: SaveChain;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly deviceVersion: string;
  private disposed = false;

  constructor(options: ShellOptions<Cipher> = {}) {
    this.store = options.store;
    this.cipher = options.cipher;
    this.log = options.log ?? consoleDebugLog;
    this.notify = options.notify ?? (() => undefined);
    this.diagnostics = options.diagnostics ?? new Diagnostics();
    this.chain = new SaveChain((snapshot) => this.store!.save(snapshot), this.log);
    this.deviceVersion = options.deviceVersion ?? '';
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ShellData => this.data;

  /** Settles when every save queued so far has ended. */
  get saving(): Promise<void> {
    return this.chain.saving;
  }

  /** Waits for the queued saves, but never longer than the limit: an exit must not hang on a stuck store. */
  async flushSaves(limitMs = exitSaveLimitMs): Promise<void> {
    await Promise.race([this.chain.saving, this.sleep(limitMs)]);
  }

  /**
   * The application is about to end: stop points written, the saves out within their limit, every
   * player process let go. Nothing here throws, so the host always hears that it may exit.
   */
  async didRequestAppExit(): Promise<void> {
    writeStopPoints();
    await this.flushSaves();
    await releaseTrackedPlayers().catch(() => undefined);
  }

  get hasStore(): boolean {
    return this.store !== undefined;
  }

  get _active(): ProfileView {
    return activeProfile(this.data);
  }

  get _needsProfileName(): boolean {
    return needsProfileName(this.data);
  }

  /** Applies the change and redraws; once loaded, saves the state as it stands right after it. */
  setState(change: (data: ShellData) => ShellData): void {
    this.data = change(this.data);
    for (const listener of [...this.listeners]) listener();
    if (!this.data.loaded || this.store === undefined) return;
    this.chain.queue(captureSnapshot(this.data));
  }

  /** Starts the shell; the answer settles when the stored state is in (at once without a store). */
  initState(): Promise<void> {
    if (this.store === undefined) {
      this.setState((data) => ({ ...data, loaded: true }));
      return Promise.resolve();
    }
    return this._load(this.store);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  async _load(store: LibraryFacade<Cipher>): Promise<void> {
    let snapshot: DeviceSnapshot | undefined;
    try {
      snapshot = await store.load();
    } catch (error) {
      if (this.disposed) return;
      // Go on as without a store rather than stay blank, and never save over what did not load.
      this.log(withStack('Library did not load: ', error));
      this.store = undefined;
      this.notify('libraryNotLoaded');
      this.setState((data) => ({ ...data, loaded: true }));
      return;
    }
    const catalog = await this._catalog(store);
    const tweaks = await this._guarded('Playback delays', () => store.allPlaybackTweaks(), new Map());
    const start = await this._guarded<StartSettings>('Settings', () => readStartSettings((key) => store.setting(key)), {
      settings: defaultSettings, diagnostics: undefined, joinPinned: false,
    });
    this.diagnostics.restore(start.diagnostics);
    const people = await this._people(store, snapshot, catalog);
    const grids = await this._guarded('View settings', () => this._grids(store), undefined);
    const facts = await this._guarded('List accounts', () => this._listFacts(store, snapshot), new Map<string, _ListFacts>());
    if (this.disposed) return;

    const pinJoined = start.settings.joinQualities && !start.joinPinned;
    this.setState((data) => {
      let next: ShellData = { ...data, settings: start.settings, tweaks, people };
      if (grids !== undefined) next = { ...next, browse: withGrids(next.browse, grids) };
      if (snapshot !== undefined) next = applySnapshot(next, snapshot);
      if (pinJoined) next = { ...next, browse: withJoinedPinned(next.browse, next.joinedName) };
      next = { ...next, lists: next.lists.map((list) => list.copyWith({ account: facts.get(list.id)?.account ?? null, updated: facts.get(list.id)?.updated ?? null })) };
      next = withCatalog(next, catalog);
      return { ...next, loaded: true };
    });
    if (pinJoined) this._saveSetting(settingKeys.joinPinned, writeFlag(true));

    const titles = this.data.lists.reduce((sum, list) => sum + (list.items?.length ?? 0), 0);
    this._note(`Opened with ${this.data.lists.length} lists and ${titles} titles.`);
    await this._loadRecent();
  }

  _nameProfile(name: string): void {
    const next = withProfileNamed(this.data, name);
    if (next !== undefined) this.setState(() => next);
  }

  /** Answers once the new profile's recent channels are in. */
  _addProfile(name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') return Promise.resolve();
    this.setState((data) => withProfileAdded(data, trimmed));
    const recent = this._loadRecent();
    this.notify('profileAdded');
    return recent;
  }

  /** An id that names no profile is ignored; answers once that profile's recent channels are in. */
  _switchProfile(profileId: string): Promise<void> {
    const next = withProfileSwitched(this.data, profileId);
    if (next === undefined) return Promise.resolve();
    this.setState(() => next);
    return this._loadRecent();
  }

  async _loadRecent(): Promise<void> {
    const profileId = this.data.activeId;
    const store = this.store;
    const text = store === undefined ? undefined : await store.setting(recentKey(profileId)).catch(() => undefined);
    // A switch while reading would give one profile's channels to another.
    if (this.disposed || this.data.activeId !== profileId) return;
    this.setState((data) => ({ ...data, recentIds: parseRecent(text) }));
  }

  /** The diagnostics report on the clipboard; the toast only once it is there. */
  async _copyDiagnostics(writeText: (text: string) => Promise<void>): Promise<void> {
    await writeText(this.diagnostics.copy(this.deviceVersion));
    if (!this.disposed) this.notify('diagnosticsCopied');
  }

  /** A diagnostics note, kept across starts; list names never reach the log. */
  _note(text: string): void {
    for (const list of this.data.lists) this.diagnostics.secrets.add(list.label);
    this.diagnostics.record(text);
    this._saveSetting(settingKeys.diagnostics, this.diagnostics.toJson());
  }

  /** Settings writes are never waited for and their failures change nothing in memory. */
  _saveSetting(key: string, value: string): void {
    this.store?.saveSetting(key, value).catch(() => undefined);
  }

  private async _catalog(store: LibraryFacade<Cipher>): Promise<ReadonlyMap<string, readonly MediaItem[]>> {
    if (this.cipher === undefined) return new Map();
    try {
      return (await store.loadItems(this.cipher)).lists;
    } catch {
      // The lists keep no titles for this run.
      return new Map();
    }
  }

  private async _guarded<T>(what: string, read: () => Promise<T>, fallback: T): Promise<T> {
    try {
      return await read();
    } catch (error) {
      this.log(withStack(`${what} did not load: `, error));
      return fallback;
    }
  }

  private async _people(
    store: LibraryFacade<Cipher>, snapshot: DeviceSnapshot | undefined, catalog: ReadonlyMap<string, unknown>,
  ): Promise<ReadonlyMap<string, string>> {
    const people = new Map<string, string>();
    try {
      const moved = await store.bringTitlesIn();
      if (moved > 0) this.log(`Moved ${moved} read title rows into the library.`);
      const known = new Set([...(snapshot?.lists ?? []).map((list) => list.id), ...catalog.keys()]);
      for (const listId of known) for (const [itemId, text] of await store.peopleOf(listId)) people.set(itemId, text);
    } catch (error) {
      this.log(`Reading kept title details failed: ${String(error)}`);
    }
    return people;
  }

  private async _grids(store: LibraryFacade<Cipher>): Promise<Readonly<Record<string, boolean>>> {
    const grids: Record<string, boolean> = {};
    for (const section of browseSections) grids[section] = parseGrid(await store.setting(viewKey(section)));
    return grids;
  }

  private async _listFacts(store: LibraryFacade<Cipher>, snapshot: DeviceSnapshot | undefined): Promise<Map<string, _ListFacts>> {
    const facts = new Map<string, _ListFacts>();
    if (this.cipher === undefined || snapshot === undefined) return facts;
    for (const list of snapshot.lists) {
      const account = await store.listAccount(list.id, this.cipher);
      const updated = await store.listUpdated(list.id, this.cipher);
      facts.set(list.id, { account: account === undefined ? undefined : ProviderAccount.fromJson(account), updated });
    }
    return facts;
  }
}

function withGrids(browse: BrowseStates, grids: Readonly<Record<string, boolean>>): BrowseStates {
  const next = { ...browse };
  for (const section of browseSections) next[section] = browse[section].copyWith({ grid: grids[section] ?? false });
  return next;
}

/** The joined category first among the live section's pinned ones. */
export function withJoinedPinned(browse: BrowseStates, joinedName: string): BrowseStates {
  const live = browse.live;
  return { ...browse, live: live.copyWith({ pinned: [joinedName, ...live.pinned.filter((name) => name !== joinedName)] }) };
}

/** Stored titles go to their lists; titles of a list the snapshot does not know become a list for everyone. */
function withCatalog(data: ShellData, catalog: ReadonlyMap<string, readonly MediaItem[]>): ShellData {
  let lists = [...data.lists];
  const listsOf = new Map(data.listsOf);
  const currentList = new Map(data.currentList);
  for (const [listId, items] of catalog) {
    const at = lists.findIndex((list) => list.id === listId);
    if (at >= 0) {
      lists[at] = lists[at]!.copyWith({ items });
      continue;
    }
    lists = [...lists, new StoredList({ id: listId, label: 'Playlist', scope: 'everyone', owner: data.activeId, items })];
    for (const profile of data.profiles) {
      listsOf.set(profile.id, new Set(listsOf.get(profile.id) ?? []).add(listId));
      if (!currentList.has(profile.id)) currentList.set(profile.id, listId);
    }
  }
  return { ...data, lists, listsOf, currentList };
}
