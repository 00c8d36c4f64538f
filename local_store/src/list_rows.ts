// A list's rows across the tables of the library besides its titles: its sealed facts, its login,
// its record and uses, its read titles. Each list operation writes or deletes them in the one
// transaction of its titles; and the rows of lists that have no record of their own are dropped.
import type { Connection } from './database';

/** The facts kept of a list, each a sealed column of `list_facts`. */
export type ListFact = 'source' | 'account' | 'updated' | 'digest';
const _facts: readonly ListFact[] = ['source', 'account', 'updated', 'digest'];

/** Seals of facts to write: a seal sets the fact, null clears it, an absent fact stays as it is. */
export type SealedFacts = Partial<Record<ListFact, string | null>>;

export interface ListRecordRows {
  readonly list: { readonly id: string; readonly name: string; readonly scope: string; readonly ownerProfileId: string };
  /** Every use of the list; the stored ones that are not here go. */
  readonly uses: readonly { readonly profileId: string; readonly playlistId: string; readonly displayed: boolean }[];
}

/** What one list operation writes besides the titles, every value already sealed. */
export interface ListRowsWrite {
  readonly facts: SealedFacts;
  /** The sealed login; absent leaves the stored one. */
  readonly login?: string | undefined;
  readonly record?: ListRecordRows | undefined;
  /** Titles whose read details and kept episodes go. */
  readonly forgetTitles?: readonly string[] | undefined;
}

/** Writes a list's rows; the caller holds the transaction. */
export function writeListRows(db: Connection, listId: string, rows: ListRowsWrite): void {
  const named = _facts.filter((fact) => rows.facts[fact] !== undefined);
  if (named.length > 0) {
    const columns = ['playlist_id', ...named];
    db.prepare(`INSERT INTO list_facts (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})
      ON CONFLICT (playlist_id) DO UPDATE SET ${named.map((c) => `${c} = excluded.${c}`).join(', ')}`)
      .run(listId, ...named.map((fact) => rows.facts[fact]));
  }
  if (rows.login !== undefined) {
    db.prepare('INSERT INTO provider_logins (id, sealed) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET sealed = excluded.sealed')
      .run(listId, rows.login);
  }
  if (rows.record !== undefined) {
    const { list, uses } = rows.record;
    db.prepare(`INSERT INTO playlists (id, name, scope, owner_profile_id) VALUES (?, ?, ?, ?) ON CONFLICT (id)
      DO UPDATE SET name = excluded.name, scope = excluded.scope, owner_profile_id = excluded.owner_profile_id`)
      .run(listId, list.name, list.scope, list.ownerProfileId);
    db.prepare('DELETE FROM playlist_uses WHERE playlist_id = ?').run(listId);
    const use = db.prepare('INSERT INTO playlist_uses (profile_id, playlist_id, displayed) VALUES (?, ?, ?)');
    for (const u of uses) use.run(u.profileId, listId, u.displayed ? 1 : 0);
  }
  if (rows.forgetTitles !== undefined && rows.forgetTitles.length > 0) {
    const details = db.prepare('DELETE FROM title_details WHERE playlist_id = ? AND item_id = ?');
    const episodes = db.prepare('DELETE FROM title_episodes WHERE playlist_id = ? AND show_id = ?');
    for (const id of rows.forgetTitles) {
      details.run(listId, id);
      episodes.run(listId, id);
    }
  }
}

/** A list's sealed fact, when one is kept. */
export function readFact(db: Connection, listId: string, fact: ListFact): string | undefined {
  if (!_facts.includes(fact)) throw new RangeError(`${fact} is not a list fact.`);
  return (db.prepare(`SELECT ${fact} FROM list_facts WHERE playlist_id = ?`).pluck().get(listId) as string | null | undefined) ?? undefined;
}

/** Deletes everything the library holds of one list but its titles; the caller holds the transaction. */
function _deleteListEntries(db: Connection, listId: string): void {
  db.prepare('DELETE FROM title_details WHERE playlist_id = ?').run(listId);
  db.prepare('DELETE FROM title_episodes WHERE playlist_id = ?').run(listId);
  db.prepare('DELETE FROM provider_logins WHERE id = ?').run(listId);
  db.prepare('DELETE FROM list_facts WHERE playlist_id = ?').run(listId);
}

/** Runs work in one write transaction of the connection, rolled back whole when it fails. */
export function inTransaction<T>(db: Connection, work: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

/** Removes a list whole, in one transaction: its titles, read titles, login, facts, record and uses. */
export function deleteList(db: Connection, listId: string): void {
  inTransaction(db, () => {
    db.prepare('DELETE FROM catalog_items WHERE playlist_id = ?').run(listId);
    _deleteListEntries(db, listId);
    db.prepare('DELETE FROM playlist_uses WHERE playlist_id = ?').run(listId);
    db.prepare('DELETE FROM playlists WHERE id = ?').run(listId);
  });
}

/**
 * The list whose rows come from before lists had records (the list column's default): the shell
 * makes a list of them, so they are kept. No list added since has this id.
 */
const _listBeforeRecords = 'list-1';

export interface UnlistedRows {
  /** The lists whose rows were dropped. */
  readonly lists: readonly string[];
  /** Their catalog rows. */
  readonly titles: number;
}

/**
 * Drops the titles, title details, kept episodes, login and facts of every list that has catalog
 * rows but no record in `playlists`: an install cut off after its titles were written and before
 * its list was saved, in libraries from before an install was one transaction. A library without
 * a saved snapshot has saved no records yet and keeps all.
 */
export function dropUnlisted(db: Connection): UnlistedRows {
  return inTransaction(db, () => {
    const lists = db.prepare('SELECT 1 FROM device_flags').get() === undefined ? [] : db.prepare(
      'SELECT DISTINCT playlist_id FROM catalog_items WHERE playlist_id NOT IN (SELECT id FROM playlists) AND playlist_id <> ?',
    ).pluck().all(_listBeforeRecords) as string[];
    let titles = 0;
    const catalog = db.prepare('DELETE FROM catalog_items WHERE playlist_id = ?');
    for (const listId of lists) {
      titles += catalog.run(listId).changes;
      _deleteListEntries(db, listId);
    }
    return { lists, titles };
  });
}
