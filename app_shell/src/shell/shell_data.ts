// What the shell holds, as one immutable value: each change makes a new one, so React's snapshot
// reads compare by identity and a capture never sees a half-made change.
import type { CatalogIndex, EpisodeLine, LinkNote, MediaItem, ProviderFailure, TitleInfo } from '@veltrane/iptv_core';
import type { ShellDestination } from '@veltrane/ui_kit';
import type { EpisodesProblem } from '../titles/title_details';
import type { PlaybackDelays } from '@veltrane/local_store/page';
import { BrowseState, firstProfile, firstProfileId, type BrowseStates, type ItemEdit, type ProfileView, type StoredList } from './shell_model';
import { defaultSettings, type ShellSettings } from './settings_keys';
import type { ListSheet } from '../lists/list_sheet';
import { initialPlaybackData, type PlaybackData } from '../playback/playback_data';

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
  /** The add-list sheet shown, for a new list or an edit. */
  readonly sheet: ListSheet | undefined;
  /** The lists editor page is open. */
  readonly editingLists: boolean;
  /** Ids of lists whose refresh runs. */
  readonly busyLists: ReadonlySet<string>;
  /** List id to its last refresh failure. */
  readonly failures: ReadonlyMap<string, ProviderFailure>;
  readonly refreshingAll: boolean;
  readonly playback: PlaybackData;
  readonly destination: ShellDestination;
  /** Link notes by the item's variant id, else its id. */
  readonly linkNotes: ReadonlyMap<string, LinkNote>;
  /** The item under a check by hand. */
  readonly checkingId: string | undefined;
  /** Details read for titles in this run. */
  readonly infos: ReadonlyMap<string, TitleInfo>;
  /** Episodes read for series in this run. */
  readonly episodes: ReadonlyMap<string, readonly EpisodeLine[]>;
  /** The series whose episodes its open page waits for. */
  readonly episodesFetching: string | undefined;
  readonly episodesProblem: EpisodesProblem | undefined;
  /** The search index and the titles list it was built for. */
  readonly searchIndex: CatalogIndex | undefined;
  readonly searchIndexFor: readonly MediaItem[] | undefined;
  /** The open see-all page, or none. */
  readonly seeAll: SeeAllPage | undefined;
  /** The host's online flag; no answer counts as online. */
  readonly online: boolean;
  /** From the first screen of a start until every stored title is in. */
  readonly titlesComing: TitlesComing | undefined;
}

/** What the first screen of a start was drawn from, while the rest of the stored titles come in. */
export interface TitlesComing {
  /** The list that holds, until then, only the titles the first screen shows. */
  readonly listId: string;
  readonly items: readonly MediaItem[];
  /** The profile whose home those titles make. */
  readonly profileId: string;
  /** The lists known at the first screen. */
  readonly listIds: ReadonlySet<string>;
}

/** The rails and blocks whose see-all page is titled by the catalog, not by a provider's category. */
export const seeAllTitleKeys = ['recentChannels', 'recentLiveChannels', 'continueWatching', 'watchAgain', 'liked', 'inYourLibrary'] as const;
export type SeeAllTitleKey = (typeof seeAllTitleKeys)[number];

export interface SeeAllPage {
  readonly title: string;
  /** Set when the title is the catalog's, so that it follows the language. */
  readonly titleKey?: SeeAllTitleKey;
  readonly items: readonly MediaItem[];
  readonly wide: boolean;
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
    sheet: undefined,
    editingLists: false,
    busyLists: new Set(),
    failures: new Map(),
    refreshingAll: false,
    playback: initialPlaybackData(),
    destination: 'home',
    linkNotes: new Map(),
    checkingId: undefined,
    infos: new Map(),
    episodes: new Map(),
    episodesFetching: undefined,
    episodesProblem: undefined,
    searchIndex: undefined,
    searchIndexFor: undefined,
    seeAll: undefined,
    online: true,
    titlesComing: undefined,
  };
}
