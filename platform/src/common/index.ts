// What every layer may use: the bridge to the host, jobs and their workers, HTTP, bytes, gzip,
// digests, errors that cross a worker boundary, records and the installed services.
export {
  isChannelMap, channelNumber, ChannelFloat, ChannelMissing, ChannelHostFailure, HostCallFailed,
  HostUnreachable, HostMessageTooLarge, bridgeMessageLimit, noNativeHost,
} from './bridge';
export type {
  ChannelValue, ChannelMap, NativeHandler, NativeChannels, HostCallOptions, HostLink,
} from './bridge';
export {
  defineHostContract, hostClient, checkedInput, operation, operationInParts, answer, checked, record, bytes, noInput, badInputCode,
} from './host_contract';
export type {
  HostContract, ContractClient, OperationSpec, Shape, OperationsOf, EventsOf, EventOf, EventPayloadOf, FailureOf, InputOf,
  CheckedInputOf, OutputOf, PartOf,
} from './host_contract';
export { z } from './shapes';
export { filesContract, hostFolderNames } from './contracts/files';
export type { HostFolderName, FolderEntry } from './contracts/files';
export { secureStorageContract, secureEntryNames } from './contracts/secure_storage';
export type { SecureEntryName } from './contracts/secure_storage';
export { httpContract } from './contracts/http';
export { hostInfoContract, hostFolderStates } from './contracts/host_info';
export type { HostFolderFacts, HostFolderStatus, HostFolderState } from './contracts/host_info';
export { lifecycleContract } from './contracts/lifecycle';
export { picturesContract } from './contracts/pictures';
export { mpvContract, mpvPlaybackEvents } from './contracts/mpv';
export type { MpvPlaybackEvent } from './contracts/mpv';
export { encodeMessage, decodeMessage } from './bridge_wire';
export type { BridgeMessage } from './bridge_wire';
export { installPlatform, platform } from './services';
export type { PlatformServices } from './services';
export { FormatError, WorkerEnded } from './errors';
export { registerCrossingError, crossingError, isEncodedError, encodeError, decodeError, RemoteError } from './crossing';
export type { CrossingErrorType, EncodedError } from './crossing';
export { changesOf } from './records';
export type { Changes } from './records';
export { concatBytes, readBody, utf8Encoded } from './bytes';
export { ByteColumnsWriter, textColumn, numberColumn, byteColumnsBuffers } from './byte_columns';
export type { ByteColumns } from './byte_columns';
export type { ConcatOptions, ReadBodyOptions } from './bytes';
export { sha256Hex16OfText } from './digest';
export { gzip, gunzip, isGzip, gunzipStream, gunzipLimited, gunzipHead, GzipTooLarge } from './gzip';
export {
  httpUrl, isRedirectStatus, headerValue, withHeader, headerPairs, defaultHttpClientOptions,
  HttpTimeoutError, HttpTlsError, socketReasons, HttpSocketError, HttpProtocolError, responseTooLargeCode,
} from './http';
export type {
  HttpHeaders, HttpRequest, HttpResponse, HttpClientOptions, HttpClient, HttpClientFactory,
  HttpTimeoutPhase, SocketReason,
} from './http';
export { mappingOfCode, httpFailureOf, nodeErrorTable, socketReasonOf } from './http_errors';
export type { HttpFailure } from './http_errors';
export { defineJob, runJobAndAnswer } from './jobs';
export type { Job, JobCall, JobAnswer } from './jobs';
export { runJob, closePool } from './job_runner';
export { inSlices, nextTurn } from './next_turn';
export { systemTimers, type Timers } from './timers';
export type { RunOptions } from './job_runner';
export type { JobOrder, ToWorker, FromWorker } from './job_messages';
export type { WorkerTransfer, WorkerStart, StartedWorker, WorkerHost, WorkerLink } from './worker_host';
export {
  packHeaderValue, unpackHeaderValue, cleanClientOptions, proxyRequestHeader, proxyResponseHeader,
  proxyFailureHeader, proxyMethods, frameData, frameEnd, frameFailure, frameHeadLength,
} from './proxy_wire';
export type { ProxyRequest, ProxyResponseHead } from './proxy_wire';
