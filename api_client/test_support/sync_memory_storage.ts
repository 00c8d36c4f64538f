// The sync memory kept in a variable; a write can be made to fail.
import type { MemoryJson, SyncMemory, SyncStorage } from '../src/sync/sync_state';

export class MemoryStorage implements SyncStorage {
  json: MemoryJson | undefined;
  writes = 0;
  failWrites = 0;

  async read(): Promise<unknown> {
    return this.json === undefined ? undefined : structuredClone(this.json);
  }

  async write(memory: SyncMemory): Promise<void> {
    const json = memory.toJson();
    if (this.failWrites > 0) {
      this.failWrites--;
      throw new Error('The disk is full.');
    }
    this.writes++;
    this.json = structuredClone(json);
  }
}
