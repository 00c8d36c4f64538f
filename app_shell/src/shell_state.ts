// The shell's controller and model: one plain object that holds the state, takes every change
// through `setState`, and lets React read it through `subscribe` and `getSnapshot`.
import type { MediaItem } from '@veltrane/iptv_core';
import { Diagnostics, LinkNote, ProviderAccount, QualityLimit } from '@veltrane/iptv_core';
import { englishWords, type PosterMenuAction, type ShellDestination, type VeltraneL10n } from '@veltrane/ui_kit';
import type { MenuCommand } from '@veltrane/device';
import { withHidden, withPinned, withReordered, withShown, withUnpinned } from './browse_pages';
import { CatalogView } from './catalog_view';
import { sampleListId } from './fake_catalog';
import {
  anyLayerOpen, cardMenu, remoteOutcome, withDestination, withSeeAll, withTopClosed, type RemoteKeyFacts, type RemoteOutcome,
} from './navigation';
import type { DeviceSnapshot, LibraryFacade } from '@veltrane/local_store/page';
import { releaseTrackedPlayers, writeStopPoints } from '@veltrane/player';
import { captureSnapshot, SaveChain } from './change_capture';
import { consoleDebugLog, withStack, type DebugLog } from './debug_log';
import { activeProfile, needsProfileName, withProfileAdded, withProfileNamed, withProfileSwitched } from './profiles';
import { initialShellData, type ShellData } from './shell_data';
import { homeCategory, ItemEdit, StoredList, type BrowseState, type BrowseStates, type ProfileView } from './shell_model';
import { applySnapshot } from './snapshot_apply';
import {
  browseSections, defaultSettings, parseGrid, parseRecent, readStartSettings, recentKey, settingKeys, viewKey,
  writeFlag, writeGrid, writeQuality, type BrowseSection, type StartSettings,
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
      this.setState((data) => ({ ...data, loaded: true, browse: this.catalog.refreshedBrowse(data, true, false) }));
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
      next = { ...next, browse: this.catalog.refreshedBrowse(next, true, false) };
      return { ...next, loaded: true };
    });
    if (pinJoined) this._saveSetting(settingKeys.joinPinned, writeFlag(true));

    const titles = this.data.lists.reduce((sum, list) => sum + (list.items?.length ?? 0), 0);
    this._note(`Opened with ${this.data.lists.length} lists and ${titles} titles.`);
    await this._loadRecent();
  }

  // ----- The catalog view, navigation and browse pages -----

  /** The words of the language the frame shows; the composed view sets them on every build. */
  words: VeltraneL10n = englishWords;
  /** Puts the focus back on the card of a title after the next frame; the composed view fills it. */
  refocus: (title: string) => void = () => undefined;
  readonly catalog = new CatalogView(() => this.data);

  get _shownList(): StoredList | undefined {
    return this.catalog.shownList;
  }

  get _profileHasList(): boolean {
    return this._shownList !== undefined;
  }

  /** What every screen lists: the shown titles with the active profile's marks. */
  get _items(): readonly MediaItem[] {
    return this.catalog.items;
  }

  _base(id: string): MediaItem | undefined {
    return this.catalog.base(id);
  }

  _refreshCategories(keepSelections = false): void {
    this.setState((data) => ({ ...data, browse: this.catalog.refreshedBrowse(data, keepSelections) }));
  }

  _goTo(destination: ShellDestination): void {
    this.setState((data) => withDestination(data, destination));
    this._scheduleHealth();
  }

  /** Every card, row, guide row, hero and search result opens its title here. */
  _show(item: MediaItem): void {
    if (item.kind === 'series') this._openSeries(item);
    else if (item.kind === 'movie') this._openDetails(item);
    else this._play(item);
  }

  _openSeeAll(title: string, items: readonly MediaItem[]): void {
    this.setState((data) => withSeeAll(data, title, items, this.words));
  }

  _closeSeeAll(): void {
    this.setState((data) => ({ ...data, seeAll: undefined }));
  }

  /** Closes exactly one layer: player, detail page, see-all page, lists editor, then the profile panel. */
  _closeTop(): void {
    const { data, refocus } = withTopClosed(this.data);
    this.setState(() => data);
    if (refocus !== undefined) this.refocus(refocus);
  }

  /** The mouse's back button and the menu's back: one layer, but never the player. */
  _goBack(): void {
    if (this.disposed || this.data.playing !== undefined || !anyLayerOpen(this.data)) return;
    this._closeTop();
  }

  /** A key no focused control took; the caller moves focus for `focusFirst` and lets `ignored` keys through. */
  _onRemote(key: Omit<RemoteKeyFacts, 'layerOpen'>): RemoteOutcome {
    const outcome = remoteOutcome({ ...key, layerOpen: anyLayerOpen(this.data) });
    if (outcome === 'closeTop') this._closeTop();
    else if (outcome === 'goLive') this._goTo('live');
    else if (outcome === 'goSearch') this._goTo('search');
    else if (outcome === 'openPanel') this.setState((data) => ({ ...data, panelOpen: true }));
    return outcome;
  }

  async _onMenu(command: MenuCommand): Promise<void> {
    if (this.disposed || this._needsProfileName) return;
    switch (command) {
      case 'addList':
        if (!this._sheetOpen) this._addList();
        return;
      case 'refresh': {
        const list = this._shownList;
        if (list !== undefined && list.id !== sampleListId) await this._refreshList(list.id);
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
        this._goTo(command);
        return;
      case 'settings':
        this.setState((data) => ({ ...data, panelOpen: true }));
        return;
      case 'back':
        this._goBack();
        return;
    }
  }

  /** A card's menu entries; never fails, and may be empty. */
  _menu(item: MediaItem): PosterMenuAction[] {
    const note = this.data.linkNotes.get(item.variantId !== '' ? item.variantId : item.id);
    return cardMenu(item, note, this.words, {
      openSeries: (i) => this._openSeries(i),
      play: (i) => this._play(i),
      toggleLiked: (i) => this.setState((data) => this._remember(data, i.id, (edit) => edit.copyWith({ liked: !i.liked }))),
      toggleWatched: (i) => this.setState((data) => this._remember(data, i.id, (edit) => edit.copyWith({ progress: i.progress < 1 ? 1 : 0, seconds: 0 }))),
      markNotWorking: (i, on) => this._markNotWorking(i, on),
    });
  }

  /** Records a user edit of a title of the shown list; that title's detail page becomes the open one. */
  _remember(data: ShellData, id: string, change: (edit: ItemEdit) => ItemEdit): ShellData {
    const base = this._base(id);
    if (base === undefined) return data;
    const mine = new Map(data.edits.get(data.activeId) ?? []);
    mine.set(id, change(mine.get(id) ?? new ItemEdit()));
    const next = { ...data, edits: new Map(data.edits).set(data.activeId, mine) };
    return { ...next, detail: this.catalog.withEdits(base, next) };
  }

  /** Changes one section's browse state. */
  _browseChange(section: BrowseSection, change: (state: BrowseState) => BrowseState): void {
    this.setState((data) => ({ ...data, browse: { ...data.browse, [section]: change(data.browse[section]) } }));
  }

  _pinCategory(section: BrowseSection, name: string): void {
    this._browseChange(section, (state) => withPinned(state, name));
  }

  _unpinCategory(section: BrowseSection, name: string): void {
    this._browseChange(section, (state) => withUnpinned(state, name));
  }

  _reorderPinned(section: BrowseSection, from: number, to: number): void {
    this._browseChange(section, (state) => withReordered(state, from, to));
  }

  _hideCategory(section: BrowseSection, name: string): void {
    this._browseChange(section, (state) => withHidden(state, name));
  }

  _showCategory(section: BrowseSection, name: string): void {
    this._browseChange(section, (state) => withShown(state, name));
  }

  _selectCategory(section: BrowseSection, value: string): void {
    this._browseChange(section, (state) => state.copyWith({ selected: value }));
    this._scheduleHealth();
  }

  _toggleCategories(section: BrowseSection): void {
    this._browseChange(section, (state) => state.copyWith({ categoriesShown: !state.categoriesShown }));
  }

  /** The grid choice is a device setting, not part of the snapshot. */
  _setGrid(section: BrowseSection, on: boolean): void {
    this._browseChange(section, (state) => state.copyWith({ grid: on }));
    this._saveSetting(viewKey(section), writeGrid(on));
  }

  /** Called by the profile panel with a limit's code. */
  _setQualityLimit(code: string): void {
    const limit = QualityLimit.fromCode(code);
    if (limit === this.data.settings.qualityLimit) return;
    this.setState((data) => {
      const next = { ...data, settings: { ...data.settings, qualityLimit: limit }, qualityCap: new Map() };
      return { ...next, browse: this.catalog.refreshedBrowse(next, true) };
    });
    this._saveSetting(settingKeys.qualityLimit, writeQuality(limit));
  }

  /** Joining channel variants on or off; the joined category is pinned first while it is on. */
  _setJoinQualities(on: boolean): void {
    if (on === this.data.settings.joinQualities) return;
    this.setState((data) => {
      const next = {
        ...data, settings: { ...data.settings, joinQualities: on }, chosenQuality: new Map(), chosenMirror: new Map(), qualityCap: new Map(),
        browse: withJoinedPin(data.browse, data.joinedName, on),
      };
      return { ...next, browse: this.catalog.refreshedBrowse(next, true) };
    });
    this._saveSetting(settingKeys.joinQualities, writeFlag(on));
    this._saveSetting(settingKeys.joinPinned, writeFlag(on));
  }

  /** The joined category follows the language: pinned and selected names go with it. */
  _followJoinedName(name: string): void {
    const old = this.data.joinedName;
    if (name === old) return;
    this.setState((data) => {
      const browse = { ...data.browse };
      for (const section of browseSections) {
        const state = data.browse[section];
        browse[section] = state.copyWith({
          pinned: state.pinned.map((entry) => (entry === old ? name : entry)),
          selected: state.selected === old ? name : state.selected,
        });
      }
      return { ...data, browse, joinedName: name };
    });
  }

  /** The host's online flag; the banner shows while it is false. */
  _setOnline(online: boolean): void {
    if (online !== this.data.online) this.setState((data) => ({ ...data, online }));
  }

  /** A mark the user sets by hand, or clears. */
  _markNotWorking(item: MediaItem, on: boolean): void {
    const id = item.variantId !== '' ? item.variantId : item.id;
    this.setState((data) => {
      const notes = new Map(data.linkNotes);
      if (on) notes.set(id, new LinkNote({ status: 'notWorking', at: new Date(), why: 'marked', manual: true }));
      else notes.delete(id);
      return { ...data, linkNotes: notes };
    });
  }

  // Slots the detail, player, list and health work fill; each is named as the screens call it.

  /** Opens a film's detail page. */
  _openDetails(item: MediaItem): void {
    this.setState((data) => ({ ...data, detail: this.catalog.withHealth(item), panelOpen: false }));
  }

  /** Opens a series with its episodes. */
  _openSeries(item: MediaItem): void {
    this._openDetails(item);
  }

  /** Plays a title in the built-in player. */
  _play(item: MediaItem): void {
    this.setState((data) => ({ ...data, playing: item, panelOpen: false }));
  }

  /** Opens the add-list sheet. */
  _addList(): void {
    this.addListSheet?.();
  }

  /** Filled by the add-list sheet's owner. */
  addListSheet: (() => void) | undefined;

  get _sheetOpen(): boolean {
    return false;
  }

  _refreshList(_listId: string): Promise<void> {
    return Promise.resolve();
  }

  _refreshAll(): Promise<void> {
    return Promise.resolve();
  }

  /** A link-health pass after navigation. */
  _scheduleHealth(): void {}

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

/** Pins the joined category first in the live section, or unpins it (leaving it for the landing when it was selected). */
export function withJoinedPin(browse: BrowseStates, joinedName: string, pin: boolean): BrowseStates {
  if (pin) return withJoinedPinned(browse, joinedName);
  const live = browse.live;
  return {
    ...browse,
    live: live.copyWith({ pinned: live.pinned.filter((name) => name !== joinedName), selected: live.selected === joinedName ? homeCategory : live.selected }),
  };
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
