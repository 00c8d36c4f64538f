/*
 * Builds the records of one small snapshot twice, directly and through the worker job, and expects
 * the same keys in the same order with equal digests, profiles and payload classes.
 */
import { describe, expect, it } from 'vitest';
import { DeviceSnapshot } from '@veltrane/local_store/page';
import { buildRecords, type ItemKind } from './sync_records';
import { offThreadRecords } from './sync_records_job';

/**
 * `xt:9:vod:9` has no kind here, so its like must yield no record on either path.
 */
const kinds: Record<string, ItemKind> = { 'xt:1:vod:1': 'movie', 'xt:1:series:2': 'series', 'xt:1:live:3': 'live' };
const snapshot = new DeviceSnapshot({
  activeProfileId: 'main',
  profiles: [{ id: 'main', name: 'Me' }, { id: 'p2', name: 'Kid', family: true }],
  items: [
    { profileId: 'main', itemId: 'xt:1:vod:1', liked: true, progress: 0.5, positionSeconds: 600 },
    { profileId: 'p2', itemId: 'xt:1:series:2', episodes: [{ title: 'Pilot', progress: 0.4, seconds: 60, last: true }] },
    { profileId: 'main', itemId: 'xt:1:live:3', liked: true },
    { profileId: 'main', itemId: 'xt:9:vod:9', liked: true },
  ],
  browse: [{ section: 'movies', hidden: ['b', 'a'] }],
});

describe('records built in a worker', () => {
  it('are the records built here, payloads included', async () => {
    const here = buildRecords(snapshot, (key) => kinds[key]);
    // A threshold of 0 sends even four items to the worker, since `4 < 0` is false.
    const there = await offThreadRecords(0)(snapshot, (key) => kinds[key]);
    expect([...there.keys()]).toEqual([...here.keys()]);
    for (const [key, record] of here) {
      const other = there.get(key)!;
      expect(other.digest).toBe(record.digest);
      expect(other.payload.constructor).toBe(record.payload.constructor);
      // This payload was parsed back from the digest, so writing it again shows that no field was
      // lost.
      expect(other.payload.digest()).toBe(record.digest);
      expect(other.profileId).toBe(record.profileId);
    }
  });
});
