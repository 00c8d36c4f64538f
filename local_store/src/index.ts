// The store, for the host: the library in SQLite, its cipher and the saved records. The page imports
// "@veltrane/local_store/page" alone.
export {
  listScopes, SavedProfile, SavedEpisode, SavedItem, SavedBrowse, SavedPlaylist,
  SavedPlaylistUse, DeviceSnapshot, CatalogChange, CatalogLoad, ListGlimpse, LibraryNotLoaded, LibraryDiskFull, ListTooLarge, isDiskFull, StoreCipherHandle,
  LibraryOverBridge, TitlesOverBridge, ColumnsDoNotFit, packItemColumns, packItemColumnsApart, unpackItemColumns,
} from './page';
export type {
  ListScopeName, SavedProfileInit, SavedEpisodeInit, SavedItemInit, SavedBrowseInit, SavedPlaylistInit,
  SavedPlaylistUseInit, DeviceSnapshotInit, ListSource, PlaybackDelays, LibraryFacade, TitleDetailInit,
  KeptEpisodeInit, ItemColumns, ListInstall, ListRefresh, ListWritten,
} from './page';
export { LibraryStore } from './local_store';
export type { LibraryStoreOptions } from './local_store';
export type { UnlistedRows } from './list_rows';
export { FieldCipher } from './field_cipher';
export { itemStateSlices, playbackDelaySlices } from './bulk_answers';
export { storeContract } from './store_contract';
export type { PlainChange, PlainWritten } from './store_contract';
