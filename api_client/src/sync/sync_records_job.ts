// Record building for big snapshots in a background worker. The worker gets the snapshot and the
// kind of each of its items (the host's look-up cannot cross) and answers each record as four
// texts; the digest is the payload's own JSON text, so the page reads a payload back only for the
// few records that travel.
import { defineJob, runJob } from '@veltrane/platform/common';
import { DeviceSnapshot, type DeviceSnapshotInit } from '@veltrane/local_store/page';
import { buildRecords, SyncRecord, type ItemKind, type PayloadType, type RecordBuilder } from './sync_records';

interface RecordColumns {
  readonly keys: string[];
  readonly profiles: string[];
  readonly types: PayloadType[];
  readonly digests: string[];
}

interface RecordsInput {
  readonly snapshot: DeviceSnapshotInit;
  /** The kind of each item of the snapshot, in item order. */
  readonly kinds: (ItemKind | null)[];
}

export const recordsJob = defineJob('sync.records', import.meta.url, (input: RecordsInput): RecordColumns => {
  const snapshot = DeviceSnapshot.from(input.snapshot);
  const kinds = new Map<string, ItemKind>();
  snapshot.items.forEach((item, at) => {
    const kind = input.kinds[at];
    if (kind) kinds.set(item.itemId, kind);
  });
  const columns: RecordColumns = { keys: [], profiles: [], types: [], digests: [] };
  for (const record of buildRecords(snapshot, (key) => kinds.get(key)).values()) {
    columns.keys.push(record.key);
    columns.profiles.push(record.profileId);
    columns.types.push(record.type);
    columns.digests.push(record.digest);
  }
  return columns;
}, { pool: 'sync' });

/** Builds in place below `fromItems` item states and in a background worker from there on. */
export function offThreadRecords(fromItems: number): RecordBuilder {
  return async (snapshot, kindOf) => {
    if (snapshot.items.length < fromItems) return buildRecords(snapshot, kindOf);
    const kinds = snapshot.items.map((item) => kindOf(item.itemId) ?? null);
    const columns = await runJob(recordsJob.with({ snapshot, kinds }), { name: 'sync records' });
    const records = new Map<string, SyncRecord>();
    columns.keys.forEach((key, at) => {
      records.set(key, SyncRecord.fromDigest(key, columns.profiles[at]!, columns.types[at]!, columns.digests[at]!));
    });
    return records;
  };
}
