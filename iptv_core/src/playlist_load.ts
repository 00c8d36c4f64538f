import { httpUrl, changesOf, isGzip, type Changes } from '@veltrane/platform/common';
import { LoadCancelled, unlessCancelled, type LoadCancel } from './apart';
import { bytesDigest } from './bytes_digest';
import { fetchGuide } from './guide_fetch';
import { GuideException } from './models/guide';
import { ListNote, type ListNoteInit } from './list_note';
import { parseM3uApart, parseM3uBytesApart } from './m3u_parser';
import type { GuideSnapshot } from './models/guide';
import type { M3uPlaylist } from './models/m3u_playlist';
import { PlaylistEntry, type PlaylistEntryInit, type PlaylistKind } from './models/playlist_entry';
import { ProviderFailure } from './models/provider_failure';
import { ProviderProblem } from './provider_problem';
import { downloadPlaylist, guideUrlsInBytes, guideUrlsInHeader, notAPlaylist } from './playlist_fetch';
import { applyGuideApart } from './xmltv_parser';
import { ProviderAccount, XtreamCatalog, XtreamLogin, type ProviderAccountInit, type XtreamLoginInit } from './xtream';

export interface LoadedListInit {
  readonly entries: readonly PlaylistEntryInit[];
  readonly login?: XtreamLogin | undefined;
  readonly account?: ProviderAccount | undefined;
  readonly notes?: readonly ListNoteInit[];
  readonly missing?: Iterable<PlaylistKind>;
  readonly missingCategories?: ReadonlyMap<PlaylistKind, Iterable<string>>;
  readonly serverChanged?: boolean;
  readonly timing?: string;
  readonly digest?: string | undefined;
  readonly unchanged?: boolean;
}

/** The result of one list load. */
export class LoadedList {
  /** With now and next titles when a guide arrived. */
  readonly entries: readonly PlaylistEntry[];
  /** A panel list's login, with the server that answered first. */
  readonly login: XtreamLogin | undefined;
  /** The account state the panel reported at sign-in. */
  readonly account: ProviderAccount | undefined;
  readonly notes: readonly ListNote[];
  /** The parts of a panel list that could not be loaded. */
  readonly missing: ReadonlySet<PlaylistKind>;
  /** Per part, the categories that could not be loaded. */
  readonly missingCategories: ReadonlyMap<PlaylistKind, ReadonlySet<string>>;
  /** The server that answered is not the login's first. */
  readonly serverChanged: boolean;
  readonly timing: string;
  /**
   * The digest of the downloaded bytes, when the titles follow from them alone (no guide, no gzip):
   * kept with the stored titles, it lets the next load of the same bytes skip the parse.
   */
  readonly digest: string | undefined;
  /** The bytes were those of the digest the load was given: no entries were read. */
  readonly unchanged: boolean;

  constructor(init: LoadedListInit) {
    this.entries = init.entries.map(PlaylistEntry.from);
    this.login = init.login;
    this.account = init.account;
    this.notes = (init.notes ?? []).map(ListNote.from);
    this.missing = new Set(init.missing ?? []);
    this.missingCategories = new Map([...(init.missingCategories ?? new Map<PlaylistKind, Iterable<string>>())]
      .map(([kind, names]) => [kind, new Set(names)]));
    this.serverChanged = init.serverChanged ?? false;
    this.timing = init.timing ?? '';
    this.digest = init.digest;
    this.unchanged = init.unchanged ?? false;
  }

  /** Rebuilds a result that crossed a worker or the bridge as plain data. */
  static from(plain: Omit<LoadedListInit, 'login' | 'account'> & {
    readonly login?: XtreamLoginInit | undefined;
    readonly account?: ProviderAccountInit | undefined;
  }): LoadedList {
    if (plain instanceof LoadedList) return plain;
    return new LoadedList({
      ...plain,
      login: plain.login === undefined ? undefined : XtreamLogin.from(plain.login),
      account: plain.account === undefined ? undefined : ProviderAccount.from(plain.account),
    });
  }

  copyWith(changes: Changes<LoadedListInit>): LoadedList {
    return new LoadedList({ ...this, ...changesOf(changes) });
  }

  timed(timing: string): LoadedList {
    return this.copyWith({ timing });
  }
}

export interface PlaylistLoaderInit {
  /** The preferred guide languages, asked anew for every guide address tried. */
  readonly languages: () => readonly string[];
  /** The longest wait for the guide once the entries are ready. */
  readonly guideWaitMs?: number;
  /** The waits between attempts of a panel request, in milliseconds. */
  readonly retries?: readonly number[];
  /** A monotonic clock in milliseconds, for the timing summaries. */
  readonly clock?: () => number;
  /** The present, at which now and next are taken from the guide. */
  readonly now?: () => Date;
  /** Downloads one guide; the guide download by default. */
  readonly fetchGuide?: (address: URL, languages: readonly string[]) => Promise<GuideSnapshot>;
  /** Makes the catalog of a panel load. */
  readonly catalog?: (login: XtreamLogin, retries: readonly number[]) => XtreamCatalog;
}

/** A guide, or why there is none when that says more than that it could not be loaded. */
interface _GuideOutcome {
  readonly snapshot?: GuideSnapshot | undefined;
  readonly detail?: string | undefined;
}

type GuideOperation = Promise<_GuideOutcome>;

/** The entry of the list-loading road: an address, a text or a panel login becomes a `LoadedList`. */
export class PlaylistLoader {
  readonly languages: () => readonly string[];
  readonly guideWaitMs: number;
  readonly retries: readonly number[];
  private readonly _clock: () => number;
  private readonly _now: () => Date;
  private readonly _fetchGuide: (address: URL, languages: readonly string[]) => Promise<GuideSnapshot>;
  private readonly _makeCatalog: (login: XtreamLogin, retries: readonly number[]) => XtreamCatalog;

  constructor(init: PlaylistLoaderInit) {
    this.languages = init.languages;
    this.guideWaitMs = init.guideWaitMs ?? 15_000;
    this.retries = init.retries ?? [1000, 2000, 4000, 8000, 15_000, 30_000];
    this._clock = init.clock ?? (() => performance.now());
    this._now = init.now ?? (() => new Date());
    this._fetchGuide = init.fetchGuide ?? fetchGuide;
    this._makeCatalog = init.catalog ?? ((login, retries) => new XtreamCatalog(login, retries));
  }

  /**
   * Loads an M3U list from the network. `known` is the digest of the bytes that the stored titles
   * came from: when the download has the same bytes, the answer is `unchanged`, without a parse.
   */
  async address(address: string, options: { readonly cancel?: LoadCancel | undefined; readonly known?: string | undefined } = {}): Promise<LoadedList> {
    const { cancel, known } = options;
    const started = this._clock();
    const bytes = await downloadPlaylist(address, cancel);
    const downloaded = this._clock();
    const urls = guideUrlsInBytes(bytes);
    // A guide's now and next change with the time, and gzip hides the header: those titles follow from more than the bytes.
    let digest = urls.length === 0 && !isGzip(bytes) ? await bytesDigest(bytes) : undefined;
    cancel?.check();
    const size = `(${(bytes.length / 1_000_000).toFixed(1)} MB)`;
    if (digest !== undefined && digest === known) {
      return new LoadedList({ entries: [], digest, unchanged: true, timing: `download ${secondsText(downloaded - started)} ${size}, unchanged` });
    }
    // The guide downloads while the playlist is parsed.
    const guide = urls.length > 0 ? _quiet(this._guideOutcome(urls)) : undefined;
    const playlist = await parseM3uBytesApart(bytes, cancel);
    const parsed = this._clock();
    if (playlist.guideUrls.length > 0) digest = undefined;
    const loaded = await this._finish(playlist, guide, cancel);
    const finished = this._clock();
    return loaded.copyWith({
      digest,
      timing: `download ${secondsText(downloaded - started)} ${size}, parse ${secondsText(parsed - downloaded)}, guide ${secondsText(finished - parsed)}`,
    });
  }

  /**
   * Loads an M3U list from text. Text the user adds (`pasted`) is first judged like a download, so
   * that a web page pasted by mistake is named as one; a list kept from a file is not judged again.
   * `known` works as for `address`, on the text's UTF-8 bytes.
   */
  async text(
    text: string, options: { readonly cancel?: LoadCancel | undefined; readonly pasted?: boolean; readonly known?: string | undefined } = {},
  ): Promise<LoadedList> {
    const { cancel, pasted = false, known } = options;
    if (pasted) {
      const reason = notAPlaylist(new TextEncoder().encode(text.slice(0, 4096)));
      if (reason !== undefined) throw ProviderFailure.because(reason, { fix: 'address' });
    }
    const urls = guideUrlsInHeader(text);
    let digest = urls.length === 0 ? await bytesDigest(new TextEncoder().encode(text)) : undefined;
    cancel?.check();
    if (digest !== undefined && digest === known) return new LoadedList({ entries: [], digest, unchanged: true, timing: 'unchanged' });
    const guide = urls.length > 0 ? _quiet(this._guideOutcome(urls)) : undefined;
    const playlist = await parseM3uApart(text, cancel);
    if (playlist.guideUrls.length > 0) digest = undefined;
    const loaded = await this._finish(playlist, guide, cancel);
    return digest === undefined ? loaded : loaded.copyWith({ digest });
  }

  /**
   * Loads a panel list, the whole panel load in a background worker. `known` works as for
   * `address`, on the loaded entries of a load in which every part and category came.
   */
  async xtream(
    login: XtreamLogin, listId: string, options: { readonly cancel?: LoadCancel | undefined; readonly known?: string | undefined } = {},
  ): Promise<LoadedList> {
    const { cancel, known } = options;
    const catalog = this._makeCatalog(login, this.retries);
    try {
      const entries = await catalog.loadApart(listId, cancel, known);
      cancel?.check();
      const preferred = catalog.preferredServer;
      const digest = catalog.digest;
      return new LoadedList({
        entries,
        digest,
        unchanged: digest !== undefined && digest === known,
        login: preferred === undefined ? login : login.preferring(preferred),
        account: catalog.account,
        notes: catalog.notes,
        missing: catalog.missing,
        missingCategories: catalog.missingCategories,
        serverChanged: preferred !== undefined && preferred !== login.server,
        timing: catalog.timing,
      });
    } catch (error) {
      if (error instanceof LoadCancelled || error instanceof ProviderFailure) throw error;
      throw ProviderFailure.ofProblem(new ProviderProblem('unknown'), { soft: true, fix: 'none' });
    } finally {
      await catalog.close().catch(() => undefined);
    }
  }

  /** Turns a parsed playlist into a `LoadedList`, laying the guide over it when one comes in time. */
  async _finish(playlist: M3uPlaylist, guide: GuideOperation | undefined, cancel?: LoadCancel): Promise<LoadedList> {
    if (playlist.entries.length === 0) throw this.noTitlesIn(playlist);
    const namedGuide = guide !== undefined || playlist.guideUrls.length > 0;
    const operation = guide ?? _quiet(this._guideOutcome(playlist.guideUrls));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = Symbol('timed out');
    const waited = new Promise<typeof timedOut>((resolve) => { timer = setTimeout(() => resolve(timedOut), this.guideWaitMs); });
    let outcome: _GuideOutcome | typeof timedOut;
    try {
      // A cancel ends the wait at once; the guide download goes on unobserved.
      outcome = await unlessCancelled(Promise.race([operation, waited]), cancel);
    } finally {
      clearTimeout(timer);
    }
    cancel?.check();
    if (outcome === timedOut || outcome.snapshot === undefined) {
      const notes = !namedGuide ? [] : outcome === timedOut
        ? [new ListNote({ part: 'live', kind: 'guideSlow', count: 0 })]
        : [new ListNote({ part: 'live', kind: 'guideFailed', count: 0, detail: outcome.detail })];
      return new LoadedList({ entries: playlist.entries, notes });
    }
    return new LoadedList({ entries: await applyGuideApart(playlist.entries, outcome.snapshot, this._now()) });
  }

  /** The first guide that the first two addresses give, or undefined. */
  async _guide(urls: readonly string[]): Promise<GuideSnapshot | undefined> {
    return (await this._guideOutcome(urls)).snapshot;
  }

  private async _guideOutcome(urls: readonly string[]): GuideOperation {
    let detail: string | undefined;
    for (const url of urls.slice(0, 2)) {
      let address: URL;
      try {
        address = new URL(url);
      } catch {
        continue;
      }
      try {
        return { snapshot: await this._fetchGuide(address, this.languages()) };
      } catch (error) {
        if (!(error instanceof GuideException)) throw error;
        // The one guide failure whose own words reach the list note.
        if (error.reason === 'tooLarge') detail = error.message;
      }
    }
    return { detail };
  }

  /** The failure for a playlist without entries: unreadable when some line could not be read. */
  noTitlesIn(playlist: M3uPlaylist): ProviderFailure {
    return ProviderFailure.because(playlist.warnings.some((w) => w.startsWith('Line ')) ? 'playlistUnreadable' : 'playlistNoTitles');
  }
}

/**
 * A guide operation that ends with no guide instead of an error: a list loads without a guide
 * rather than failing for one.
 */
function _quiet(operation: GuideOperation): GuideOperation {
  return operation.catch(() => ({}));
}

/** A duration for timing summaries: whole milliseconds as seconds with one decimal. */
export function secondsText(ms: number): string {
  return `${(Math.floor(ms) / 1000).toFixed(1)} s`;
}

/** The playlist address in a text the user typed, or undefined when it is none. */
export function playlistAddress(text: string): string | undefined {
  let address = text.trim();
  if (address === '' || /\s/.test(address) || address.startsWith('#')) return undefined;
  if (!address.includes('://')) address = `http://${address}`;
  const url = httpUrl(address);
  if (url === undefined || (!url.hostname.includes('.') && url.hostname !== 'localhost')) return undefined;
  return address;
}
