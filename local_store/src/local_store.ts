import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import type { MessagePort } from 'node:worker_threads';
import { dirname, join } from 'node:path';
import type { MediaItemInit } from '@veltrane/iptv_core';
import { columnsOfItems, packItemsApart } from './catalog_items';
import type { ItemColumns } from './item_columns';
import { packColumns, RowsNotSplit, type PackedColumns, type PackedTitles } from './catalog_pack';
import { inTransaction, readFact, writeListRows, type ListFact, type ListRowsWrite, type SealedFacts, type UnlistedRows } from './list_rows';
import { slicesOf } from './slice_port';
import { addPeople, CatalogGathering } from './bulk_answers';
import { CatalogChange } from './types';
import { LibraryDatabase, openConnection, type Connection, type LibraryDatabaseOptions } from './database';
import type { FieldCipher } from './field_cipher';
import { ListRecordsAhead, readSnapshot, rowsOf, writeSnapshot, type SavedRows } from './snapshot';
import { runJob, type ByteColumns, type WorkerTransfer } from '@veltrane/platform/common';
import {
  closeStoreWorkers, deleteListJob, dropUnlistedJob, foldJournalJob, importTitlesJob, peopleInJob, readCatalogJob, warmStoreWorkers, writeCatalogJob,
} from './store_jobs';
import { deleteLists, listsIn, TitleStore } from './title_store';
import { glimpseRows, openGlimpse, type TitlesGlimpse } from './titles_glimpse';
import {
  CatalogLoad, LibraryNotLoaded, ListGlimpse, SavedPlaylist, SavedPlaylistUse, type DeviceSnapshot, type LibraryFacade, type ListInstall,
  type ListRefresh, type ListSource, type ListWritten, type PlaybackDelays,
} from './types';

export { CatalogLoad, LibraryNotLoaded, type ListSource, type PlaybackDelays };

/** A list operation's input with its titles as the page packed them instead of as items. */
export type WithColumns<T extends { readonly items?: unknown }> = Omit<T, 'items'> & { readonly columns: ItemColumns };

/** Titles to write: items, or columns packed by the page. */
type _Titles = readonly MediaItemInit[] | ItemColumns;

export interface LibraryStoreOptions extends LibraryDatabaseOptions {
  readonly now?: () => number;
}

/** The one way into the library database; the host holds it next to its file. */
export class LibraryStore implements LibraryFacade<FieldCipher> {
  readonly database: LibraryDatabase;
  private readonly stores = new Map<string, TitleStore>();
  private titleConnection: Connection | undefined;
  private lastRows: SavedRows | undefined;
  private readonly recordsAhead = new ListRecordsAhead();
  private unlisted: Promise<UnlistedRows> | undefined;
  /** The folds of the catalog writes' journals, which the close waits for. */
  private folding: Promise<unknown> = Promise.resolve();
  private loadFailure: unknown;
  private readonly now: () => number;

  constructor(readonly file: string, options: LibraryStoreOptions = {}) {
    this.database = new LibraryDatabase(file, options);
    this.now = options.now ?? Date.now;
  }

  static file(file: string, options: LibraryStoreOptions = {}): LibraryStore {
    return new LibraryStore(file, options);
  }

  // Device snapshot

  async save(snapshot: DeviceSnapshot): Promise<void> {
    if (this.loadFailure !== undefined) throw new LibraryNotLoaded(this.loadFailure);
    await this.database.run((db) => {
      const next = this.recordsAhead.applied(rowsOf(snapshot));
      writeSnapshot(db, next, this.lastRows);
      // In the order of the statements, so that a list operation's records meet the rows as saved.
      this.lastRows = next;
    });
  }

  async load(): Promise<DeviceSnapshot | undefined> {
    try {
      const read = await this.database.run((db) => readSnapshot(this.database, db));
      if ('error' in read.result) throw read.result.error;
      this.lastRows = read.rows;
      this.loadFailure = undefined;
      return read.result.snapshot;
    } catch (error) {
      this.loadFailure = error;
      throw error;
    }
  }

  // Settings

  async setting(name: string): Promise<string | undefined> {
    return this.database.run((db) => {
      const row = db.prepare('SELECT value FROM device_settings WHERE name = ?').get(name) as { value: string } | undefined;
      return row?.value;
    });
  }

  async saveSetting(name: string, value: string): Promise<void> {
    await this.database.run((db) => {
      db.prepare('INSERT INTO device_settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value')
        .run(name, value);
    });
  }

  // Sealed per-list entries

  async saveLogin(key: string, text: string, cipher: FieldCipher): Promise<void> {
    const sealed = await cipher.seal(text);
    await this.database.run((db) => {
      db.prepare('INSERT INTO provider_logins (id, sealed) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET sealed = excluded.sealed')
        .run(key, sealed);
    });
  }

  async loadLogin(key: string, cipher: FieldCipher): Promise<string | undefined> {
    const row = await this.database.run((db) =>
      db.prepare('SELECT sealed FROM provider_logins WHERE id = ?').get(key) as { sealed: string } | undefined);
    if (row === undefined) return undefined;
    return cipher.open(row.sealed);
  }

  async deleteLogin(key: string): Promise<void> {
    await this.database.run((db) => {
      db.prepare('DELETE FROM provider_logins WHERE id = ?').run(key);
    });
  }

  /** The keys of `provider_logins` whose seals do not open under the cipher (another key, damage). */
  async unopenedLogins(cipher: FieldCipher): Promise<string[]> {
    const rows = await this.database.run((db) =>
      db.prepare('SELECT id, sealed FROM provider_logins ORDER BY id').all() as { id: string; sealed: string }[]);
    const opened = await cipher.openAll(rows.map((r) => r.sealed));
    return rows.filter((_, i) => opened[i] === null).map((r) => r.id);
  }

  /** A list's fact, opened; undefined when none is kept. A seal that does not open fails, as a login's does. */
  private async _fact(listId: string, fact: ListFact, cipher: FieldCipher): Promise<string | undefined> {
    const sealed = await this.database.run((db) => readFact(db, listId, fact));
    return sealed === undefined ? undefined : cipher.open(sealed);
  }

  private async _saveFacts(listId: string, facts: Partial<Record<ListFact, string>>, cipher: FieldCipher): Promise<void> {
    const rows = { facts: await _sealed(facts, cipher) };
    await this.database.run((db) => inTransaction(db, () => writeListRows(db, listId, rows)));
  }

  async saveListSource(listId: string, source: ListSource, cipher: FieldCipher): Promise<void> {
    await this._saveFacts(listId, { source: JSON.stringify(source) }, cipher);
  }

  async listSource(listId: string, cipher: FieldCipher): Promise<Record<string, string> | undefined> {
    const value = _jsonObject(await this._fact(listId, 'source', cipher));
    if (value === undefined) return undefined;
    const out: Record<string, string> = {};
    for (const [name, v] of Object.entries(value)) {
      if (v === null) continue;
      out[name] = typeof v === 'string' ? v : JSON.stringify(v);
    }
    return out;
  }

  static sourceLinked(source: ListSource): boolean {
    return (source.bookmark ?? '') !== '' || (source.url ?? '') !== '' || (source.path ?? '') !== '';
  }

  async refreshesItself(listId: string, cipher: FieldCipher): Promise<boolean> {
    if ((await this.loadLogin(listId, cipher)) !== undefined) return true;
    const source = await this.listSource(listId, cipher);
    return source === undefined ? false : LibraryStore.sourceLinked(source);
  }

  async saveListAccount(listId: string, account: Readonly<Record<string, unknown>>, cipher: FieldCipher): Promise<void> {
    await this._saveFacts(listId, { account: JSON.stringify(account) }, cipher);
  }

  async listAccount(listId: string, cipher: FieldCipher): Promise<Record<string, unknown> | undefined> {
    return _jsonObject(await this._fact(listId, 'account', cipher));
  }

  async markListUpdated(listId: string, cipher: FieldCipher): Promise<Date> {
    const at = new Date(this.now());
    await this._saveFacts(listId, { updated: at.toISOString() }, cipher);
    return at;
  }

  async listUpdated(listId: string, cipher: FieldCipher): Promise<Date | undefined> {
    const text = await this._fact(listId, 'updated', cipher);
    if (text === undefined) return undefined;
    const at = new Date(text);
    return Number.isNaN(at.getTime()) ? undefined : at;
  }

  async saveListDigest(listId: string, digest: string, cipher: FieldCipher): Promise<void> {
    await this._saveFacts(listId, { digest }, cipher);
  }

  async listDigest(listId: string, cipher: FieldCipher): Promise<string | undefined> {
    return this._fact(listId, 'digest', cipher);
  }

  // Playback delays

  async allPlaybackTweaks(): Promise<Map<string, PlaybackDelays>> {
    const rows = await this.database.run((db) => this.database.playbackTweaks.all(db));
    return new Map(rows.map((r) => [r.itemId, { audioMs: r.audioDelayMs, subtitleMs: r.subtitleDelayMs }]));
  }

  async savePlaybackTweaks(itemId: string, audioMs: number, subtitleMs: number): Promise<void> {
    await this.database.run((db) => {
      if (audioMs !== 0 || subtitleMs !== 0) {
        db.prepare(`INSERT INTO playback_tweaks (item_id, audio_delay_ms, subtitle_delay_ms) VALUES (?, ?, ?)
          ON CONFLICT (item_id) DO UPDATE SET audio_delay_ms = excluded.audio_delay_ms, subtitle_delay_ms = excluded.subtitle_delay_ms`)
          .run(itemId, Math.trunc(audioMs), Math.trunc(subtitleMs));
      } else {
        db.prepare('DELETE FROM playback_tweaks WHERE item_id = ?').run(itemId);
      }
    });
  }

  /**
   * Starts the background workers ahead of the first bulk job (the host calls it at start): a
   * catalog job and its sealing helpers then find their code loaded.
   */
  async warmUp(): Promise<void> {
    await warmStoreWorkers(Math.min(6, Math.max(1, availableParallelism() - 1)) + 1);
  }

  // Catalog rows

  /** Makes sure the file exists at the current schema before a worker opens it. */
  private async _ready(): Promise<void> {
    await this.database.run((db) => db.prepare('SELECT 1').get());
  }

  /**
   * Drops, once in the life of the store, the rows of every list that has no record (an install cut
   * off after its titles were written and before its list was saved), in a worker; the first read of
   * the catalog waits for it, so that such titles never come back as a list of their own.
   */
  dropUnlisted(): Promise<UnlistedRows> {
    this.unlisted ??= (async () => {
      await this._ready();
      return runJob(dropUnlistedJob.with({ file: this.file }));
    })();
    return this.unlisted;
  }

  /** A drop of unlisted rows under way is over (whether it worked or not). */
  private async _unlistedDropped(): Promise<void> {
    await this.unlisted?.catch(() => undefined);
  }

  /**
   * Installs a list in one transaction: its titles, its facts (the update time now, the digest, the
   * source, the provider account), its login, its record and its uses. A stop at any point leaves none of it.
   */
  async installList(install: ListInstall | WithColumns<ListInstall>, cipher: FieldCipher): Promise<ListWritten> {
    const { listId } = install;
    const record = SavedPlaylist.from({ ...install.record, id: listId });
    const uses = install.uses.map((u) => SavedPlaylistUse.from({ ...u, playlistId: listId }));
    const updated = new Date(this.now());
    const rows: ListRowsWrite = {
      facts: {
        ...(await _sealed({ updated: updated.toISOString(), source: _json(install.source), account: _json(install.account) }, cipher)),
        digest: install.digest === undefined ? null : await cipher.seal(install.digest),
      },
      login: install.login === undefined ? undefined : await cipher.seal(install.login),
      record: { list: record, uses },
    };
    await this._unlistedDropped();
    const change = await this._writeTitles(_titlesOf(install) ?? [], cipher, listId, rows);
    this.recordsAhead.wrote(record, uses);
    return { change, updated };
  }

  /**
   * Refreshes a list in one transaction: its new titles (the stored ones stay when none are
   * given), the digest of their source, the facts and login given, and the update time now.
   */
  async refreshList(refresh: ListRefresh | WithColumns<ListRefresh>, cipher: FieldCipher): Promise<ListWritten> {
    const { listId } = refresh;
    const items = _titlesOf(refresh);
    const updated = new Date(this.now());
    const facts: SealedFacts = await _sealed({
      updated: updated.toISOString(), source: _json(refresh.source), account: _json(refresh.account), digest: refresh.digest,
    }, cipher);
    const rows: ListRowsWrite = {
      // New titles without a digest of their source keep none: the stored one was of other titles.
      facts: items !== undefined && refresh.digest === undefined ? { ...facts, digest: null } : facts,
      login: refresh.login === undefined ? undefined : await cipher.seal(refresh.login),
      forgetTitles: refresh.forgetTitles,
    };
    if (items === undefined) {
      await this.database.run((db) => inTransaction(db, () => writeListRows(db, listId, rows)));
      return { change: new CatalogChange(0, 0, 0, 0), updated };
    }
    await this._unlistedDropped();
    return { change: await this._writeTitles(items, cipher, listId, rows), updated };
  }

  /** Writes a list's titles; its digest goes in the same transaction, as it was of other titles. */
  async saveItems(items: readonly MediaItemInit[], cipher: FieldCipher, listId: string): Promise<CatalogChange> {
    await this._unlistedDropped();
    return this._writeTitles(items, cipher, listId, _digestDropped);
  }

  /** Writes items as the page packed them; columns that do not fit fail as `ColumnsDoNotFit`. */
  async saveItemColumns(columns: ItemColumns, cipher: FieldCipher, listId: string): Promise<CatalogChange> {
    await this._unlistedDropped();
    return this._writeTitles(columns, cipher, listId, _digestDropped);
  }

  private async _writeTitles(titles: _Titles, cipher: FieldCipher, listId: string, list: ListRowsWrite): Promise<CatalogChange> {
    await this._ready();
    const key = await cipher.exportBytes();
    if (_isItems(titles)) return this._writeItemsApart(titles, key, listId, list);
    // Columns go to the worker as the page packed them: this thread makes no object per item.
    return this._runWrite({ file: this.file, key, titles: { items: titles }, listId, list });
  }

  /**
   * Runs a catalog write, then has a worker fold its journal into the file: the writer leaves that
   * to after its answer. Started before any other work of this thread can commit on the main
   * connection, which would otherwise fold it here.
   */
  private async _runWrite(input: Parameters<typeof writeCatalogJob.with>[0]): Promise<CatalogChange> {
    try {
      return CatalogChange.from(await runJob(writeCatalogJob.with(input)));
    } finally {
      // A fold that fails (a full disk) leaves the journal beside the file; the next one or the close folds it.
      const fold = runJob(foldJournalJob.with({ file: this.file })).catch(() => null);
      this.folding = Promise.all([this.folding, fold]).then(() => undefined);
    }
  }

  async saveCatalog(cipher: FieldCipher, listId: string): Promise<CatalogChange> {
    return this._writeTitles([], cipher, listId, _digestDropped);
  }

  private async _writeItemsApart(items: readonly MediaItemInit[], key: Uint8Array, listId: string, list: ListRowsWrite): Promise<CatalogChange> {
    const write = (titles: PackedTitles | PackedColumns) => this._runWrite({ file: this.file, key, titles, listId, list });
    // Packed in slices, so that the thread holding the items stays free meanwhile.
    const packed = await packItemsApart(items);
    try {
      return await write(packed ?? packColumns(columnsOfItems(items, listId)));
    } catch (error) {
      // A value holding a NUL cannot travel in the joined row texts; the columns can carry it.
      if (packed === undefined || !(error instanceof RowsNotSplit)) throw error;
      return write(packColumns(columnsOfItems(items, listId)));
    }
  }

  async loadItems(cipher: FieldCipher): Promise<CatalogLoad> {
    const gathering = new CatalogGathering();
    const slices = this.catalogSlices(cipher);
    for (;;) {
      const next = await slices.next();
      if (next.done === true) return gathering.done(next.value);
      gathering.addColumns(next.value);
    }
  }

  async loadItemsOf(listId: string, itemIds: readonly string[], cipher: FieldCipher): Promise<ListGlimpse> {
    const glimpse = await this.titlesGlimpse(listId, itemIds, cipher);
    const gathering = new CatalogGathering();
    gathering.addColumns(glimpse.columns);
    return new ListGlimpse(gathering.lists.get(listId) ?? [], glimpse.unopened);
  }

  /** `loadItemsOf` as one slice of the rows, on the main connection and this thread. */
  async titlesGlimpse(listId: string, itemIds: readonly string[], cipher: FieldCipher): Promise<TitlesGlimpse> {
    return openGlimpse(await this.database.run((db) => glimpseRows(db, listId, itemIds)), cipher);
  }

  /**
   * Every list's rows in stored order (the fields of `SavedTitle`, stream fields opened), a slice at
   * a time as the caller takes them; at the end, the rows of each list that did not open.
   */
  async *catalogSlices(cipher: FieldCipher): AsyncGenerator<ByteColumns, Record<string, number>> {
    await this.dropUnlisted().catch(() => undefined);
    await this._ready();
    const key = await cipher.exportBytes();
    return yield* slicesOf((port) => runJob(readCatalogJob.with({ file: this.file, key, port }), { transfer: [_transferable(port)] }));
  }

  /** Removes a list whole, in one transaction: its titles, read titles, login, facts, record and uses. */
  async forgetList(listId: string, _cipher: FieldCipher): Promise<void> {
    this.stores.get(listId)?.close();
    this.stores.delete(listId);
    await this._ready();
    await runJob(deleteListJob.with({ file: this.file, listId }));
    this.recordsAhead.wentAway(listId);
  }

  async forgetTitleDetails(listId: string, itemIds: readonly string[]): Promise<void> {
    this.titles(listId).forget(itemIds);
  }

  // Title tables

  private _titleConnection(): Connection {
    this.titleConnection ??= openConnection(this.file, { titleTables: true, normalSync: true });
    return this.titleConnection;
  }

  titles(listId: string): TitleStore {
    let store = this.stores.get(listId);
    if (store === undefined) {
      store = new TitleStore(this._titleConnection(), listId, this.now);
      this.stores.set(listId, store);
    }
    return store;
  }

  deleteTitles(listId: string): void {
    this.stores.get(listId)?.close();
    this.stores.delete(listId);
    deleteLists(this._titleConnection(), [listId]);
  }

  dropTitlesExcept(keep: ReadonlySet<string>): void {
    const db = this._titleConnection();
    const drop = [...listsIn(db)].filter((id) => !keep.has(id));
    for (const id of drop) {
      this.stores.get(id)?.close();
      this.stores.delete(id);
    }
    deleteLists(db, drop);
  }

  async peopleOf(listId: string): Promise<Map<string, string>> {
    const people = new Map<string, string>();
    for await (const slice of this.peopleSlices(listId)) addPeople(people, slice);
    return people;
  }

  /** The people of a list's titles as slices of the columns "itemId" and "people", as the caller takes them. */
  async *peopleSlices(listId: string): AsyncGenerator<ByteColumns, null> {
    await this._ready();
    return yield* slicesOf((port) => runJob(peopleInJob.with({ file: this.file, listId, port }), { transfer: [_transferable(port)] }));
  }

  async bringTitlesIn(): Promise<number> {
    await this._ready();
    const folder = join(dirname(this.file), 'lists');
    if (!existsSync(folder)) return 0;
    return runJob(importTitlesJob.with({ file: this.file, folder }));
  }

  /**
   * For the host's end: waits for the statements issued, folds the write-ahead journal back into
   * the file and closes every connection and store worker.
   */
  async close(): Promise<void> {
    for (const store of this.stores.values()) store.close();
    this.stores.clear();
    const titles = this.titleConnection;
    this.titleConnection = undefined;
    titles?.close();
    await this.folding;
    await this.database.close();
    await closeStoreWorkers();
  }
}

// The job runner names the port type of the page's workers; Node's moves the same way.
function _transferable(port: MessagePort): WorkerTransfer {
  return port as unknown as WorkerTransfer;
}

function _isItems(titles: _Titles): titles is readonly MediaItemInit[] {
  return Array.isArray(titles);
}

function _titlesOf(given: { readonly items?: readonly MediaItemInit[] | undefined } | { readonly columns: ItemColumns }): _Titles | undefined {
  return 'columns' in given ? given.columns : given.items;
}

/** The new digest of titles written without one: none. */
const _digestDropped: ListRowsWrite = { facts: { digest: null } };

function _json(value: Readonly<Record<string, unknown>> | undefined): string | undefined {
  return value === undefined ? undefined : JSON.stringify(value);
}

/** The given facts sealed; absent ones stay absent. */
async function _sealed(facts: Partial<Record<ListFact, string | undefined>>, cipher: FieldCipher): Promise<SealedFacts> {
  const out: Record<string, string> = {};
  for (const [fact, text] of Object.entries(facts)) if (text !== undefined) out[fact] = await cipher.seal(text);
  return out;
}

function _jsonObject(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}
