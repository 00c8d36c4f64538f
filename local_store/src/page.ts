// What the page may load of the store: the saved records and the library over the bridge. Nothing
// here reaches SQLite or Node; the host side imports the package's main index.
export {
  listScopes, SavedProfile, SavedEpisode, SavedItem, SavedBrowse, SavedPlaylist,
  SavedPlaylistUse, DeviceSnapshot, CatalogChange, CatalogLoad, ListGlimpse, LibraryNotLoaded, LibraryDiskFull, ListTooLarge, isDiskFull,
} from './types';
export type {
  ListScopeName, SavedProfileInit, SavedEpisodeInit, SavedItemInit, SavedBrowseInit, SavedPlaylistInit,
  SavedPlaylistUseInit, DeviceSnapshotInit, ListSource, PlaybackDelays, LibraryFacade, TitleDetailInit,
  KeptEpisodeInit, ListInstall, ListRefresh, ListWritten,
} from './types';
export { StoreCipherHandle, LibraryOverBridge, TitlesOverBridge } from './library_over_bridge';
export { ColumnsDoNotFit, packItemColumns, packItemColumnsApart, unpackItemColumns } from './item_columns';
export type { ItemColumns } from './item_columns';
export { storeContract } from './store_contract';
export type { PlainChange, PlainWritten } from './store_contract';
