import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LibraryStore } from '@veltrane/local_store';

/** A library file in its own temporary folder; `open` may be called again to start over on the same file. */
export class TempLibrary {
  readonly dir: string;
  readonly file: string;
  private readonly opened: LibraryStore[] = [];

  /** In a folder of its own under `parent` (a small disk, say), the system's temporary folder by default. */
  constructor(parent = tmpdir()) {
    this.dir = mkdtempSync(join(parent, 'shell-'));
    this.file = join(this.dir, 'library.sqlite');
  }

  open(): LibraryStore {
    const store = LibraryStore.file(this.file);
    this.opened.push(store);
    return store;
  }

  async remove(): Promise<void> {
    for (const store of this.opened) await store.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
