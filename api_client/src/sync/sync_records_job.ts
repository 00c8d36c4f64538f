// Record building for big snapshots in a background worker. The worker gets the snapshot and the
// kind of each of its items (the host's look-up cannot cross) and answers the records as flat
// columns, which the page turns back into records without recomputing a digest.
import { defineJob, runJob } from '@veltrane/platform/common';
import { DeviceSnapshot, type DeviceSnapshotInit } from '@veltrane/local_store/page';
import { SeriesRow } from '../api_records';
import type { RecordBuilder } from './sync_engine';
import {
  buildRecords, LikePayload, PrefPayload, ProfilePayload, SeriesPayload, SyncRecord, WatchPayload, type ItemKind,
  type SyncPayload,
} from './sync_records';

interface RecordColumns {
  readonly keys: string[];
  readonly profiles: string[];
  readonly digests: string[];
  /** Each payload's type and its plain fields. */
  readonly payloads: [SyncPayload['type'], unknown][];
}

interface RecordsInput {
  readonly snapshot: DeviceSnapshotInit;
  /** The kind of each item of the snapshot, in item order. */
  readonly kinds: (ItemKind | null)[];
}

function packed(records: Map<string, SyncRecord>): RecordColumns {
  const columns: RecordColumns = { keys: [], profiles: [], digests: [], payloads: [] };
  for (const record of records.values()) {
    columns.keys.push(record.key);
    columns.profiles.push(record.profileId);
    columns.digests.push(record.digest);
    const payload = record.payload;
    columns.payloads.push([payload.type, payload instanceof WatchPayload ? payload.fields
      : payload instanceof SeriesPayload ? { ...payload.row }
        : payload instanceof LikePayload ? payload.like
          : payload instanceof PrefPayload ? [payload.section, payload.grid, payload.pinned, payload.hidden]
            : [payload.name, payload.isKids]]);
  }
  return columns;
}

function payloadOf([type, plain]: [SyncPayload['type'], unknown]): SyncPayload {
  switch (type) {
    case 'watch': return new WatchPayload(plain as WatchPayload['fields']);
    case 'series': return new SeriesPayload(new SeriesRow(plain as SeriesRow));
    case 'like': return new LikePayload(plain as LikePayload['like']);
    case 'pref': {
      const [section, grid, pinned, hidden] = plain as [string, boolean, string[], string[]];
      return new PrefPayload(section, grid, pinned, hidden);
    }
    case 'profile': {
      const [name, isKids] = plain as [string, boolean];
      return new ProfilePayload(name, isKids);
    }
  }
}

function unpacked(columns: RecordColumns): Map<string, SyncRecord> {
  const records = new Map<string, SyncRecord>();
  columns.keys.forEach((key, at) => {
    records.set(key, new SyncRecord(key, columns.profiles[at]!, payloadOf(columns.payloads[at]!), columns.digests[at]));
  });
  return records;
}

export const recordsJob = defineJob('sync.records', import.meta.url, (input: RecordsInput) => {
  const snapshot = DeviceSnapshot.from(input.snapshot);
  const kinds = new Map<string, ItemKind>();
  snapshot.items.forEach((item, at) => {
    const kind = input.kinds[at];
    if (kind) kinds.set(item.itemId, kind);
  });
  return packed(buildRecords(snapshot, (key) => kinds.get(key)));
}, { pool: 'sync' });

/** Builds in place below `fromItems` item states and in a background worker from there on. */
export function offThreadRecords(fromItems: number): RecordBuilder {
  return async (snapshot, kindOf) => {
    if (snapshot.items.length < fromItems) return buildRecords(snapshot, kindOf);
    const kinds = snapshot.items.map((item) => kindOf(item.itemId) ?? null);
    return unpacked(await runJob(recordsJob.with({ snapshot, kinds }), { name: 'sync records' }));
  };
}
