// The account client: keys and sealing, the session and key stores, and the account server's client.
export { AccountKey, PasswordKeys, DeviceKeyPair, SealBroken, accountLabels, checkAlphabet } from './account_crypto';
export type { Stretch } from './account_crypto';
export { stretchJob, stretchPassword, stretchHere, stretchCost } from './password_stretch';
export type { StretchInput } from './password_stretch';
export { base64UrlBare, base64UrlPadded, bytesOfBase64 } from './base64_url';
export { AnswerTooLarge, ApiException, SignedOut, Unreachable, unreachableReasons } from './api_errors';
export type { UnreachableReason } from './api_errors';
export { tokensOf, tokensJson } from './tokens';
export type { Tokens, TokenStore } from './tokens';
export { SecureEntries, SecureTokenStore, SecureKeyStore, sessionEntry, accountKeyEntry } from './secure_entries';
export type { KeyStore } from './secure_entries';
export { WatchRow, SeriesRow, providerKinds } from './api_records';
export type {
  Account, ApiDevice, ApiProfile, ApiProvider, DeviceCodeStart, DeviceLook, Like, LoginResult, ProviderKind, SeriesRowInit,
  TotpSetup, WatchPage, WatchRowInit,
} from './api_records';
export { VeltraneApi, pathOfKey, pathOfId, answerLimitBytes, longestRetryAfterMs } from './veltrane_api';
export type { JsonBody, VeltraneApiOptions } from './veltrane_api';
export { defaultServerAddress, baseAddressOf, travelsUnprotected } from './server_address';
// Sync: records, the memory and its file, the merge, and the engine with its pull and push.
export {
  SyncEngine, SyncStatus, syncPhases, syncReasons, realTimers, signedOutDetail, lockedDetail, recordsInWorkerFrom,
} from './sync/sync_engine';
export type { SyncPhase, SyncReason, SyncStatusInit, SyncTimers, SyncEngineOptions } from './sync/sync_engine';
export type { SyncHost, LocalList, RemoteList } from './sync/sync_host';
export { SyncMemory, FileSyncStorage, syncFileName, stampTime } from './sync/sync_state';
export type { SyncStorage, MemoryJson } from './sync/sync_state';
export {
  buildRecords, episodeKey, seriesId, completedProgress, itemKinds, SyncRecord, ProfilePayload, PrefPayload, LikePayload,
  SeriesPayload, WatchPayload,
} from './sync/sync_records';
export type { ItemKind, KindOf, SyncPayload, RecordBuilder } from './sync/sync_records';
export { mergeRemote, rowPlace } from './sync/sync_merge';
export { recordsJob, offThreadRecords } from './sync/sync_records_job';
export type { RemoteProfile, MergeResult } from './sync/sync_merge';
export { VaultLocked, sameList, hostOf, watchPageRows, watchBatchRows, pulledRowsLimit } from './sync/sync_pull_push';
export type { SyncClient, SealingKey } from './sync/sync_wire';
