// What the shell holds, as one immutable value: each change makes a new one, so React's snapshot
// reads compare by identity and a capture never sees a half-made change.
import type { EpisodeLine, LinkNote, MediaItem } from '@veltrane/iptv_core';
import type { ShellDestination } from '@veltrane/ui_kit';
import type { PlaybackDelays } from '@veltrane/local_store/page';
import { BrowseState, firstProfile, firstProfileId, type BrowseStates, type ItemEdit, type ProfileView, type StoredList } from './shell_model';
import { defaultSettings, type ShellSettings } from './settings_keys';

export interface ShellData {
  /** In the order the user sees them. */
  readonly profiles: readonly ProfileView[];
  readonly activeId: string;
  /** In their stored order. */
  readonly lists: readonly StoredList[];
  /** Profile id to the ids of the lists it may use. */
  readonly listsOf: ReadonlyMap<string, ReadonlySet<string>>;
  /** Profile id to the id of the list it shows. */
  readonly currentList: ReadonlyMap<string, string>;
  /** Profile id to (item id to that profile's marks). */
  readonly edits: ReadonlyMap<string, ReadonlyMap<string, ItemEdit>>;
  readonly browse: BrowseStates;
  /** The stored state has been read; before that nothing is drawn or saved. */
  readonly loaded: boolean;
  readonly settings: ShellSettings;
  readonly tweaks: ReadonlyMap<string, PlaybackDelays>;
  /** Item id to the people named in its kept details. */
  readonly people: ReadonlyMap<string, string>;
  /** The active profile's recent live channels, newest first. */
  readonly recentIds: readonly string[];
  readonly panelOpen: boolean;
  readonly detail: MediaItem | undefined;
  /** Name of the joined-channels category in the live section. */
  readonly joinedName: string;
  readonly destination: ShellDestination;
  /** The open see-all page, or none. */
  readonly seeAll: SeeAllPage | undefined;
  readonly editingLists: boolean;
  /** The item the built-in player plays, or none. */
  readonly playing: MediaItem | undefined;
  /** The host's online flag; no answer counts as online. */
  readonly online: boolean;
  /** Item (or variant) id to what is known of its link. */
  readonly linkNotes: ReadonlyMap<string, LinkNote>;
  /** Series id to the episodes read from its provider. */
  readonly episodes: ReadonlyMap<string, readonly EpisodeLine[]>;
  /** Joined channel id to the quality rank the viewer pinned, as text. */
  readonly chosenQuality: ReadonlyMap<string, string>;
  /** Joined channel id to the mirror the viewer pinned. */
  readonly chosenMirror: ReadonlyMap<string, string>;
  /** Joined channel id to a ceiling set after playback trouble. */
  readonly qualityCap: ReadonlyMap<string, QualityCap>;
}

export interface SeeAllPage {
  readonly title: string;
  readonly items: readonly MediaItem[];
  readonly wide: boolean;
}

export interface QualityCap {
  readonly at: Date;
  readonly rank: number;
}

export function freshBrowse(): BrowseStates {
  return { live: new BrowseState(), movies: new BrowseState(), series: new BrowseState() };
}

export function initialShellData(): ShellData {
  return {
    profiles: [firstProfile()],
    activeId: firstProfileId,
    lists: [],
    listsOf: new Map(),
    currentList: new Map(),
    edits: new Map(),
    browse: freshBrowse(),
    loaded: false,
    settings: defaultSettings,
    tweaks: new Map(),
    people: new Map(),
    recentIds: [],
    panelOpen: false,
    detail: undefined,
    joinedName: 'Joined channels',
    destination: 'home',
    seeAll: undefined,
    editingLists: false,
    playing: undefined,
    online: true,
    linkNotes: new Map(),
    episodes: new Map(),
    chosenQuality: new Map(),
    chosenMirror: new Map(),
    qualityCap: new Map(),
  };
}
