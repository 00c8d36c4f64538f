// One account's sync data held in memory, and clients of it as the sync engine sees them, for the
// engine's own tests. A pushed watch row replaces the held one unless the held change is newer (by
// the row's age); then the held row is answered as kept. Failures can be injected per operation.
import type { ApiProfile, ApiProvider, Like, SeriesRow, WatchPage, WatchRow } from '../src/api_records';
import type { SyncClient } from '../src/sync/sync_wire';

/**
 * Tied to the client's own method names, so a renamed method fails to compile wherever a test
 * injects a failure for it.
 */
type Operation = keyof SyncClient;

/**
 * `changedAt` decides which of two changes wins, while `seq` records the order of storing and
 * drives the paging cursor. An old change can arrive late and still get the highest `seq`.
 */
interface HeldRow {
  readonly row: WatchRow;
  readonly changedAt: number;
  readonly seq: number;
}

/**
 * All clients from `client()` share this state, so two of them act like two devices on one
 * account.
 */
export class MemoryAccount {
  readonly profiles: ApiProfile[] = [];
  readonly providers: ApiProvider[] = [];
  /**
   * By profile id, then by media key.
   */
  private readonly watch = new Map<string, Map<string, HeldRow>>();
  readonly seriesRows = new Map<string, Map<string, SeriesRow>>();
  readonly favourites = new Map<string, Map<string, Like>>();
  readonly prefs = new Map<string, Map<string, Readonly<Record<string, unknown>>>>();
  /**
   * One counter for the whole account, raised for each stored watch row; cursors are its values as
   * text.
   */
  private seq = 0;
  private profileIds = 0;
  private listIds = 0;
  /** Every watch row pushed, as it arrived. */
  readonly pushed: WatchRow[] = [];
  /** The number of rows of each watch-state push. */
  readonly batches: number[] = [];
  /**
   * Writable, so a test can lower it and get several pages from a few rows.
   */
  pageRows = 2000;
  /** Every request, as "<operation> <profile>". */
  readonly calls: string[] = [];
  private readonly failures: { operation: Operation; error: unknown; after: number }[] = [];
  signedIn = true;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** The next call of the operation (after `after` successful ones) fails with the error. */
  failNext(operation: Operation, error: unknown, after = 0): void {
    // Failures of one operation queue up in order. With `after` 2, two calls succeed and the third
    // throws; a later entry starts counting only once this one has been thrown.
    this.failures.push({ operation, error, after });
  }

  watchRows(profileId: string): WatchRow[] {
    return [...(this.watch.get(profileId)?.values() ?? [])].map((held) => held.row);
  }

  client(): SyncClient {
    // Records the call before looking for a failure, so failed attempts appear in `calls` too. The
    // error is thrown before `answer` runs, so a failed call changes no data.
    const call = async <T>(operation: Operation, profile: string, answer: () => T): Promise<T> => {
      this.calls.push(`${operation} ${profile}`.trim());
      const failure = this.failures.find((entry) => entry.operation === operation);
      if (failure) {
        if (failure.after === 0) {
          this.failures.splice(this.failures.indexOf(failure), 1);
          throw failure.error;
        }
        failure.after--;
      }
      return answer();
    };
    const mapOf = <V>(maps: Map<string, Map<string, V>>, profile: string) => {
      let map = maps.get(profile);
      if (!map) maps.set(profile, map = new Map());
      return map;
    };
    return {
      // Bypasses `call`, so it is neither recorded nor able to fail.
      signedIn: async () => this.signedIn,
      logout: () => call('logout', '', () => { this.signedIn = false; }),
      profiles: () => call('profiles', '', () => [...this.profiles]),
      createProfile: (isKids, name) => call('createProfile', '', () => {
        const profile = { id: `S${++this.profileIds}`, name, isKids, avatar: undefined };
        this.profiles.push(profile);
        return profile;
      }),
      updateProfile: (id, isKids, name) => call('updateProfile', id, () => {
        const at = this.profiles.findIndex((profile) => profile.id === id);
        this.profiles[at] = { id, name, isKids, avatar: undefined };
        return this.profiles[at];
      }),
      providers: () => call('providers', '', () => [...this.providers]),
      addProvider: (kind, profileId, scope, sealed) => call('addProvider', profileId ?? '', () => {
        const provider = { id: `L${++this.listIds}`, kind, scope, sealed, profileId };
        this.providers.push(provider);
        return provider;
      }),
      // Returns rows stored after the cursor, oldest first. With rows 1 to 5 and `pageRows` 2, the
      // cursors go "2", "4", "5"; an empty page then repeats "5", so the cursor never moves back.
      watchSince: (profile, cursor) => call('watchSince', profile, (): WatchPage => {
        const after = cursor === undefined ? 0 : Number(cursor);
        const rows = [...mapOf(this.watch, profile).values()].filter((held) => held.seq > after).sort((a, b) => a.seq - b.seq);
        const page = rows.slice(0, this.pageRows);
        return { rows: page.map((held) => held.row), serverTime: String(page.length > 0 ? page[page.length - 1]!.seq : after) };
      }),
      pushWatch: (profile, rows) => call('pushWatch', profile, () => {
        this.batches.push(rows.length);
        const held = mapOf(this.watch, profile);
        const kept: WatchRow[] = [];
        for (const row of rows) {
          this.pushed.push(row);
          // Rows carry an age, not a time: at 10,000 with `ageMs` 3,000, the change dates from
          // 7,000.
          const changedAt = this.now() - row.ageMs;
          const old = held.get(row.mediaKey);
          // Strictly newer, so on a tie the pushed row wins. A row that loses leaves the held one
          // and its `seq` alone, and later pulls don't see it as changed.
          if (old !== undefined && old.changedAt > changedAt) {
            kept.push(old.row);
            continue;
          }
          // The fresh `seq` puts the row past every cursor handed out so far, so each client's
          // next pull includes it, the sender's as well.
          held.set(row.mediaKey, { row: row.copyWith({ ageMs: 0 }), changedAt, seq: ++this.seq });
        }
        return kept;
      }),
      series: (profile) => call('series', profile, () => [...mapOf(this.seriesRows, profile).values()]),
      putSeries: (profile, key, row) => call('putSeries', profile, () => {
        // The key passed in overrides whatever key the row carries, so the map key and the row
        // always agree.
        mapOf(this.seriesRows, profile).set(key, row.copyWith({ seriesKey: key }));
      }),
      likes: (profile) => call('likes', profile, () => [...mapOf(this.favourites, profile).values()]),
      like: (profile, like) => call('like', profile, () => {
        mapOf(this.favourites, profile).set(like.mediaKey, like);
      }),
      unlike: (profile, key) => call('unlike', profile, () => {
        // Removes the entry without a trace; other clients notice only because `likes` returns the
        // full list.
        mapOf(this.favourites, profile).delete(key);
      }),
      // A copy of the map, so a caller adding or removing sections doesn't alter the account.
      viewPrefs: (profile) => call('viewPrefs', profile, () => new Map(mapOf(this.prefs, profile))),
      putViewPref: (profile, section, data) => call('putViewPref', profile, () => {
        mapOf(this.prefs, profile).set(section, data);
      }),
    };
  }
}
