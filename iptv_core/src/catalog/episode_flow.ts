// Which episode to resume, its neighbours, series progress, labels and watch marks.
import type { EpisodeLine, MediaItem } from './media_item';

/** Progress 0 to 1 and the resume position in whole seconds. */
export class WatchMark {
  readonly progress: number;
  readonly resumeSeconds: number;

  constructor(init: { readonly progress: number; readonly resumeSeconds: number }) {
    this.progress = init.progress;
    this.resumeSeconds = init.resumeSeconds;
  }
}

/** An episode is known by its id, or by its title when it has no id. */
export function sameEpisode(line: EpisodeLine, key: string): boolean {
  if (line.id === key) return true;
  return line.id === '' && line.title === key;
}

function _playable(line: EpisodeLine): boolean {
  return line.url !== '';
}

function _find(episodes: readonly EpisodeLine[], key: string): number {
  return episodes.findIndex((e) => sameEpisode(e, key));
}

export function resumeSecondsFor(key: string, episodes: readonly EpisodeLine[], fallback: number): number {
  if (key === '') return fallback;
  const at = _find(episodes, key);
  return at < 0 ? fallback : episodes[at]!.resumeSeconds;
}

/** The series item set up to play one of its episodes. */
export function asEpisode(series: MediaItem, episode: EpisodeLine): MediaItem {
  return series.copyWith({
    title: series.title === episode.title ? series.title : `${series.title} — ${episode.title}`,
    episodeId: episode.id !== '' ? episode.id : episode.title,
    streamUrl: episode.url,
    streamUrls: [episode.url],
  });
}

/** The next playable position after the given one. */
function _indexAfter(episodes: readonly EpisodeLine[], position: number): number | undefined {
  for (let i = position + 1; i < episodes.length; i += 1) if (_playable(episodes[i]!)) return i;
  return undefined;
}

export function resumeEpisodeIndex(episodes: readonly EpisodeLine[]): number | undefined {
  const playable = episodes.map((e, i) => ({ e, i })).filter(({ e }) => _playable(e));
  if (playable.length === 0) return undefined;
  const last = playable.find(({ e }) => e.lastPlayed);
  if (last !== undefined) {
    if (last.e.progress < 1) return last.i;
    const after = _indexAfter(episodes, last.i);
    if (after !== undefined) return after;
  }
  const started = playable.find(({ e }) => e.progress > 0 && e.progress < 1);
  if (started !== undefined) return started.i;
  const unwatched = playable.find(({ e }) => e.progress < 1);
  return (unwatched ?? playable[0]!).i;
}

export function resumeEpisodeLine(episodes: readonly EpisodeLine[]): EpisodeLine | undefined {
  const at = resumeEpisodeIndex(episodes);
  return at === undefined ? undefined : episodes[at];
}

/** 0 to 1; a series in progress never shows less than 0.01 nor a full 1. */
export function seriesProgress(episodes: readonly EpisodeLine[]): number {
  const playable = episodes.filter(_playable);
  const considered = playable.length > 0 ? playable : episodes;
  if (considered.length === 0) return 0;
  if (considered.every((e) => e.progress >= 1)) return 1;
  const resume = resumeEpisodeLine(considered) ?? considered[0]!;
  return resume.progress >= 0.01 && resume.progress < 1 ? resume.progress : 0.01;
}

/** The episodes with one marked as just played; the others lose their last-played flag. */
export function markEpisodes(episodes: readonly EpisodeLine[], key: string, resumeSeconds: number, progress: number): EpisodeLine[] {
  return episodes.map((e) =>
    sameEpisode(e, key) ? e.copyWith({ progress, resumeSeconds, lastPlayed: true }) : e.lastPlayed ? e.copyWith({ lastPlayed: false }) : e,
  );
}

/** Playback position and total duration, both in milliseconds; none for a duration under 1 ms. */
export function watchMark(positionMs: number, durationMs: number): WatchMark | undefined {
  const total = Math.trunc(durationMs);
  if (!(total >= 1)) return undefined;
  const ratio = Math.min(1, Math.max(0, Math.trunc(positionMs) / total));
  if (ratio >= 0.92) return new WatchMark({ progress: 1, resumeSeconds: 0 });
  return new WatchMark({ progress: ratio, resumeSeconds: Math.max(0, Math.trunc(positionMs / 1000)) });
}

export function seasonsOf(episodes: readonly EpisodeLine[]): number[] {
  return [...new Set(episodes.map((e) => e.season).filter((s) => s > 0))].sort((a, b) => a - b);
}

/** "S2 · E5", "E5" or "S2"; empty without either number. */
export function episodeTag(line: EpisodeLine): string {
  const parts: string[] = [];
  if (line.season > 0) parts.push(`S${line.season}`);
  if (line.episode > 0) parts.push(`E${line.episode}`);
  return parts.join(' · ');
}

export function episodeBefore(episodes: readonly EpisodeLine[], key: string): EpisodeLine | undefined {
  const at = _find(episodes, key);
  if (at < 0) return undefined;
  for (let i = at - 1; i >= 0; i -= 1) if (_playable(episodes[i]!)) return episodes[i];
  return undefined;
}

export function episodeAfter(episodes: readonly EpisodeLine[], key: string): EpisodeLine | undefined {
  const at = _find(episodes, key);
  if (at < 0) return undefined;
  const after = _indexAfter(episodes, at);
  return after === undefined ? undefined : episodes[after];
}
