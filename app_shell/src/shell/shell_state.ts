// The shell's controller and model: one plain object that holds the state, takes every change
// through `setState`, and lets React read it through `subscribe` and `getSnapshot`.
import type { MediaItem } from '@veltrane/iptv_core';
import { Diagnostics, ProviderAccount } from '@veltrane/iptv_core';
import type { SyncHost } from '@veltrane/api_client';
import { englishWords, type PosterMenuAction, type SearchQuery, type ShellDestination, type VeltraneL10n } from '@veltrane/ui_kit';
import type { MenuCommand } from '@veltrane/device';
import { BrowseChoices, withJoinedPinned } from '../catalog/browse_choices';
import { CatalogView } from '../catalog/catalog_view';
import { sampleListId } from '../catalog/fake_catalog';
import { lookupsApart } from '../lists/list_items';
import {
  anyLayerOpen, cardMenu, remoteOutcome, withDestination, withSeeAll, withTopClosed, type RemoteKeyFacts, type RemoteOutcome,
} from './navigation';
import type { DeviceSnapshot, LibraryFacade } from '@veltrane/local_store/page';
import { releaseTrackedPlayers, writeStopPoints } from '@veltrane/player';
import { captureSnapshot, SaveChain } from './change_capture';
import { consoleDebugLog, withStack, type DebugLog } from './debug_log';
import { activeProfile, needsProfileName } from './profiles';
import { ShellProfiles } from './shell_profiles';
import { TitleMarks } from '../titles/title_marks';
import { initialShellData, type ShellData } from './shell_data';
import { listKindLabels, StoredList, type ListKind, type BrowseStates, type ProfileView } from './shell_model';
import { applySnapshot } from '../sync/snapshot_apply';
import type { ListsOptions } from '../lists/list_peers';
import { ShellLists } from '../lists/shell_lists';
import { ShellSyncHost } from '../sync/shell_sync_host';
import { quietPlaybackPeers, ShellPlayback, type PlaybackPeers } from '../playback/playback_start';
import { PlayerWiring, type WiringFrame } from '../playback/player_wiring';
import { inertTitlePeers, knownTitle, ShellTitles, type TitledLibrary, type TitlePeers } from '../titles/shell_titles';
import {
  browseSections, defaultSettings, parseGrid, readStartSettings, settingKeys, viewKey,
  writeFlag, type StartSettings,
} from './settings_keys';

/** What the shell tells the user through the frame, as codes of the message catalog. */
export const shellNotices = ['libraryNotLoaded', 'keysUnreadable', 'libraryDiskFull', 'profileAdded', 'diagnosticsCopied'] as const;
export type ShellNotice = (typeof shellNotices)[number];

export interface ShellOptions<Cipher> {
  readonly store?: LibraryFacade<Cipher> | undefined;
  readonly cipher?: Cipher | undefined;
  readonly log?: DebugLog;
  readonly notify?: (notice: ShellNotice) => void;
  /** What the start has to tell, said once the stored state is in. */
  readonly startNotices?: readonly ShellNotice[];
  readonly diagnostics?: Diagnostics;
  /** The device's version, for the diagnostics report. */
  readonly deviceVersion?: string;
  /** Settles after the time; exits wait no longer than their limit with it. */
  readonly sleep?: (ms: number) => Promise<void>;
  /** The loader, files, network, clocks and toasts of the list life cycle. */
  readonly lists?: ListsOptions;
  /** Makes the sync controller once the stored state is in; absent without a support folder. */
  readonly sync?: (host: SyncHost) => ShellSync;
  readonly now?: () => Date;
  /** The device and frame services of playback; none of them without. */
  readonly playback?: PlaybackPeers;
  readonly player?: Partial<WiringFrame>;
  /** The outside world of search, details and link health; quiet ones by default. */
  readonly titlePeers?: TitlePeers;
}

/** What the shell uses of its sync controller. */
export interface ShellSync {
  start(): Promise<void>;
  noteChanged(): void;
  flush(): Promise<void>;
  refresh(): Promise<void>;
  dispose(): void;
  readonly line: string;
  subscribe(listener: () => void): () => void;
}

export const appLifecycleStates = ['resumed', 'inactive', 'hidden', 'paused', 'detached'] as const;
export type AppLifecycleState = (typeof appLifecycleStates)[number];

/** How long an exit waits for the sync push. */
export const exitSyncLimitMs = 3000;

/** How long an exit waits for the saves still queued. */
export const exitSaveLimitMs = 3000;

interface _ListFacts {
  readonly kind: ListKind;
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
  private readonly startNotices: readonly ShellNotice[];
  private readonly listeners = new Set<() => void>();
  private readonly chain: SaveChain;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly deviceVersion: string;
  private disposed = false;
  private readonly makeSync: ((host: SyncHost) => ShellSync) | undefined;
  private syncController: ShellSync | undefined;
  private stopSync: (() => void) | undefined;
  private readonly now: () => Date;
  /** The list life cycle: adding, refreshing, editing and removing lists. */
  readonly lists: ShellLists<Cipher>;
  /** Taking titles to playback, here or in another app. */
  readonly playback: ShellPlayback;
  /** The built-in player's values and callbacks. */
  readonly player: PlayerWiring;
  /** Search index, details, background reading and link health. */
  readonly titles: ShellTitles<Cipher>;
  /** The categories, views and quality choices of the browse pages. */
  readonly browsing: BrowseChoices;
  /** Naming, adding and switching profiles. */
  readonly profiles: ShellProfiles;

  constructor(options: ShellOptions<Cipher> = {}) {
    this.store = options.store;
    this.cipher = options.cipher;
    this.log = options.log ?? consoleDebugLog;
    this.notify = options.notify ?? (() => undefined);
    this.startNotices = options.startNotices ?? [];
    this.diagnostics = options.diagnostics ?? new Diagnostics();
    this.chain = new SaveChain((snapshot) => this.store!.save(snapshot), this.log, () => this.notify('libraryDiskFull'));
    this.deviceVersion = options.deviceVersion ?? '';
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.makeSync = options.sync;
    this.now = options.now ?? (() => new Date());
    // The owners read the shell's live values through getters, where `this` is the getter's object.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const shell = this;
    this.lists = new ShellLists<Cipher>({
      get data() {
        return shell.data;
      },
      setState: (change) => this.setState(change),
      get library() {
        return shell.store !== undefined && shell.cipher !== undefined ? { store: shell.store, cipher: shell.cipher } : undefined;
      },
      get mounted() {
        return !shell.disposed;
      },
      get needsProfileName() {
        return shell.needsProfileName;
      },
      note: (text) => this.note(text),
      hideLogin: (login) => {
        this.diagnostics.secrets.add(login.username);
        this.diagnostics.secrets.add(login.password);
      },
      log: this.log,
    }, options.lists);
    this.playback = new ShellPlayback(this, options.playback ?? quietPlaybackPeers);
    this.player = new PlayerWiring(this, this.playback, {
      ...defaultWiringFrame,
      refocus: (title) => this.refocus(title),
      scheduleHealth: () => this.scheduleHealth(),
      writeHealth: () => void this.titles.health.writeHealth().catch((error: unknown) => this.log(`Link notes did not save: ${String(error)}`)),
      ...options.player,
    });
    this.titles = new ShellTitles<Cipher>({
      data: () => this.data,
      setState: (change) => this.setState(change),
      mounted: () => !this.disposed,
      store: () => (this.store !== undefined && 'titles' in this.store ? (this.store as TitledLibrary<Cipher>) : undefined),
      cipher: this.cipher,
      note: (text) => this.note(text),
      hide: (words) => {
        for (const word of words) if (word !== '') this.diagnostics.secrets.add(word);
      },
      log: this.log,
    }, options.titlePeers ?? inertTitlePeers());
    this.browsing = new BrowseChoices({
      get data() {
        return shell.data;
      },
      setState: (change) => this.setState(change),
      saveSetting: (key, value) => this.saveSetting(key, value),
      scheduleHealth: () => this.scheduleHealth(),
    });
    this.profiles = new ShellProfiles({
      get data() {
        return shell.data;
      },
      setState: (change) => this.setState(change),
      get mounted() {
        return !shell.disposed;
      },
      setting: (key) => this.store?.setting(key).catch(() => undefined),
      added: () => this.notify('profileAdded'),
      recentChanged: () => this.playback.shareRecent(),
    });
    this.marks = new TitleMarks({
      get data() {
        return shell.data;
      },
      setState: (change) => this.setState(change),
      catalog: this.catalog,
    });
  }

  get gone(): boolean {
    return this.disposed;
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
    const sync = this.syncController;
    if (sync !== undefined) await Promise.race([sync.flush().catch(() => undefined), this.sleep(exitSyncLimitMs)]);
    await releaseTrackedPlayers().catch(() => undefined);
  }

  /** Back in front: due retries and a fresh sync; leaving it: what waits to sync goes now. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.lists.wakeRetries();
    const sync = this.syncController;
    if (sync === undefined) return;
    const work = state === 'resumed' ? sync.refresh() : sync.flush();
    work.catch((error: unknown) => this.log(`Sync on ${state} failed: ${String(error)}`));
  }

  /** The sync controller, once the stored state is in. */
  get sync(): ShellSync | undefined {
    return this.syncController;
  }

  get hasStore(): boolean {
    return this.store !== undefined;
  }

  get active(): ProfileView {
    return activeProfile(this.data);
  }

  get needsProfileName(): boolean {
    return needsProfileName(this.data);
  }

  /** Applies the change and redraws; once loaded, saves the state as it stands right after it. */
  setState(change: (data: ShellData) => ShellData): void {
    const before = this.data;
    this.data = this.catalog.withCategoriesFollowed(before, change(before));
    for (const listener of [...this.listeners]) listener();
    if (!this.data.loaded || this.store === undefined) return;
    this.chain.queue(captureSnapshot(this.data));
    this.syncController?.noteChanged();
  }

  /** Starts the shell; the answer settles when the stored state is in (at once without a store). */
  initState(): Promise<void> {
    let loading = Promise.resolve();
    if (this.store === undefined) this.setState((data) => ({ ...data, loaded: true, browse: this.catalog.refreshedBrowse(data, true, false) }));
    else loading = this._load(this.store);
    void loading.then(() => {
      if (this.disposed) return;
      for (const notice of this.startNotices) this.notify(notice);
      void this._startTitles();
    });
    return loading;
  }

  /** The notes are read before the first pass; the reader starts once loading ended. */
  private async _startTitles(): Promise<void> {
    await this.titles.health.readHealth();
    if (this.disposed) return;
    this.titles.syncCastTimer();
    this.titles.health.scheduleHealth();
  }

  dispose(): void {
    this.disposed = true;
    this.lists.dispose();
    this.stopSync?.();
    this.syncController?.dispose();
    this.listeners.clear();
    void this.titles.end();
  }

  // ---- Titles: detail page, search, link health -----------------------------------------------

  /** Opens a title's page: a series with its episodes, a film with its details. */
  openTitle(item: MediaItem): Promise<void> {
    return item.kind === 'series' ? this.titles.details.openSeries(item) : this.titles.details.openDetails(item);
  }

  private _openDetails(item: MediaItem): Promise<void> {
    return this.titles.details.openDetails(item);
  }

  private _openSeries(item: MediaItem): Promise<void> {
    return this.titles.details.openSeries(item);
  }

  closeDetail(): void {
    this.setState((data) => ({ ...data, detail: undefined }));
    this.scheduleHealth();
  }

  /** The open detail page's title with its marks, link note, read details and episodes. */
  detailItem(now = new Date()): MediaItem | undefined {
    const item = this.data.detail;
    return item === undefined ? undefined : knownTitle(this.data, item, now);
  }

  loadEpisodes(item: MediaItem): Promise<void> {
    return this.titles.details.loadEpisodes(item);
  }

  checkLink(item: MediaItem): Promise<void> {
    return this.titles.health.checkLink(item);
  }

  markNotWorking(item: MediaItem, mark: boolean): void {
    this.titles.health.markNotWorking(item, mark);
  }

  scheduleHealth(): void {
    this.titles.health.scheduleHealth();
  }

  /** Called at each build of the screen: a search index build after the frame when the titles changed. */
  prepareSearch(): void {
    this.titles.indexing.prepareSearch();
  }

  /** The search page's shown titles, read first by the background reader. */
  hurry(items: readonly MediaItem[]): void {
    this.titles.hurry(items);
  }

  private async _load(store: LibraryFacade<Cipher>): Promise<void> {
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
      next = { ...next, lists: next.lists.map((list) => {
        const known = facts.get(list.id);
        return list.copyWith({ kind: known?.kind ?? list.kind, account: known?.account ?? null, updated: known?.updated ?? null });
      }) };
      next = withCatalog(next, catalog);
      next = { ...next, browse: this.catalog.refreshedBrowse(next, true, false) };
      return { ...next, loaded: true };
    });
    if (pinJoined) this.saveSetting(settingKeys.joinPinned, writeFlag(true));
    this._startSync();

    const titles = this.data.lists.reduce((sum, list) => sum + (list.items?.length ?? 0), 0);
    this.note(`Opened with ${this.data.lists.length} lists and ${titles} titles.`);
    await this.profiles.loadRecent();
  }

  private _startSync(): void {
    if (this.makeSync === undefined) return;
    const sync = this.makeSync(new ShellSyncHost<Cipher>({
      data: () => this.data,
      setState: (change) => this.setState(change),
      library: () => (this.store !== undefined && this.cipher !== undefined ? { store: this.store, cipher: this.cipher } : undefined),
      lists: this.lists,
      mounted: () => !this.disposed,
      now: this.now,
    }));
    this.syncController = sync;
    // The status line shows in the profile panel: every change of it redraws.
    this.stopSync = sync.subscribe(() => {
      for (const listener of [...this.listeners]) listener();
    });
    sync.start().catch((error: unknown) => this.log(withStack('Sync did not start: ', error)));
  }

  // ----- The catalog view, navigation and browse pages -----

  /** The words of the language the frame shows; the composed view sets them on every build. */
  words: VeltraneL10n = englishWords;
  /** The search page's last search: the page is drawn anew when a title's page over it closes. */
  searchQuery: SearchQuery | undefined;
  /** Puts the focus back on the card of a title after the next frame; the composed view fills it. */
  refocus: (title: string) => void = () => undefined;
  readonly catalog = new CatalogView(() => this.data);
  /** The profile's marks on titles. */
  readonly marks: TitleMarks;

  get shownList(): StoredList | undefined {
    return this.catalog.shownList;
  }

  get profileHasList(): boolean {
    return this.shownList !== undefined;
  }

  /** What every screen lists: the shown titles with the active profile's marks. */
  get items(): readonly MediaItem[] {
    return this.catalog.items;
  }

  refreshCategories(keepSelections = false): void {
    this.setState((data) => ({ ...data, browse: this.catalog.refreshedBrowse(data, keepSelections) }));
  }

  goTo(destination: ShellDestination): void {
    this.setState((data) => withDestination(data, destination));
    this.scheduleHealth();
  }

  /** Every card, row, guide row, hero and search result opens its title here. */
  show(item: MediaItem): Promise<void> {
    if (item.kind === 'series') return this._openSeries(item);
    if (item.kind === 'movie') return this._openDetails(item);
    this.play(item);
    return Promise.resolve();
  }

  openSeeAll(title: string, items: readonly MediaItem[]): void {
    this.setState((data) => withSeeAll(data, title, items, this.words));
  }

  closeSeeAll(): void {
    this.setState((data) => ({ ...data, seeAll: undefined }));
  }

  /** Closes exactly one layer: player, detail page, see-all page, lists editor, then the profile panel. */
  closeTop(): void {
    const { data, refocus } = withTopClosed(this.data);
    this.setState(() => data);
    if (refocus !== undefined) this.refocus(refocus);
  }

  /** The mouse's back button and the menu's back: one layer, but never the player. */
  goBack(): void {
    if (this.disposed || this.data.playback.playing !== undefined || !anyLayerOpen(this.data)) return;
    this.closeTop();
  }

  /** A key no focused control took; the caller moves focus for `focusFirst` and lets `ignored` keys through. */
  onRemote(key: Omit<RemoteKeyFacts, 'layerOpen'>): RemoteOutcome {
    const outcome = remoteOutcome({ ...key, layerOpen: anyLayerOpen(this.data) });
    if (outcome === 'closeTop') this.closeTop();
    else if (outcome === 'goLive') this.goTo('live');
    else if (outcome === 'goSearch') this.goTo('search');
    else if (outcome === 'openPanel') this.setState((data) => ({ ...data, panelOpen: true }));
    return outcome;
  }

  async onMenu(command: MenuCommand): Promise<void> {
    if (this.disposed || this.needsProfileName) return;
    switch (command) {
      case 'addList':
        if (!this._sheetOpen) this.addList();
        return;
      case 'refresh': {
        const list = this.shownList;
        if (list !== undefined && list.id !== sampleListId) await this.refreshList(list.id);
        return;
      }
      case 'refreshAll':
        await this._refreshAll();
        return;
      case 'search':
      case 'home':
      case 'live':
      case 'movies':
      case 'series':
        this.goTo(command);
        return;
      case 'settings':
        this.setState((data) => ({ ...data, panelOpen: true }));
        return;
      case 'back':
        this.goBack();
        return;
    }
  }

  /** A card's menu entries; never fails, and may be empty. */
  menu(item: MediaItem): PosterMenuAction[] {
    const note = this.data.linkNotes.get(item.variantId !== '' ? item.variantId : item.id);
    return cardMenu(item, note, this.words, {
      openSeries: (i) => this._openSeries(i),
      play: (i) => this.play(i),
      toggleLiked: (i) => this.marks.toggleLiked(i.id, i.liked),
      toggleWatched: (i) => this.marks.toggleWatched(i.id, i.progress),
      markNotWorking: (i, on) => this.markNotWorking(i, on),
    });
  }

  /** The host's online flag; the banner shows while it is false. */
  setOnline(online: boolean): void {
    if (online !== this.data.online) this.setState((data) => ({ ...data, online }));
  }

  /** Plays a title: in the built-in player, or handed to another player app. */
  play(item: MediaItem): void {
    this.setState((data) => ({ ...data, panelOpen: false }));
    this.playback.play(item);
  }

  /** Opens the add-list sheet. */
  addList(): void {
    this.lists.addList();
  }

  private get _sheetOpen(): boolean {
    return this.data.sheet !== undefined;
  }

  refreshList(listId: string): Promise<void> {
    return this.lists.refreshList(listId).then(() => undefined);
  }

  private _refreshAll(): Promise<void> {
    return this.lists.refreshAll();
  }

  /** The diagnostics report on the clipboard; the toast only once it is there. */
  async copyDiagnostics(writeText: (text: string) => Promise<void>): Promise<void> {
    await writeText(this.diagnostics.copy(this.deviceVersion));
    if (!this.disposed) this.notify('diagnosticsCopied');
  }

  /** A diagnostics note, kept across starts; list names never reach the log. */
  note(text: string): void {
    // A label that is its kind's own word stays: hiding it would blank that word in every note.
    for (const list of this.data.lists) if (!list.labelIsKind) this.diagnostics.secrets.add(list.label);
    this.diagnostics.record(text);
    this.saveSetting(settingKeys.diagnostics, this.diagnostics.toJson());
  }

  /** Settings writes are never waited for and their failures change nothing in memory. */
  saveSetting(key: string, value: string): void {
    this.store?.saveSetting(key, value).catch(() => undefined);
  }

  private async _catalog(store: LibraryFacade<Cipher>): Promise<ReadonlyMap<string, readonly MediaItem[]>> {
    if (this.cipher === undefined) return new Map();
    let lists: ReadonlyMap<string, readonly MediaItem[]>;
    try {
      lists = (await store.loadItems(this.cipher)).lists;
    } catch {
      // The lists keep no titles for this run.
      return new Map();
    }
    // Made at the first drawing, these would stop the screen for a second at a million titles.
    for (const items of lists.values()) await lookupsApart(items);
    return lists;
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
      const kind = (await store.loadLogin(list.id, this.cipher)) !== undefined ? 'xtream' : 'm3u';
      facts.set(list.id, { kind, account: account === undefined ? undefined : ProviderAccount.fromJson(account), updated });
    }
    return facts;
  }
}

const defaultWiringFrame: WiringFrame = {
  tv: false, words: () => englishWords, now: () => Date.now(), refocus: () => undefined, scheduleHealth: () => undefined,
  writeHealth: () => undefined,
};

function withGrids(browse: BrowseStates, grids: Readonly<Record<string, boolean>>): BrowseStates {
  const next = { ...browse };
  for (const section of browseSections) next[section] = browse[section].copyWith({ grid: grids[section] ?? false });
  return next;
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
    lists = [...lists, new StoredList({ id: listId, kind: 'playlist', label: listKindLabels.playlist, scope: 'everyone', owner: data.activeId, items })];
    for (const profile of data.profiles) {
      listsOf.set(profile.id, new Set(listsOf.get(profile.id) ?? []).add(listId));
      if (!currentList.has(profile.id)) currentList.set(profile.id, listId);
    }
  }
  return { ...data, lists, listsOf, currentList };
}
