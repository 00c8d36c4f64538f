// The capped and start-only gunzip forms live in @veltrane/platform/common/gzip; this stays only
// until m3u_parser imports them from there.
export { GzipTooLarge, gunzipLimited, gunzipStart, isGzip } from '@veltrane/platform/common/gzip';
