/** The user agent sent when a title names none. */
export const defaultPlaybackAgent =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/128.0.0.0 Safari/537.36';

/** The request headers of every open: the title's user agent, trimmed, or the default one. */
export function playbackHeaders(userAgent: string | null | undefined): Readonly<Record<'User-Agent', string>> {
  const agent = userAgent?.trim() ?? '';
  return { 'User-Agent': agent === '' ? defaultPlaybackAgent : agent };
}
