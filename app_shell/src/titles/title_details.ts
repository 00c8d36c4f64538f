// Title details and episodes: a panel film's details read once and kept, a panel series' episodes
// shown from the store at once and read again quietly when six hours old, M3U series of one episode.
import {
  DetailsTitle, EpisodeLine, ProviderFailure, TitleInfo, type MediaItem, type PlaylistEpisode, type SeriesDetailsRead,
} from '@veltrane/iptv_core';
import type { KeptEpisodeInit, TitleDetailInit } from '@veltrane/local_store/page';
import type { DebugLog } from '../shell/debug_log';
import { detailOf } from './details_reading';

/**
 * Six hours in milliseconds (6 × 60 × 60 × 1000). loadEpisodes compares it with >=, so a set kept
 * exactly six hours ago is already read again.
 */
export const episodesStaleMs = 21_600_000;

/** One list's read details and kept episodes, as the store's facade gives them. */
export interface TitleStoreFacade<Cipher> {
  detail(itemId: string): Promise<TitleDetailInit | undefined>;
  save(details: Iterable<TitleDetailInit>): Promise<void> | void;
  /**
   * Both episode calls take the cipher, so without one loadEpisodes and keepEpisodes return before
   * they reach the store.
   */
  keepEpisodes(seriesId: string, episodes: readonly KeptEpisodeInit[], cipher: Cipher): Promise<void>;
  keptEpisodes(seriesId: string, cipher: Cipher): Promise<{ episodes: readonly KeptEpisodeInit[]; readAt: Date } | undefined>;
}

/** Where a title's details come from: the panel of its list. */
export interface DetailsFrom {
  movie(title: DetailsTitle): Promise<TitleInfo | undefined>;
  show(title: DetailsTitle): Promise<SeriesDetailsRead | undefined>;
}

export interface EpisodesProblem {
  readonly seriesId: string;
  readonly failure: ProviderFailure;
}

/** What the details need of the shell. */
export interface DetailsHost<Cipher> {
  /**
   * Asked again after each wait on the store or the panel, since the shell may have gone away
   * meanwhile and must then get no state change.
   */
  mounted(): boolean;
  online(): boolean;
  /** The item of the open detail page. */
  detail(): MediaItem | undefined;
  /** One state change: the page opens on the item and the profile panel closes. */
  openPage(item: MediaItem): void;
  /** One state change of what the page shows of the episode read; null clears, absent keeps. */
  episodesState(patch: { readonly fetching?: string | null; readonly problem?: EpisodesProblem | null }): void;
  /**
   * Id of the series whose visible read is running. A quiet refresh never sets it, which is why
   * TitleDetails also keeps its own _lookup set.
   */
  episodesFetching(): string | undefined;
  /** One state change: the series' lines (when any) and, when its page is open, the page's item. */
  showEpisodes(seriesId: string, lines: readonly EpisodeLine[], open: MediaItem | undefined): void;
  /** One state change taking read details for the title. */
  setInfo(itemId: string, info: TitleInfo): void;
  /** A plain redraw. */
  redraw(): void;
  storedListIds(): ReadonlySet<string>;
  titlesOf(listId: string): TitleStoreFacade<Cipher> | undefined;
  readonly cipher: Cipher | undefined;
  knowCast(itemId: string, people: string, file: boolean): void;
  /** A line of the diagnostics log. */
  note(text: string): void;
  /** A problem toast shown once per key in a run, never while something plays. */
  tellOnce(key: string, failure: ProviderFailure): void;
  /**
   * Makes toasts whose key starts with the prefix possible again; a film read that succeeds passes
   * 'film:' and so clears every film failure reason at once.
   */
  forgetTold(prefix: string): void;
  readonly log: DebugLog;
  now(): number;
}

const partsOf = (id: string): string[] => id.split(':');
/**
 * A panel id has at least four parts split by colons, the first being xt. For 'xt:list-1:vod:42'
 * the list id is 'list-1' and the kind 'vod'.
 */
const panelId = (id: string): boolean => {
  const parts = partsOf(id);
  return parts.length >= 4 && parts[0] === 'xt';
};
const panelKind = (id: string, kind: string): boolean => panelId(id) && partsOf(id)[2] === kind;
/**
 * Callers check the shape of the id first; an id without a colon would give undefined here despite
 * the return type.
 */
const listIdOf = (id: string): string => partsOf(id)[1]!;

export function infoOfDetail(detail: TitleDetailInit): TitleInfo {
  return new TitleInfo({
    plot: detail.plot, year: detail.year, genre: detail.genre, runtime: detail.runtime, rating: detail.rating,
    ageRating: detail.age, people: detail.people, backdrop: detail.backdrop,
  });
}

/**
 * The line's id becomes the key and lineOfKept turns it back, so an episode keeps its identity
 * through the store. The runtime loses its fraction: 42.7 is kept as 42.
 */
export function keptOf(line: EpisodeLine): KeptEpisodeInit {
  return { title: line.title, url: line.url, key: line.id, season: line.season, number: line.episode, image: line.logo, plot: line.plot, runtime: Math.trunc(line.runtime) };
}

/**
 * Fields absent from the store become 0 or empty text.
 */
export function lineOfKept(kept: KeptEpisodeInit): EpisodeLine {
  return new EpisodeLine({
    title: kept.title, url: kept.url, id: kept.key, season: kept.season ?? 0, episode: kept.number ?? 0,
    logo: kept.image ?? '', plot: kept.plot ?? '', runtime: kept.runtime ?? 0,
  });
}

export function episodeLinesOf(episodes: readonly PlaylistEpisode[]): EpisodeLine[] {
  return episodes.map((e) => new EpisodeLine({
    title: e.title, url: e.url, id: e.id, season: e.season, episode: e.episode, plot: e.plot, runtime: e.runtime, logo: e.logo ?? '',
  }));
}

/** A series entry with its own address becomes a series of that one episode. */
export function asShow(item: MediaItem): MediaItem {
  if (item.episodes.length > 0 || item.streamUrl === '') return item;
  // The address moves into the one episode, which reuses the item's id. As the result now has an
  // episode, passing it through again changes nothing, and openDetails starts no episode read for
  // it.
  return item.copyWith({
    episodes: [{ title: item.title, url: item.streamUrl, id: item.id, logo: item.logo, season: 0, episode: 0, plot: '', runtime: 0 }],
    streamUrl: '',
  });
}

export class TitleDetails<Cipher> {
  /** Titles whose full details are known in this run. */
  readonly fullRead = new Set<string>();
  /**
   * Series ids whose store lookup or quiet refresh is under way, so that opening the page twice
   * doesn't start the work twice.
   */
  private readonly _lookup = new Set<string>();

  constructor(private readonly _host: DetailsHost<Cipher>, private readonly _source: () => DetailsFrom | undefined) {}

  async openDetails(item: MediaItem): Promise<void> {
    // Kept details are applied before the page opens, and their completeness decides below whether
    // a film still has to be read from the panel.
    const kept = await this.readKept(item);
    if (!this._host.mounted()) return;
    this._host.openPage(item);
    if (item.kind === 'series' && item.episodes.length === 0) {
      void this.loadEpisodes(item);
      return;
    }
    if (item.kind === 'movie' && !kept) void this.loadMovieInfo(item);
  }

  openSeries(item: MediaItem): Promise<void> {
    return this.openDetails(asShow(item));
  }

  /**
   * Tells whether the full details are known, not whether something was found: a partial record is
   * still shown through setInfo but gives false, so openDetails goes on to ask the panel. A failed
   * store read is logged and also gives false.
   */
  async readKept(item: MediaItem): Promise<boolean> {
    if (this.fullRead.has(item.id)) return true;
    if (!panelId(item.id)) return false;
    let detail: TitleDetailInit | undefined;
    try {
      detail = await this._host.titlesOf(listIdOf(item.id))?.detail(item.id);
    } catch (error) {
      this._host.log(`Reading kept title details failed: ${String(error)}`);
      return false;
    }
    if (detail === undefined) return false;
    this._host.setInfo(item.id, infoOfDetail(detail));
    if (detail.full === true) this.fullRead.add(item.id);
    return detail.full === true;
  }

  async loadMovieInfo(item: MediaItem): Promise<void> {
    const source = this._source();
    if (!panelKind(item.id, 'vod') || this.fullRead.has(item.id) || !this._host.online() || source === undefined || this._host.cipher === undefined) return;
    try {
      const info = await source.movie(new DetailsTitle(item.id));
      if (info === undefined || !this._host.mounted()) return;
      this._host.forgetTold('film:');
      this.learn(item, info);
    } catch (error) {
      if (!(error instanceof ProviderFailure)) {
        this._host.note('Film details could not be read.');
        return;
      }
      this._host.note(`Film details could not be read: ${error.message}`);
      if (this._host.mounted() && this._host.detail()?.id === item.id) {
        // The key carries the failure's reason, else its kind, so different causes each get their
        // own toast. A user who has left the film's page gets only the log note.
        this._host.tellOnce(`film:${error.reason ?? error.kind ?? 'other'}`, error);
      }
    }
  }

  learn(item: MediaItem, info: TitleInfo): void {
    this._host.setInfo(item.id, info);
    // Marked before the save has run, so a failing store doesn't cause another panel read in this
    // run.
    this.fullRead.add(item.id);
    if (partsOf(item.id).length > 3) {
      const store = this._host.titlesOf(listIdOf(item.id));
      // Calling save inside then sends an immediate throw and a rejected promise to the same
      // catch, and the caller doesn't wait for the write.
      void Promise.resolve()
        .then(() => store?.save([detailOf(item.id, info)]))
        .catch((error: unknown) => this._host.log(`Keeping title details failed: ${String(error)}`));
    }
    this._host.knowCast(item.id, info.people.trim(), item.cast.length === 0);
  }

  async loadEpisodes(item: MediaItem): Promise<void> {
    const cipher = this._host.cipher;
    if (!panelKind(item.id, 'series') || cipher === undefined || this._source() === undefined) return;
    if (this._host.episodesFetching() === item.id || this._lookup.has(item.id)) return;
    // Set before the first await; a second call arriving during the store read would otherwise
    // pass the check above.
    this._lookup.add(item.id);
    const kept = await this.keptEpisodes(item.id, cipher);
    if (!this._host.mounted()) {
      this._lookup.delete(item.id);
      return;
    }
    if (kept !== undefined) {
      this._showEpisodes(item, kept.lines);
      if (this._host.now() - kept.readAt.getTime() >= episodesStaleMs) {
        // The kept lines are already on the page, so a failed refresh is dropped without a problem
        // being shown. The series stays in _lookup until the refresh ends.
        await this.fetchEpisodes(item, true).catch(() => undefined);
      }
      this._lookup.delete(item.id);
      return;
    }
    this._lookup.delete(item.id);
    // Asked again because another read of this series may have begun during the store lookup. From
    // here the host's fetching id takes over as the guard from _lookup.
    if (this._host.episodesFetching() === item.id) return;
    this._host.episodesState({ fetching: item.id, problem: null });
    try {
      await this.fetchEpisodes(item);
    } catch (error) {
      const failure = error instanceof ProviderFailure
        ? error
        : new ProviderFailure('The provider could not be reached.', { soft: true, fix: 'none', kind: 'unknown' });
      // The problem carries the series id, so a page showing another title can tell that it isn't
      // its own.
      if (this._host.mounted()) this._host.episodesState({ problem: { seriesId: item.id, failure } });
    }
    // Cleared only while it still names this series; otherwise the end of this read would hide the
    // progress of a later one.
    if (this._host.mounted() && this._host.episodesFetching() === item.id) this._host.episodesState({ fetching: null });
  }

  /**
   * Quiet decides what an empty answer does. With quiet, the lines on display stay and only a
   * redraw follows; without it, the empty list is shown and an open page gets a noEpisodes
   * failure, which loadEpisodes turns into its problem state. The title's info is learned either
   * way.
   */
  async fetchEpisodes(item: MediaItem, quiet = false): Promise<void> {
    const read = await this._source()?.show(new DetailsTitle(item.id));
    if (read === undefined || !this._host.mounted()) return;
    this.learn(item, read.info);
    const lines = episodeLinesOf(read.episodes);
    if (lines.length > 0) void this.keepEpisodes(item.id, lines);
    if (!quiet || lines.length > 0) {
      const open = this._showEpisodes(item, lines);
      if (open && lines.length === 0) throw ProviderFailure.because('noEpisodes');
    } else {
      this._host.redraw();
    }
  }

  /**
   * The page's item is copied from what the host shows now, not from the item passed in, which may
   * have aged during the read. Returns whether that page is open.
   */
  private _showEpisodes(item: MediaItem, lines: readonly EpisodeLine[]): boolean {
    const shown = this._host.detail();
    const open = shown?.id === item.id;
    this._host.showEpisodes(item.id, lines, open ? shown!.copyWith({ episodes: lines }) : undefined);
    return open;
  }

  async keepEpisodes(seriesId: string, lines: readonly EpisodeLine[]): Promise<void> {
    const cipher = this._host.cipher;
    // An empty set is never written, so it can't replace episodes kept earlier.
    if (lines.length === 0 || !panelId(seriesId) || cipher === undefined) return;
    const listId = listIdOf(seriesId);
    // Only lists that the host reports as stored get episodes kept.
    if (!this._host.storedListIds().has(listId)) return;
    try {
      await this._host.titlesOf(listId)?.keepEpisodes(seriesId, lines.map(keptOf), cipher);
    } catch (error) {
      this._host.log(`Keeping episodes failed: ${String(error)}`);
    }
  }

  /**
   * The id must already be a panel id, as loadEpisodes ensures. A store error is logged and
   * answered like a missing record, which leads to a visible panel read.
   */
  async keptEpisodes(seriesId: string, cipher: Cipher): Promise<{ lines: EpisodeLine[]; readAt: Date } | undefined> {
    try {
      const kept = await this._host.titlesOf(listIdOf(seriesId))?.keptEpisodes(seriesId, cipher);
      return kept === undefined ? undefined : { lines: kept.episodes.map(lineOfKept), readAt: kept.readAt };
    } catch (error) {
      this._host.log(`Kept episodes did not open: ${String(error)}`);
      return undefined;
    }
  }
}
