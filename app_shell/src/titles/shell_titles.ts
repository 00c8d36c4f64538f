// The shell's work on titles: the search index of the shown titles, details and episodes, the
// background details reader and link-health passes, wired to the shell's one state.
import {
  CatalogIndex, DetailsReader, DetailsTitle, probeStream, ProviderFailure, XtreamDetailsSource, XtreamLogin, type MediaItem,
  type TitleInfo,
} from '@veltrane/iptv_core';
import type { LibraryFacade, TitleDetailInit } from '@veltrane/local_store/page';
import type { ShellDestination } from '@veltrane/ui_kit';
import type { DebugLog } from '../shell/debug_log';
import { DetailsReading, type ReadingView } from './details_reading';
import { healthCandidates, homeLiveChecks, LinkHealthPasses, noteKeyOf, type HealthPeers, type HealthToast } from './link_health_pass';
import { SearchIndexing, type IndexPeers } from '../catalog/search_index_build';
import type { ShellData } from '../shell/shell_data';
import { TitleDetails, type DetailsFrom, type TitleStoreFacade } from './title_details';
import { titleById, titlePositions } from '../catalog/title_positions';

const noTitles: readonly MediaItem[] = [];

/** The titles of the list the active profile shows, as stored (the same array while unchanged). */
export function shownTitles(data: ShellData): readonly MediaItem[] {
  const listId = data.currentList.get(data.activeId);
  return data.lists.find((list) => list.id === listId)?.items ?? noTitles;
}


/** A title with what the shell knows of it: the profile's marks, its link note, read details and episodes. */
export function knownTitle(data: ShellData, item: MediaItem, now: Date): MediaItem {
  const edit = data.edits.get(data.activeId)?.get(item.id);
  const note = data.linkNotes.get(noteKeyOf(item));
  const shown = note !== undefined && note.isCurrent(now);
  const episodes = item.episodes.length > 0 ? item.episodes : data.episodes.get(item.id);
  return item.copyWith({
    liked: edit?.liked ?? item.liked,
    progress: edit?.progress ?? item.progress,
    linkHealth: shown ? note.status : item.linkHealth,
    linkWhy: shown ? note.why : item.linkWhy,
    details: data.infos.get(item.id) ?? item.details,
    episodes,
  });
}

/** A problem or a notice of the title work, for the frame to toast. */
export type TitleToast =
  | { readonly type: 'notice'; readonly notice: HealthToast }
  | { readonly type: 'problem'; readonly failure: ProviderFailure };

/** The library with its title stores, as the page's bridge and the host's store both offer it. */
export type TitledLibrary<Cipher> = LibraryFacade<Cipher> & { titles(listId: string): TitleStoreFacade<Cipher> };

export interface TitlePeers {
  readonly health: Omit<HealthPeers, 'log'>;
  readonly index: IndexPeers;
  /** The panels' details; absent makes the default one over the store's logins. */
  readonly details?: DetailsFrom & { read(title: DetailsTitle): Promise<TitleInfo | undefined>; reset(): void };
  readonly online: () => boolean;
  /** The application is neither paused nor detached. */
  readonly active: () => boolean;
  readonly keepWorking: (on: boolean) => void;
  readonly toast: (toast: TitleToast) => void;
  readonly now: () => number;
  /** The reader's timers; the system's by default. */
  readonly readerTimers?: ConstructorParameters<typeof DetailsReader>[2];
  /** Closes the hidden probe player when the shell ends. */
  readonly release?: () => Promise<void>;
}

/** What the title work needs of the shell state itself. */
export interface TitleShell<Cipher> {
  data(): ShellData;
  setState(change: (data: ShellData) => ShellData): void;
  mounted(): boolean;
  store(): TitledLibrary<Cipher> | undefined;
  readonly cipher: Cipher | undefined;
  note(text: string): void;
  /** Words the diagnostics log never shows. */
  hide(words: readonly string[]): void;
  readonly log: DebugLog;
}

export class ShellTitles<Cipher> {
  readonly indexing: SearchIndexing;
  readonly health: LinkHealthPasses;
  readonly details: TitleDetails<Cipher>;
  reading: DetailsReading | undefined;
  private _reader: DetailsReader | undefined;
  private _source: (DetailsFrom & { read(title: DetailsTitle): Promise<TitleInfo | undefined>; reset(): void }) | undefined;
  private readonly _told = new Set<string>();

  constructor(private readonly _shell: TitleShell<Cipher>, private readonly _peers: TitlePeers) {
    const shell = _shell;
    this.indexing = new SearchIndexing({
      mounted: () => shell.mounted(),
      loaded: () => shell.data().loaded,
      titles: () => shownTitles(shell.data()),
      people: () => this.reading?.people ?? shell.data().people,
      afterFrame: (run) => void requestFrame(run),
      install: (index, titles) => shell.setState((data) => ({ ...data, searchIndex: index, searchIndexFor: titles })),
    }, _peers.index);
    this.health = new LinkHealthPasses({
      mounted: () => shell.mounted(),
      online: () => _peers.online(),
      playing: () => shell.data().playback.playing !== undefined,
      candidates: () => this._toCheck(),
      // One map of notes with the player's: its reports and the checks see each other.
      notes: () => shell.data().linkNotes,
      changeNotes: (change) => shell.setState((data) => {
        const notes = new Map(data.linkNotes);
        change(notes);
        return { ...data, linkNotes: notes };
      }),
      setChecking: (itemId) => shell.setState((data) => ({ ...data, checkingId: itemId })),
      qualityChosen: (itemId) => shell.data().playback.chosenQuality.has(itemId),
      toast: (toast) => _peers.toast({ type: 'notice', notice: toast }),
    }, { ..._peers.health, log: shell.log });
    this.details = new TitleDetails<Cipher>({
      mounted: () => shell.mounted(),
      online: () => _peers.online(),
      detail: () => shell.data().detail,
      openPage: (item) => shell.setState((data) => ({ ...data, detail: item, panelOpen: false })),
      episodesState: (patch) => shell.setState((data) => ({
        ...data,
        episodesFetching: patch.fetching === undefined ? data.episodesFetching : (patch.fetching ?? undefined),
        episodesProblem: patch.problem === undefined ? data.episodesProblem : (patch.problem ?? undefined),
      })),
      episodesFetching: () => shell.data().episodesFetching,
      showEpisodes: (seriesId, lines, open) => shell.setState((data) => ({
        ...data,
        episodes: lines.length > 0 ? new Map(data.episodes).set(seriesId, lines) : data.episodes,
        detail: open ?? data.detail,
      })),
      setInfo: (itemId, info) => shell.setState((data) => ({ ...data, infos: new Map(data.infos).set(itemId, info) })),
      redraw: () => shell.setState((data) => ({ ...data })),
      storedListIds: () => new Set(shell.data().lists.map((list) => list.id)),
      titlesOf: (listId) => shell.store()?.titles(listId),
      cipher: shell.cipher,
      knowCast: (itemId, people, file) => this._knowCast(itemId, people, file),
      note: (text) => shell.note(text),
      tellOnce: (key, failure) => this._tellOnce(key, failure),
      forgetTold: (prefix) => {
        for (const key of [...this._told]) if (key.startsWith(prefix)) this._told.delete(key);
      },
      log: shell.log,
      now: _peers.now,
    }, () => this._detailsSource());
  }

  private _detailsSource(): (DetailsFrom & { read(title: DetailsTitle): Promise<TitleInfo | undefined>; reset(): void }) | undefined {
    if (this._shell.store() === undefined || this._shell.cipher === undefined) return undefined;
    this._source ??= this._peers.details ?? new XtreamDetailsSource((listId) => this._loginFor(listId));
    return this._source;
  }

  private async _loginFor(listId: string): Promise<XtreamLogin | undefined> {
    const store = this._shell.store();
    const cipher = this._shell.cipher;
    if (store === undefined || cipher === undefined) return undefined;
    const text = await store.loadLogin(listId, cipher);
    if (text === undefined) return undefined;
    const login = XtreamLogin.fromJson(JSON.parse(text) as unknown);
    this._shell.hide([login.username, login.password]);
    return login;
  }

  private _tellOnce(key: string, failure: ProviderFailure): void {
    if (!this._shell.mounted() || this._shell.data().playback.playing !== undefined) return;
    if (this._told.has(key)) return;
    this._told.add(key);
    this._peers.toast({ type: 'problem', failure });
  }

  private _knowCast(itemId: string, people: string, file: boolean): void {
    this._reading().knowCast(itemId, people, file);
  }

  private _reading(): DetailsReading {
    const shell = this._shell;
    this.reading ??= new DetailsReading(
      shell.data().people,
      {
        listIds: () => new Set(shell.data().lists.map((list) => list.id)),
        save: async (listId, details: readonly TitleDetailInit[]) => {
          await shell.store()?.titles(listId).save(details);
        },
      },
      (itemId, people) => this.indexing.fileCast(itemId, people),
      this._peers.now,
      shell.log,
    );
    return this.reading;
  }

  // ---- The background reader --------------------------------------------------------------------

  /** Starts reading once loading ended, with the store and the cipher. */
  syncCastTimer(): void {
    const source = this._detailsSource();
    if (source === undefined) return;
    const reading = this._reading();
    this._reader ??= new DetailsReader(source, {
      nextTitle: () => {
        const item = reading.nextCastTitle(this._readingView());
        return item === undefined ? undefined : new DetailsTitle(item.id);
      },
      isRead: (itemId) => reading.people.has(itemId),
      mayRead: () => this._castMayRun(),
      onRead: (title, info) => {
        if (!this._shell.mounted()) return;
        void reading.castRead(title, info).then((wrote) => {
          if (wrote) this._redraw();
        });
      },
      onIdle: () => void this.flushCast(),
      onBusy: (busy) => this._peers.keepWorking(busy),
      onPause: (pauseMs, error) => {
        const reason = error instanceof ProviderFailure ? error.message : 'the panel did not answer';
        this._shell.note(`Reading cast paused for ${Math.trunc(pauseMs / 60_000)} min: ${reason}.`);
      },
    }, this._peers.readerTimers);
    this._reader.start();
  }

  private _castMayRun(): boolean {
    const data = this._shell.data();
    return this._shell.mounted() && data.loaded && this._shell.store() !== undefined && this._shell.cipher !== undefined
      && data.playback.playing === undefined && this._peers.online() && this._peers.active();
  }

  private _readingView(): ReadingView {
    const data = this._shell.data();
    const edits = data.edits.get(data.activeId);
    const name = data.destination === 'movies' || data.destination === 'series' ? data.destination : undefined;
    return {
      titles: shownTitles(data),
      section: name === undefined ? undefined : { name, selected: data.browse[name].selected },
      marked: (itemId) => {
        const edit = edits?.get(itemId);
        return edit?.liked === true || (edit?.progress ?? 0) > 0;
      },
      pinned: new Set([...data.browse.movies.pinned, ...data.browse.series.pinned]),
    };
  }

  private _redraw(): void {
    const reading = this.reading;
    if (!this._shell.mounted() || reading === undefined) return;
    this._shell.setState((data) => ({ ...data, people: new Map(reading.people) }));
  }

  /** Writes the buffered details; the screen redraws only when there were any. */
  async flushCast(): Promise<void> {
    if (await this.reading?.flushCast()) this._redraw();
  }

  /** When the shell ends: the reader stops, the buffer is written, the panels' sign-ins close. */
  async end(): Promise<void> {
    this.health.stopForOffline();
    this._reader?.stop();
    await this.reading?.flushCast().catch(() => undefined);
    this._source?.reset();
    await this._peers.release?.().catch(() => undefined);
  }

  /** An episode being opened or played: its series' episodes are read when none are known. */
  ensureEpisodes(item: MediaItem): void {
    if (!this._shell.mounted() || item.kind !== 'series' || item.episodeId === '') return;
    const data = this._shell.data();
    const series = titleById(shownTitles(data), item.id);
    if (series !== undefined && series.episodes.length === 0 && !data.episodes.has(series.id)) void this.details.loadEpisodes(series);
  }

  // ---- Search ---------------------------------------------------------------------------------

  /** The search page's report of the titles it shows: the reader takes them first. */
  hurry(items: readonly MediaItem[]): void {
    this._reading().hurry(items);
  }

  // ---- Link health ----------------------------------------------------------------------------

  private _toCheck(): MediaItem[] {
    const data = this._shell.data();
    const titles = shownTitles(data);
    const now = new Date(this._peers.now());
    const destination: ShellDestination = data.destination;
    const sectionName = destination === 'live' || destination === 'movies' || destination === 'series' ? destination : undefined;
    const candidates = healthCandidates({
      destination,
      section: sectionName === undefined ? undefined : {
        kind: sectionName === 'live' ? 'live' : sectionName === 'movies' ? 'movie' : 'series',
        selected: data.browse[sectionName].selected,
        hidden: data.browse[sectionName].hidden,
      },
      titles: destination === 'home' ? _homeTitles(data, titles, now) : titles,
      recentLive: data.recentIds.map((id) => titleById(titles, id)).filter((item): item is MediaItem => item !== undefined),
    });
    return candidates;
  }
}

/**
 * What home's candidates come from, in list order and as the shell knows them: the titles the
 * profile marked and the first live ones. No other title can be one, and a known copy of every title
 * of a big list would stop the screen.
 */
function _homeTitles(data: ShellData, titles: readonly MediaItem[], now: Date): MediaItem[] {
  const positions = titlePositions(titles);
  const places = new Set<number>();
  for (const id of data.edits.get(data.activeId)?.keys() ?? []) {
    const at = positions.firstOf(id);
    if (at !== undefined) places.add(at);
  }
  for (let at = 0, live = 0; at < titles.length && live < homeLiveChecks; at++) {
    const item = titles[at]!;
    if (item.kind === 'live' && !item.isJoined) {
      places.add(at);
      live += 1;
    }
  }
  return [...places].sort((a, b) => a - b).map((at) => knownTitle(data, titles[at]!, now));
}

/** After the current frame: in a page the next animation frame, elsewhere the next turn. */
function requestFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

export const pageHealthPeers = (file: HealthPeers['file'], plays: HealthPeers['plays']): Omit<HealthPeers, 'log'> => ({
  probe: (address, userAgent) => probeStream(address, userAgent),
  plays,
  file,
  now: () => new Date(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});

/** Peers that reach nothing: no probe, no hidden player, no file, the index built in place. */
export function inertTitlePeers(): TitlePeers {
  return {
    health: {
      probe: async () => ({ outcome: 'unknown', why: '' }),
      plays: async () => null,
      file: undefined,
      now: () => new Date(),
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    },
    index: {
      yieldNow: () => new Promise((resolve) => setTimeout(resolve, 0)),
      now: () => performance.now(),
      build: async (documents) => {
        const index = new CatalogIndex(documents);
        index.prepare();
        return index;
      },
      log: () => undefined,
    },
    online: () => true,
    active: () => true,
    keepWorking: () => undefined,
    toast: () => undefined,
    now: () => Date.now(),
  };
}
