// A list's rows across the tables of the library: the keys of its sealed entries, and the drop of
// the rows of lists that have no record of their own.
import type { Connection } from './database';

/** The keys of a list's sealed entries: its login, source, provider account, update time and source digest. */
export function listEntryKeys(listId: string): string[] {
  return ['', 'src:', 'acct:', 'upd:', 'dig:'].map((prefix) => `${prefix}${listId}`);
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
 * Drops the titles, title details, kept episodes and sealed entries of every list that has catalog
 * rows but no record in `playlists`: an install cut off after its titles were written and before
 * its list was saved. A library without a saved snapshot has saved no records yet and keeps all.
 */
export function dropUnlisted(db: Connection): UnlistedRows {
  db.exec('BEGIN IMMEDIATE');
  try {
    const lists = db.prepare('SELECT 1 FROM device_flags').get() === undefined ? [] : db.prepare(
      'SELECT DISTINCT playlist_id FROM catalog_items WHERE playlist_id NOT IN (SELECT id FROM playlists) AND playlist_id <> ?',
    ).pluck().all(_listBeforeRecords) as string[];
    let titles = 0;
    const catalog = db.prepare('DELETE FROM catalog_items WHERE playlist_id = ?');
    const details = db.prepare('DELETE FROM title_details WHERE playlist_id = ?');
    const episodes = db.prepare('DELETE FROM title_episodes WHERE playlist_id = ?');
    const entry = db.prepare('DELETE FROM provider_logins WHERE id = ?');
    for (const listId of lists) {
      titles += catalog.run(listId).changes;
      details.run(listId);
      episodes.run(listId);
      for (const key of listEntryKeys(listId)) entry.run(key);
    }
    db.exec('COMMIT');
    return { lists, titles };
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}
