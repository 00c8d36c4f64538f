// What the sync engine sees of the shell: the snapshot, the kind of a title, the merged state
// applied back, the stored lists as sync compares them, and profiles and lists adopted from the
// account. The engine never reaches the shell's state or the store itself.
import type { ApiProfile, ItemKind, LocalList, RemoteList, SyncHost } from '@veltrane/api_client';
import { httpUrl } from '@veltrane/platform/common';
import { XtreamLogin, type LoadedList, type MediaItem } from '@veltrane/iptv_core';
import type { DeviceSnapshot, LibraryFacade } from '@veltrane/local_store/page';
import { captureSnapshot } from '../shell/change_capture';
import { needsProfileName, withProfileNamed } from '../shell/profiles';
import type { ShellData } from '../shell/shell_data';
import type { AdoptingLists } from '../lists/shell_lists';
import { ProfileView } from '../shell/shell_model';
import { appliedBrowse, appliedItems } from './snapshot_apply';

/** The sample list never travels. */
const sampleListId = 'sample';

/** What the sync host needs of the shell state that it serves. */
export interface SyncedShell<Cipher> {
  /**
   * Read afresh at each use rather than kept, since the state may change while a list loads or a
   * login is read.
   */
  data(): ShellData;
  setState(change: (data: ShellData) => ShellData): void;
  /**
   * While this is undefined, _credentialsOf reports a list as a file without credentials.
   */
  library(): { readonly store: Pick<LibraryFacade<Cipher>, 'loadLogin' | 'listSource'>; readonly cipher: Cipher } | undefined;
  readonly lists: AdoptingLists;
  mounted(): boolean;
  /** The present, for the ids of adopted profiles and lists. */
  readonly now: () => Date;
}

export class ShellSyncHost<Cipher> implements SyncHost {
  /**
   * The item arrays that kindItems was built from, by list id. They are kept only so that kindOf
   * can tell whether its index is still current.
   */
  private kindLists: ReadonlyMap<string, readonly MediaItem[] | undefined> = new Map();
  private kindItems = new Map<string, MediaItem>();
  /**
   * The last number _micros handed out. Profile and list ids draw on the same counter, so an
   * adopted profile and an adopted list never share a number.
   */
  private lastMicros = 0;

  constructor(private readonly shell: SyncedShell<Cipher>) {}

  snapshot(): DeviceSnapshot {
    return captureSnapshot(this.shell.data());
  }

  /**
   * Answers from an index over the titles of all lists, rebuilt here on the first question after
   * the lists changed. When two lists hold the same item id, the later list decides the kind. A
   * title that no loaded list holds gives undefined.
   */
  kindOf(mediaKey: string): ItemKind | undefined {
    const lists = this.shell.data().lists;
    // Identity, not content: a refresh that replaced a list's items gives it another array.
    const stale = lists.length !== this.kindLists.size || lists.some((list) => this.kindLists.get(list.id) !== list.items);
    if (stale) {
      this.kindLists = new Map(lists.map((list) => [list.id, list.items]));
      this.kindItems = new Map();
      for (const list of lists) for (const item of list.items ?? []) this.kindItems.set(item.id, item);
    }
    return this.kindItems.get(mediaKey)?.kind;
  }

  /**
   * Replaces the marks outright, so the snapshot must already be the merged state: a mark missing
   * from it disappears. Profiles and lists in the snapshot are not taken over here; they arrive
   * through addProfile and adoptList.
   */
  apply(snapshot: DeviceSnapshot): void {
    this.shell.setState((data) => ({ ...data, edits: appliedItems(snapshot.items), browse: appliedBrowse(data.browse, snapshot.browse) }));
  }

  async lists(): Promise<readonly LocalList[]> {
    const local: LocalList[] = [];
    for (const list of this.shell.data().lists) {
      if (list.id === sampleListId) continue;
      const { kind, credentials } = await this._credentialsOf(list.id);
      // Both 'available' and 'everyone' count as for everyone; only the scope 'profile' ties a
      // list to its owner.
      local.push({
        id: list.id, name: list.label, kind, credentials, forEveryone: list.scope !== 'profile', ownerProfileId: list.owner,
      });
    }
    return local;
  }

  /**
   * While the shell still needs a name for its own profile, the account's profile lends its name
   * to that one instead of becoming a second, and the active id is returned even if no naming took
   * place.
   */
  async addProfile(profile: ApiProfile): Promise<string | undefined> {
    const data = this.shell.data();
    if (needsProfileName(data)) {
      const named = withProfileNamed(data, profile.name);
      if (named !== undefined) this.shell.setState(() => named);
      return this.shell.data().activeId;
    }
    const id = `p${this._micros()}`;
    this.shell.setState((current) => {
      // Copies, because the maps in the current state must not change under whoever still holds
      // that state.
      const listsOf = new Map(current.listsOf);
      const currentList = new Map(current.currentList);
      const granted = new Set<string>();
      for (const list of current.lists) {
        // A list of scope 'profile' stays with its owner. The others are granted, and the first of
        // scope 'everyone' also becomes the list on display: with a available, b everyone and c
        // everyone, the new profile gets a, b and c and shows b.
        if (list.scope === 'profile') continue;
        granted.add(list.id);
        if (list.scope === 'everyone' && !currentList.has(id)) currentList.set(id, list.id);
      }
      listsOf.set(id, granted);
      return { ...current, profiles: [...current.profiles, new ProfileView({ id, name: profile.name, kids: profile.isKids })], listsOf, currentList };
    });
    return id;
  }

  /**
   * Resolves to the new local id, or to undefined when the list was not adopted. A failure while
   * loading counts as not adopted, but one from install at the end reaches the caller.
   */
  async adoptList(remote: RemoteList, profileId: string | undefined): Promise<string | undefined> {
    const credentials = remote.credentials;
    if (credentials === undefined) return undefined;
    // The list belongs to one profile that has no counterpart here yet. Going on would hand it to
    // the active profile through the fallback for owner below.
    if (remote.serverProfileId !== undefined && profileId === undefined) return undefined;
    // Made before loading because the Xtream loader takes the id, and install must then store the
    // list under that same one.
    const id = `list-${this._micros()}`;
    const lists = this.shell.lists;
    let loaded: LoadedList;
    let loginPlain: string | undefined;
    let source: Readonly<Record<string, string>> | undefined;
    try {
      if (remote.kind === 'xtream') {
        const login = new XtreamLogin({
          server: credentials.server ?? '', username: credentials.username ?? '', password: credentials.password ?? '',
          backups: (credentials.backups ?? '').split('\n').filter((line) => line.trim() !== ''),
        });
        lists.hideLogin(login);
        loaded = await lists.loader.xtream(login, id);
        loginPlain = JSON.stringify(login.toJson());
      } else if (remote.kind === 'm3u_url') {
        const address = (credentials.url ?? '').trim();
        if (httpUrl(address) === undefined) return undefined;
        loaded = await lists.loader.address(address);
        source = { kind: 'url', url: address };
      } else {
        return undefined;
      }
    } catch {
      // A list that does not load here is not adopted; the engine keeps it for later.
      return undefined;
    }
    // Loading may take long, so the shell is asked only now whether it is still there. A list
    // without entries is not installed either.
    if (loaded.entries.length === 0 || !this.shell.mounted()) return undefined;
    // Read after the load, so a profile switch in the meantime counts.
    const owner = profileId ?? this.shell.data().activeId;
    // A list for the whole account comes in as 'available', which lists() reports back as for
    // everyone, so the two sides agree on the next comparison.
    await lists.install(loaded.entries, remote.serverProfileId === undefined ? 'available' : 'profile', owner, remote.kind === 'xtream' ? 'xtream' : 'm3u', {
      label: remote.name, playlistId: id, quiet: true, account: loaded.account,
      ...(loginPlain !== undefined ? { loginPlain } : {}),
      ...(source !== undefined ? { source } : {}),
    });
    return id;
  }

  /**
   * A stored login wins over a stored source. Whatever yields neither a readable login nor a web
   * address is a file list, which has no credentials to send.
   */
  private async _credentialsOf(listId: string): Promise<Pick<LocalList, 'kind' | 'credentials'>> {
    const library = this.shell.library();
    if (library === undefined) return { kind: 'm3u_file', credentials: undefined };
    const login = await library.store.loadLogin(listId, library.cipher);
    if (login !== undefined) {
      let json: unknown;
      try {
        json = JSON.parse(login);
      } catch {
        json = undefined;
      }
      // Arrays and null also have typeof 'object', so both are ruled out by name before the fields
      // are read.
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return { kind: 'm3u_file', credentials: undefined };
      const fields = json as Record<string, unknown>;
      const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
      const credentials: Record<string, string> = { server: text(fields.server), username: text(fields.username), password: text(fields.password) };
      // The key is left out when there are no backups. Otherwise one address stands on each line,
      // the form that adoptList splits again.
      if (Array.isArray(fields.backups) && fields.backups.length > 0) credentials.backups = fields.backups.map(text).join('\n');
      return { kind: 'xtream', credentials };
    }
    const source = await library.store.listSource(listId, library.cipher);
    if (source?.kind === 'url') return { kind: 'm3u_url', credentials: { url: source.url ?? '' } };
    return { kind: 'm3u_file', credentials: undefined };
  }

  /** Microseconds since the epoch, never the same twice in a row. */
  private _micros(): number {
    // Two calls within millisecond 5 give 5000 and 5001. A clock set back does not lower the
    // result either, as it goes on from the last number plus one.
    const micros = Math.max(this.shell.now().getTime() * 1000, this.lastMicros + 1);
    this.lastMicros = micros;
    return micros;
  }
}
