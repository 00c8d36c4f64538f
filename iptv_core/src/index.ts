// The catalog: its records, the readers of playlists and guides, the panel path, loading and
// refreshing lists, search, and the problems and failures they report.
export { noValues, playlistKinds, PlaylistEpisode, PlaylistEntry } from './models/playlist_entry';
export type { PlaylistKind, PlaylistEpisodeInit, PlaylistEntryInit } from './models/playlist_entry';
export { M3uPlaylist } from './models/m3u_playlist';
export type { M3uPlaylistInit } from './models/m3u_playlist';
export { GuideProgramme, GuideSnapshot, GuideTable, guideFailures, GuideException } from './models/guide';
export type { GuideProgrammeInit, GuideSnapshotInit, GuideTableInit, GuideFailure } from './models/guide';
export { TitleInfo } from './models/title_info';
export type { Seconds, TitleInfoInit } from './models/title_info';
export { ProviderAccount } from './models/provider_account';
export type { ProviderAccountInit } from './models/provider_account';
export { xtreamLoginInLink, XtreamException, XtreamLogin } from './models/xtream_login';
export type { XtreamLoginInit } from './models/xtream_login';
export {
  failureReasons, failureReasonMessages, ProviderFailure, PlaylistException, quickStreams,
} from './models/provider_failure';
export type {
  FailureReason, ProviderFailureOptions, ProviderFailureInit, QuickStream,
} from './models/provider_failure';
export { problemMessage, problemKinds, problemFixes, ProviderProblem } from './provider_problem';
export type { ProblemKind, ProblemFix } from './provider_problem';
export {
  mediaKindOf, qualityRank, qualityLabel, enumByName, mediaKinds, qualities, EpisodeLine, StreamVariant,
  MediaItem,
} from './catalog/media_item';
export type {
  MediaKind, Quality, EpisodeLineInit, StreamVariantInit, MediaItemInit, MediaItemChanges,
} from './catalog/media_item';
export { itemsOfEntries, itemOfEntry, LinkMerging, mergeLinks, splitPeople } from './catalog/playlist_items';
export { mergeChannelVariants, chooseStream, MergedChannels, softerThan } from './catalog/channel_variants';
export type { StreamChoice, LinkScore } from './catalog/channel_variants';
export { splitTitle, titlePartsOf, TitleParts } from './catalog/title_parts';
export { layoutCategories, hiddenCategories, reorderPinned, CategoryLayout } from './catalog/category_order';
export {
  sameEpisode, resumeSecondsFor, asEpisode, resumeEpisodeIndex, resumeEpisodeLine, seriesProgress,
  markEpisodes, watchMark, seasonsOf, episodeTag, episodeBefore, episodeAfter, WatchMark,
} from './catalog/episode_flow';
export { readQuality, variantKey, QualityRead, qualityLimits, QualityLimit } from './quality';
export { runApart, unlessCancelled, LoadCancelled, LoadCancel } from './apart';
export { ProviderClient } from './provider_net';
export type { ProviderClientInit } from './provider_net';
export { decodeProviderText, repairMojibake } from './provider_text';
export {
  parseM3u, parseM3uBytes, parseM3uBytesApart, parseM3uApart, apartThreshold, unpackedPlaylistLimit,
} from './m3u_parser';
export {
  m3uMediaKey, xtreamMediaKey, m3uSeriesKey, normalizeStreamUrl, normalizeStreamUrlByParser,
} from './media_key';
export { parseXmltvBytes, parseXmltv, xmltvTime, applyGuide, applyGuideApart, unpackedGuideLimit } from './xmltv_parser';
export {
  downloadPlaylist, notAPlaylist, guideUrlsInHeader, guideUrlsInBytes, playlistSizeCap,
  playlistRetryDelays,
} from './playlist_fetch';
export type { DownloadOptions } from './playlist_fetch';
export { fetchGuide, guideSizeLimit, guideApartThreshold, guideRetryDelays } from './guide_fetch';
export type { GuideFetchOptions } from './guide_fetch';
export { playlistAddress, LoadedList, PlaylistLoader } from './playlist_load';
export type { LoadedListInit, PlaylistLoaderInit } from './playlist_load';
export { XtreamCatalog, xtreamLoadJob } from './xtream';
export type { SeriesDetailsRead, XtreamCatalogOptions } from './xtream';
export {
  DetailsTitle, XtreamDetailsSource, detailsBusyPeriodMs, detailsIdlePeriodMs, DetailsReader,
} from './details_reader';
export type {
  DetailsSource, XtreamDetailsSourceOptions, DetailsReaderCallbacks, DetailsReaderTimers,
} from './details_reader';
export {
  writeLinkHealth, parseIsoTime, readLinkHealth, probeStream, linkStatuses, linkNoteLifetimeMs, LinkNote,
  probeLimits,
} from './link_health';
export type { LinkStatus, LinkNoteInit, StreamProbe, ProbeLimits, ProbeOptions } from './link_health';
export { classifyStreamReply } from './stream_check';
export { RefreshRetry } from './list_refresh';
export { scrubDiagnostic, Diagnostics } from './diagnostics';
export type { DiagnosticsSystem, DiagnosticsInit } from './diagnostics';
export { ListNote, listNoteKinds, listParts, listPartNames } from './list_note';
export type { ListNoteInit, ListNoteKind, ListPart, PlainProblem } from './list_note';
export { CatalogIndex } from './catalog_index';
export { buildCatalogIndexApart, catalogIndexJob } from './catalog_index_job';
export { joinPostings, transfersOf } from './index_postings';
export type { CatalogIndexPack, PostingsPack } from './index_postings';
export { catalogIndexParts, joinIndexParts } from './catalog_index_parts';
export type { KeyTexts, MatchKeysPack } from './match_keys';
export type { PeopleTable } from './people_index';
export {
  packSearchDocuments, unpackSearchDocuments, SearchDocument, searchReasons, SearchHit, SearchResult,
  SearchGroup, ActorHit, SearchGroups,
} from './search_documents';
export type { SearchDocumentInit, SearchReason, SearchDocumentsPack } from './search_documents';
export { foldForSearch, titleSortKey, compareNatural } from './search_folding';
