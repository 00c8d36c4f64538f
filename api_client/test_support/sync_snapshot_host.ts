// A sync host over a plain device snapshot, standing in for the shell: what it applies becomes its
// snapshot, a profile it adds joins the snapshot, and a list it adopts brings its titles' kinds.
import { DeviceSnapshot, SavedProfile, type DeviceSnapshotInit } from '@veltrane/local_store/page';
import type { ApiProfile } from '../src/api_records';
import type { LocalList, RemoteList, SyncHost } from '../src/sync/sync_host';
import type { ItemKind } from '../src/sync/sync_records';

/** The titles a list's provider offers, as kinds by item id with "<list>" standing for the list id. */
export type Catalog = Readonly<Record<string, ItemKind>>;

export class SnapshotSyncHost implements SyncHost {
  current: DeviceSnapshot;
  readonly localLists: LocalList[] = [];
  /** Each installed list's id with the catalog it brought. */
  private readonly catalogs: { readonly listId: string; readonly titles: CatalogIndex }[] = [];
  applied = 0;
  private nextId = 1;

  constructor(
    init: DeviceSnapshotInit,
    /** What a list of this login offers when it is loaded: server+username or url → catalog. */
    private readonly providers: ReadonlyMap<string, Catalog> = new Map(),
    private readonly idPrefix = 'dev',
    /** Each change the host's state goes through, as the shell reports them. */
    private readonly onChange: () => void = () => undefined,
  ) {
    this.current = new DeviceSnapshot(init);
  }

  snapshot(): DeviceSnapshot {
    return this.current;
  }

  kindOf(mediaKey: string): ItemKind | undefined {
    for (const { listId, titles } of this.catalogs) {
      const exact = titles.exact.get(mediaKey);
      if (exact !== undefined) return exact;
      for (const [before, kinds] of titles.marked) {
        if (mediaKey.startsWith(before) && mediaKey.startsWith(listId, before.length)) {
          const kind = kinds.get(mediaKey.slice(before.length + listId.length));
          if (kind !== undefined) return kind;
        }
      }
    }
    return undefined;
  }

  apply(snapshot: DeviceSnapshot): void {
    this.applied++;
    this.current = this.current.copyWith({ items: snapshot.items, browse: snapshot.browse });
    this.onChange();
  }

  async lists(): Promise<readonly LocalList[]> {
    return [...this.localLists];
  }

  async addProfile(profile: ApiProfile): Promise<string | undefined> {
    const id = `p${this.idPrefix}${this.nextId++}`;
    this.change({ profiles: [...this.current.profiles, new SavedProfile({ id, name: profile.name, family: profile.isKids })] });
    return id;
  }

  async adoptList(list: RemoteList, profileId: string | undefined): Promise<string | undefined> {
    if (list.credentials === undefined) return undefined;
    if (list.serverProfileId !== undefined && profileId === undefined) return undefined;
    const catalog = this.providers.get(providerKey(list.kind, list.credentials));
    if (catalog === undefined) return undefined;
    const id = `list-${this.idPrefix}${this.nextId++}`;
    this.installList({
      id, name: list.name, kind: list.kind, credentials: list.credentials,
      forEveryone: list.serverProfileId === undefined, ownerProfileId: profileId ?? this.current.activeProfileId,
    }, catalog);
    return id;
  }

  /** A list the user added here, with its titles. */
  installList(list: LocalList, catalog: Catalog): void {
    this.localLists.push(list);
    this.catalogs.push({ listId: list.id, titles: indexOf(catalog) });
    this.onChange();
  }

  /** A change the user made. */
  change(changes: Partial<DeviceSnapshotInit>): void {
    this.current = this.current.copyWith(changes);
    this.onChange();
  }
}

/** A catalog's kinds: of keys without "<list>" as they are, of the others by what comes before it, then by what follows. */
interface CatalogIndex {
  readonly exact: ReadonlyMap<string, ItemKind>;
  readonly marked: ReadonlyMap<string, ReadonlyMap<string, ItemKind>>;
}

// Made once for each catalog: every device that adopts a list shares its catalog, and a host that
// made the keys of thousands of titles at each adoption made itself a large part of a first sync.
const indexes = new WeakMap<Catalog, CatalogIndex>();

function indexOf(catalog: Catalog): CatalogIndex {
  let index = indexes.get(catalog);
  if (index === undefined) {
    const exact = new Map<string, ItemKind>();
    const marked = new Map<string, Map<string, ItemKind>>();
    for (const [key, kind] of Object.entries(catalog)) {
      const at = key.indexOf(listMark);
      if (at < 0) {
        exact.set(key, kind);
        continue;
      }
      const before = key.slice(0, at);
      let kinds = marked.get(before);
      if (kinds === undefined) marked.set(before, kinds = new Map());
      kinds.set(key.slice(at + listMark.length), kind);
    }
    indexes.set(catalog, index = { exact, marked });
  }
  return index;
}

const listMark = '<list>';

export function providerKey(kind: string, credentials: Readonly<Record<string, string>>): string {
  return kind === 'xtream' ? `${credentials.server}|${credentials.username}` : credentials.url ?? '';
}
