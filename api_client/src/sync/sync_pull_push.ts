// The two sync jobs. The pull maps the server's profiles and lists onto local ones (adopting what
// this device lacks), fetches each profile's state, merges it and hands it to the host. The push
// uploads what the server lacks, then sends every record whose digest differs from the one last
// sent, deletes favourites removed here and merges back the rows the server kept instead.
import type { DeviceSnapshot } from '@veltrane/local_store/page';
import type { LocalList, RemoteList, SyncHost } from './sync_host';
import { mergeRemote, type RemoteProfile } from './sync_merge';
import {
  LikePayload, PrefPayload, ProfilePayload, SeriesPayload, WatchPayload, profileRecord, profileRecordKey, type SyncRecord,
} from './sync_records';
import type { SyncMemory } from './sync_state';
import { ApiException } from '../api_errors';
import { SeriesRow, WatchRow, type ApiProfile, type WatchPage } from '../api_records';
import type { SealingKey, SyncClient } from './sync_wire';

/** Thrown inside a job that needs the account key when the engine holds none. */
export const VaultLocked: Error = Object.freeze(new Error('VaultLocked'));

// Fixed for every device of an account: a seal opens only under the label it was made with.
export const profileLabel = 'veltrane.sync.profile';
export const listLabel = 'veltrane.sync.list';
export const viewPrefLabel = 'veltrane.sync.view:';

/** A pull asks for another page while a page holds this many rows. */
export const watchPageRows = 2000;
export const watchBatchRows = 100;

/**
 * The most watch rows one pull takes of one profile: far more than the titles anyone watches. A
 * server that sends more is sending something else, and the pull ends before memory runs out.
 */
export const pulledRowsLimit = 100_000;

/** How a server's watch state failed to come to an end. */
export const runawayKinds = ['stuckCursor', 'tooManyRows'] as const;
export type RunawayKind = (typeof runawayKinds)[number];

/** The server's watch state did not end: a full page that left the cursor where it was (or went back), or more rows than an account holds. */
export class PullRunaway extends Error {
  override readonly name = 'PullRunaway';
  constructor(readonly kind: RunawayKind) {
    super(kind === 'stuckCursor' ? 'The server answered a full page of watch state without moving its cursor on.'
      : `The server sent more than ${pulledRowsLimit} rows of watch state for one profile.`);
  }
}

/** The server no longer takes the cursor it gave (its own code for that, or "gone"). */
function refusedCursor(error: unknown): boolean {
  return error instanceof ApiException && (error.code === 'sync_cursor_invalid' || error.status === 410);
}

/** What the jobs use of the engine. */
export interface SyncJobContext {
  readonly client: SyncClient;
  readonly host: SyncHost;
  /** The memory of the moment: sign-in and sign-out replace it. */
  memory(): SyncMemory;
  accountKey(): SealingKey | undefined;
  /** Server profile id → rows the server kept instead of the ones pushed. */
  readonly kept: Map<string, WatchRow[]>;
  now(): Date;
  /** The records of the host's state now. */
  records(): Promise<Map<string, SyncRecord>>;
  /** The host's state changed here: records known so far are no longer its records. */
  forget(): void;
  stampChanges(): Promise<Map<string, SyncRecord>>;
  markAttempt(): void;
  /** Queues a write of the memory; the job's end waits for it and fails when the last write failed. */
  save(): void;
  /** Debug lines (never a secret). */
  log(line: string): void;
}

interface OpenedProfile {
  readonly profile: ApiProfile;
  readonly name: string;
}

export class SyncJobs {
  constructor(private readonly context: SyncJobContext) {}

  private get memory(): SyncMemory {
    return this.context.memory();
  }

  private key(): SealingKey {
    const key = this.context.accountKey();
    if (key === undefined) throw VaultLocked;
    return key;
  }

  async pull(): Promise<void> {
    const { client, host } = this.context;
    const memory = this.memory;

    const serverProfiles = await this._profiles();
    const mappedProfiles = () => new Set(memory.profiles.values());
    for (const { profile, name } of serverProfiles) {
      if (mappedProfiles().has(profile.id)) continue;
      const taken = new Set(memory.profiles.keys());
      const lower = name.toLowerCase();
      const match = host.snapshot().profiles.find((local) => !taken.has(local.id) && local.name.toLowerCase() === lower);
      const localId = match?.id ?? await host.addProfile({ ...profile, name });
      if (localId === undefined) continue;
      memory.profiles.set(localId, profile.id);
      // A profile matched or made here stands for the account's: this device has no change of it
      // to send (its defaults would otherwise rename the account's profile or drop its kids flag).
      const local = match ?? host.snapshot().profiles.find((one) => one.id === localId);
      if (local !== undefined) {
        const record = profileRecord(local);
        memory.sent.set(record.key, record.digest);
      }
    }

    const serverLists = await this._lists();
    const localLists = await host.lists();
    for (const remote of serverLists) {
      if (new Set(memory.providers.values()).has(remote.serverId)) continue;
      const match = localLists.find((local) => !memory.providers.has(local.id) && sameList(local, remote));
      let localId = match?.id;
      if (localId === undefined && remote.kind !== 'm3u_file') {
        const owner = remote.serverProfileId === undefined ? undefined : memory.localProfile(remote.serverProfileId);
        localId = await host.adoptList(remote, owner);
      }
      if (localId !== undefined) memory.providers.set(localId, remote.serverId);
    }

    const cursors = new Map<string, string>();
    const remote: RemoteProfile[] = [];
    for (const [localId, serverId] of [...memory.profiles]) {
      const { watchRows, cursor } = await this._pullWatch(serverId, memory.pulled.get(serverId));
      if (cursor !== undefined) cursors.set(serverId, cursor);
      const seriesRows = (await client.series(serverId)).map((row) => this._toLocalSeries(row)).filter((row) => row !== undefined);
      const likes = (await client.likes(serverId)).flatMap((like) => {
        const mediaKey = memory.toLocalKey(like.mediaKey);
        return mediaKey === undefined ? [] : [{ ...like, mediaKey }];
      });
      const viewPrefs = host.snapshot().activeProfileId === localId ? await this._prefs(serverId) : undefined;
      remote.push({ profile: localId, watchRows, seriesRows, likes, viewPrefs });
    }

    await this._merge(remote);
    for (const [serverId, cursor] of cursors) memory.pulled.set(serverId, cursor);
    this.context.save();
  }

  /**
   * A profile's watch rows since the cursor, each media key's last row once, and the cursor to keep.
   * A cursor the server refuses is dropped once and the rows are pulled from the start; a server
   * whose pages do not come to an end ends the pull with `PullRunaway`.
   */
  private async _pullWatch(serverId: string, stored: string | undefined): Promise<{ watchRows: WatchRow[]; cursor: string | undefined }> {
    let cursor = stored;
    let restarted = false;
    // By media key: a server repeating rows holds no more memory here than the titles it names.
    const rows = new Map<string, WatchRow>();
    const cursorsSeen = new Set<string>();
    let received = 0;
    for (;;) {
      let page: WatchPage;
      try {
        page = await this.context.client.watchSince(serverId, cursor);
      } catch (error) {
        if (cursor === undefined || restarted || !refusedCursor(error)) throw error;
        this.context.log('The server refused the sync cursor: the watch state is pulled again from the start.');
        restarted = true;
        cursor = undefined;
        rows.clear();
        cursorsSeen.clear();
        received = 0;
        continue;
      }
      received += page.rows.length;
      if (received > pulledRowsLimit) throw new PullRunaway('tooManyRows');
      // Turned as each page comes: thousands of rows are not held twice.
      for (const row of page.rows) {
        const local = this._toLocal(row);
        if (local !== undefined) rows.set(local.mediaKey, local);
      }
      const full = page.rows.length >= watchPageRows;
      if (full && (page.serverTime === cursor || cursorsSeen.has(page.serverTime))) throw new PullRunaway('stuckCursor');
      cursorsSeen.add(page.serverTime);
      cursor = page.serverTime;
      if (!full) return { watchRows: [...rows.values()], cursor };
    }
  }

  async push(): Promise<void> {
    const { client, host } = this.context;
    const memory = this.memory;
    const snapshot = host.snapshot();
    const records = await this.context.stampChanges();
    const changed: SyncRecord[] = [];
    for (const record of records.values()) if (memory.sent.get(record.key) !== record.digest) changed.push(record);
    const goneLikes: string[] = [];
    for (const key of memory.sent.keys()) if (key.startsWith('l|') && !records.has(key)) goneLikes.push(key);
    if (changed.length === 0 && goneLikes.length === 0) return;

    this.context.markAttempt();
    // Profiles first: a profile's own list uploaded before its profile would go up for the whole
    // account, and other devices would then adopt it for everyone.
    await this._ensureProfiles(snapshot, records);
    await this._ensureProviders();

    const groups = new Map<string, SyncRecord[]>();
    for (const record of changed) {
      if (memory.sent.get(record.key) === record.digest || !this._sendable(record)) continue;
      const group = groups.get(record.profileId) ?? [];
      groups.set(record.profileId, group);
      group.push(record);
    }
    if (groups.size === 0 && goneLikes.length === 0) {
      // Nothing could travel yet, but new mappings are kept.
      this.context.save();
      return;
    }

    for (const [profileId, group] of groups) {
      const serverId = memory.profiles.get(profileId);
      // Without a server profile the records wait for a later push.
      if (serverId !== undefined) await this._pushProfile(serverId, group);
    }
    for (const key of goneLikes) {
      const [, localProfile, ...rest] = key.split('|');
      const serverId = memory.profiles.get(localProfile!);
      const mediaKey = memory.toServerKey(rest.join('|'));
      if (serverId === undefined || mediaKey === undefined) continue;
      await client.unlike(serverId, mediaKey);
      memory.sent.delete(key);
    }
    await this._takeKept();
    this.context.save();
  }

  private async _pushProfile(serverId: string, records: readonly SyncRecord[]): Promise<void> {
    const { client } = this.context;
    const memory = this.memory;
    const watch: { record: SyncRecord; row: WatchRow }[] = [];
    for (const record of records) {
      if (!(record.payload instanceof WatchPayload)) continue;
      const local = record.payload.row;
      const mediaKey = memory.toServerKey(local.mediaKey);
      const seriesKey = local.seriesKey === undefined ? undefined : memory.toServerKey(local.seriesKey);
      if (mediaKey === undefined || (local.seriesKey !== undefined && seriesKey === undefined)) continue;
      watch.push({ record, row: local.copyWith({ mediaKey, seriesKey, ageMs: this._ageMs(record) }) });
    }
    for (let start = 0; start < watch.length; start += watchBatchRows) {
      const batch = watch.slice(start, start + watchBatchRows);
      const kept = await client.pushWatch(serverId, batch.map((entry) => entry.row));
      for (const { record } of batch) {
        memory.sent.set(record.key, record.digest);
        memory.changed.delete(record.key);
      }
      for (const row of kept) {
        const local = this._toLocal(row);
        if (local === undefined) continue;
        const waiting = this.context.kept.get(serverId) ?? [];
        this.context.kept.set(serverId, waiting);
        waiting.push(local);
      }
    }

    for (const record of records) {
      const payload = record.payload;
      if (payload instanceof WatchPayload) continue;
      if (payload instanceof ProfilePayload) {
        const sealed = await this.key().seal(payload.name, profileLabel);
        await client.updateProfile(serverId, payload.isKids, sealed);
      } else if (payload instanceof PrefPayload) {
        const sealed = await this.key().seal(JSON.stringify(payload.data()), viewPrefLabel + payload.section);
        await client.putViewPref(serverId, payload.section, { sealed });
      } else if (payload instanceof LikePayload) {
        const mediaKey = memory.toServerKey(payload.like.mediaKey);
        if (mediaKey === undefined) continue;
        await client.like(serverId, { mediaKey, kind: payload.like.kind });
      } else if (payload instanceof SeriesPayload) {
        const seriesKey = memory.toServerKey(payload.row.seriesKey);
        const lastMediaKey = memory.toServerKey(payload.row.lastMediaKey);
        if (seriesKey === undefined || lastMediaKey === undefined) continue;
        await client.putSeries(serverId, seriesKey, new SeriesRow({ seriesKey, lastMediaKey, status: payload.row.status }));
      }
      memory.sent.set(record.key, record.digest);
    }
  }

  private _sendable(record: SyncRecord): boolean {
    const memory = this.memory;
    const payload = record.payload;
    const server = (key: string | undefined) => key === undefined || memory.toServerKey(key) !== undefined;
    if (payload instanceof LikePayload) return server(payload.like.mediaKey);
    if (payload instanceof SeriesPayload) return server(payload.row.seriesKey) && server(payload.row.lastMediaKey);
    if (payload instanceof WatchPayload) return server(payload.row.mediaKey) && server(payload.row.seriesKey);
    return true;
  }

  /** How long ago the record's change was first seen, in whole milliseconds; 0 when unknown. */
  private _ageMs(record: SyncRecord): number {
    const stamp = this.memory.changed.get(record.key);
    const prefix = `${record.digest}|`;
    if (stamp === undefined || !stamp.startsWith(prefix)) return 0;
    const at = Date.parse(stamp.slice(prefix.length));
    if (Number.isNaN(at)) return 0;
    const age = Math.trunc(this.context.now().getTime() - at);
    return age > 0 ? age : 0;
  }

  private async _takeKept(): Promise<void> {
    const kept = this.context.kept;
    if (kept.size === 0) return;
    const remote: RemoteProfile[] = [];
    for (const [serverId, rows] of kept) {
      const localId = this.memory.localProfile(serverId);
      if (localId !== undefined) remote.push({ profile: localId, watchRows: rows, seriesRows: [] });
    }
    kept.clear();
    await this._merge(remote);
  }

  /** Merges the server's state into a fresh snapshot, hands it to the host and notes what was taken. */
  private async _merge(remote: readonly RemoteProfile[]): Promise<void> {
    const { host } = this.context;
    const memory = this.memory;
    const before = await this.context.records();
    const pending = new Set<string>();
    for (const record of before.values()) {
      const sent = memory.sent.get(record.key);
      // A section this device never synced holds no change of the user's, only its defaults: the
      // account's preferences win instead of being overwritten by a new device.
      if (sent === undefined && record.type === 'pref') continue;
      if (sent !== record.digest) pending.add(record.key);
    }
    // Taken after the records were built: a change made meanwhile is not undone by the merge.
    const result = mergeRemote(pending, host.snapshot(), memory, remote);
    host.apply(result.snapshot);
    this.context.forget();
    const after = await this.context.records();
    for (const key of result.accepted) {
      const record = after.get(key);
      // Under the record's own key: the push looks each record up next, and finds that very text at once.
      if (record !== undefined) memory.sent.set(record.key, record.digest);
    }
    for (const key of result.dropped) memory.sent.delete(key);
  }

  private async _ensureProviders(): Promise<void> {
    const memory = this.memory;
    const waiting = (await this.context.host.lists()).filter((list) => list.id !== 'sample' && !memory.providers.has(list.id));
    if (waiting.length === 0) return;
    const serverLists = await this._lists();
    for (const local of waiting) {
      const mapped = new Set(memory.providers.values());
      const match = serverLists.find((remote) => !mapped.has(remote.serverId) && sameList(local, remote));
      let serverId = match?.serverId;
      if (serverId === undefined) {
        const owner = local.forEveryone ? undefined : memory.profiles.get(local.ownerProfileId);
        const scope = local.forEveryone || owner === undefined ? 'account' : 'profile';
        const details: Record<string, unknown> = { name: local.name };
        if (local.credentials !== undefined) details.credentials = local.credentials;
        const sealed = await this.key().seal(JSON.stringify(details), listLabel);
        serverId = (await this.context.client.addProvider(local.kind, owner, scope, sealed)).id;
      }
      memory.providers.set(local.id, serverId);
    }
  }

  private async _ensureProfiles(snapshot: DeviceSnapshot, records: ReadonlyMap<string, SyncRecord>): Promise<void> {
    const memory = this.memory;
    if (snapshot.profiles.every((profile) => memory.profiles.has(profile.id))) return;
    const serverProfiles = await this._profiles();
    for (const local of snapshot.profiles) {
      if (memory.profiles.has(local.id)) continue;
      const mapped = new Set(memory.profiles.values());
      const lower = local.name.toLowerCase();
      const match = serverProfiles.find((server) => !mapped.has(server.profile.id) && server.name.toLowerCase() === lower);
      let serverId = match?.profile.id;
      if (serverId === undefined) {
        const sealed = await this.key().seal(local.name, profileLabel);
        serverId = (await this.context.client.createProfile(local.family, sealed)).id;
      }
      memory.profiles.set(local.id, serverId);
      const record = records.get(profileRecordKey(local.id));
      if (record !== undefined) memory.sent.set(record.key, record.digest);
    }
  }

  // Seals are opened all at once, in the order of the answer: each opening is a round trip to the
  // crypto thread of its own, and a first sync opened them one after another.

  private async _profiles(): Promise<OpenedProfile[]> {
    const profiles = await this.context.client.profiles();
    const names = await Promise.all(profiles.map((profile) => this._open(profile.name, profileLabel)));
    const opened: OpenedProfile[] = [];
    profiles.forEach((profile, at) => {
      const name = names[at];
      if (name !== undefined) opened.push({ profile, name });
    });
    return opened;
  }

  private async _lists(): Promise<RemoteList[]> {
    const providers = await this.context.client.providers();
    const texts = await Promise.all(providers.map((provider) => this._open(provider.sealed, listLabel)));
    const lists: RemoteList[] = [];
    for (const [at, provider] of providers.entries()) {
      const text = texts[at];
      if (text === undefined) continue;
      const details = parseObject(text) ?? {};
      lists.push({
        serverId: provider.id,
        kind: provider.kind,
        name: typeof details.name === 'string' ? details.name : '',
        credentials: textMap(details.credentials),
        serverProfileId: provider.profileId,
      });
    }
    return lists;
  }

  private async _prefs(serverId: string): Promise<Map<string, Record<string, unknown>>> {
    const sections = [...await this.context.client.viewPrefs(serverId)];
    const texts = await Promise.all(sections.map(([section, data]) =>
      (typeof data.sealed === 'string' ? this._open(data.sealed, viewPrefLabel + section) : undefined)));
    const prefs = new Map<string, Record<string, unknown>>();
    sections.forEach(([section], at) => {
      const text = texts[at];
      const opened = text === undefined ? undefined : parseObject(text);
      if (opened !== undefined) prefs.set(section, opened);
    });
    return prefs;
  }

  /** The plain text of a seal, or undefined when there is none or it does not open with this key. */
  private async _open(sealed: string | undefined, label: string): Promise<string | undefined> {
    const key = this.key();
    if (sealed === undefined || sealed === '') return undefined;
    try {
      return await key.open(sealed, label);
    } catch {
      return undefined;
    }
  }

  private _toLocal(row: WatchRow): WatchRow | undefined {
    const mediaKey = this.memory.toLocalKey(row.mediaKey);
    const seriesKey = row.seriesKey === undefined ? undefined : this.memory.toLocalKey(row.seriesKey);
    if (mediaKey === undefined || (row.seriesKey !== undefined && seriesKey === undefined)) return undefined;
    const { kind, positionMs, durationMs, completed, season, episode } = row;
    return new WatchRow({ mediaKey, kind, positionMs, durationMs, completed, seriesKey, season, episode });
  }

  private _toLocalSeries(row: SeriesRow): SeriesRow | undefined {
    const seriesKey = this.memory.toLocalKey(row.seriesKey);
    const lastMediaKey = this.memory.toLocalKey(row.lastMediaKey);
    if (seriesKey === undefined || lastMediaKey === undefined) return undefined;
    return row.copyWith({ seriesKey, lastMediaKey });
  }
}

function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value as Record<string, unknown> : undefined;
  } catch {
    return undefined;
  }
}

function textMap(value: unknown): Record<string, string> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, typeof item === 'string' ? item : String(item)]));
}

/** The authority of an address, lower-cased, for telling two panel logins apart. */
export function hostOf(address: string | undefined): string {
  const text = (address ?? '').trim().toLowerCase();
  const withScheme = text.includes('://') ? text : `http://${text}`;
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/.exec(withScheme);
  return match ? match[1]! : text;
}

export function sameList(local: LocalList, remote: RemoteList): boolean {
  if (local.kind !== remote.kind) return false;
  const a = local.credentials;
  const b = remote.credentials;
  if (local.kind === 'xtream') {
    return a !== undefined && b !== undefined && hostOf(a.server) === hostOf(b.server) && a.username === b.username;
  }
  if (local.kind === 'm3u_url') return a !== undefined && b !== undefined && a.url === b.url;
  return local.name === remote.name;
}
