// A library laid out before a host starts: a named first profile, lists with their titles (sealed
// with a catalog key kept where the host's file vault reads it), so a page opens on a real catalog.
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { MediaItemInit } from '@veltrane/iptv_core';
import { FieldCipher, LibraryStore } from '@veltrane/local_store';
import { base64UrlOf } from '../src/start/catalog_key';
import { ItemEdit, StoredList } from '../src/shell/shell_model';
import { ShellState } from '../src/shell/shell_state';

export interface StoredListPlan {
  readonly id: string;
  readonly label: string;
  readonly items: readonly MediaItemInit[];
}

/** The profile's own marks: item id to liked and progress. */
export type StoredMarks = ReadonlyMap<string, { readonly liked?: boolean; readonly progress?: number }>;

export async function storeLibrary(
  folders: { readonly supportDir: string; readonly secretsDir: string }, profileName: string, lists: readonly StoredListPlan[], marks: StoredMarks = new Map(),
): Promise<void> {
  await mkdir(folders.supportDir, { recursive: true });
  await mkdir(folders.secretsDir, { recursive: true, mode: 0o700 });
  const key = crypto.getRandomValues(new Uint8Array(32));
  const vault = join(folders.secretsDir, 'secrets.json');
  await writeFile(vault, JSON.stringify({ 'catalog.key': base64UrlOf(key) }), { mode: 0o600 });
  await chmod(folders.secretsDir, 0o700);
  const cipher = FieldCipher.fromBytes(key);
  const store = LibraryStore.file(join(folders.supportDir, 'library.sqlite'));
  try {
    const shell = new ShellState<FieldCipher>({ store, cipher, log: () => undefined });
    await shell.initState();
    shell.profiles.nameProfile(profileName);
    const ids = new Set(lists.map((list) => list.id));
    shell.setState((data) => ({
      ...data,
      lists: lists.map((list) => new StoredList({ kind: 'm3u', id: list.id, label: list.label, scope: 'everyone', owner: data.activeId })),
      listsOf: new Map([[data.activeId, ids]]),
      currentList: lists[0] === undefined ? data.currentList : new Map([[data.activeId, lists[0].id]]),
      edits: new Map([[data.activeId, new Map([...marks].map(([id, mark]) => [id, new ItemEdit(mark)]))]]),
    }));
    await shell.saving;
    // Its timers would keep the process of a benchmark alive.
    shell.dispose();
    for (const list of lists) if (list.items.length > 0) await store.saveItems(list.items, cipher, list.id);
  } finally {
    await store.close();
  }
}
