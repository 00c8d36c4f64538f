// What the application hands the sync engine and its jobs: the engine never reaches the store itself.
import type { DeviceSnapshot } from '@veltrane/local_store/page';
import type { ApiProfile } from '../api_records';
import type { ItemKind } from './sync_records';

/** A list this device holds, as sync compares it. */
export interface LocalList {
  readonly id: string;
  readonly name: string;
  /** "xtream", "m3u_url" or "m3u_file". */
  readonly kind: string;
  /** For "xtream" server, username, password (and backups); for "m3u_url" url; none for files. */
  readonly credentials: Readonly<Record<string, string>> | undefined;
  readonly forEveryone: boolean;
  readonly ownerProfileId: string;
}

/** A list the server holds, its details opened. */
export interface RemoteList {
  readonly serverId: string;
  readonly kind: string;
  readonly name: string;
  readonly credentials: Readonly<Record<string, string>> | undefined;
  readonly serverProfileId: string | undefined;
}

/** What the application gives the engine; the engine never reaches the store itself. */
export interface SyncHost {
  /** The current user state, made afresh for every call. */
  snapshot(): DeviceSnapshot;
  kindOf(mediaKey: string): ItemKind | undefined;
  /** Replaces the profiles' item states and browse preferences with the merged ones. */
  apply(snapshot: DeviceSnapshot): void;
  /** The stored lists except the sample list. */
  lists(): Promise<readonly LocalList[]>;
  /** Makes a local profile for a server profile (its name opened); its id, or undefined. */
  addProfile(profile: ApiProfile): Promise<string | undefined>;
  /** Installs a server list here; its new local id, or undefined when it could not. */
  adoptList(list: RemoteList, profileId: string | undefined): Promise<string | undefined>;
}
