// The heading of an episode: its tag (S1 E3) with its title, unless the title only repeats the number.
import { episodeTag, type EpisodeLine } from '@veltrane/iptv_core';
import type { VeltraneL10n } from '../l10n/generated/veltrane_l10n_base';

function onlyNumber(title: string, episode: EpisodeLine, words: VeltraneL10n): boolean {
  if (episode.episode < 1) return false;
  const lower = title.toLowerCase();
  return lower === `episode ${episode.episode}` || lower === words.episodeNumber(episode.episode).toLowerCase();
}

export function episodeHeading(episode: EpisodeLine, title: string, words: VeltraneL10n): string {
  const tag = episodeTag(episode);
  const trimmed = title.trim();
  if (tag === '') return trimmed;
  if (trimmed === '' || onlyNumber(trimmed, episode, words)) return tag;
  return `${tag} · ${trimmed}`;
}
