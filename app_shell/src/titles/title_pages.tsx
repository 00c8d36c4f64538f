// The detail page and the search page as the shell builds them: its state in, its callbacks out.
import { DeviceSpeech } from '@veltrane/device';
import type { MediaItem } from '@veltrane/iptv_core';
import { DetailScreen, SearchScreen, type SearchVoice } from '@veltrane/ui_kit';
import type { ShellData } from '../shell/shell_data';
import type { ShellState } from '../shell/shell_state';
import { shownTitles } from './shell_titles';

/** The device's voice input; on a host without it the page shows no voice button. */
const deviceVoice: SearchVoice = DeviceSpeech;

export function ShellDetailPage({ shell, data }: { shell: ShellState; data: ShellData }) {
  const item = shell.detailItem();
  if (item === undefined) return null;
  const problem = data.episodesProblem;
  return (
    <DetailScreen
      item={item}
      onBack={() => shell.closeDetail()}
      onLike={(liked) => shell.marks.likeTitle(item.id, liked)}
      onWatched={(watched) => shell.marks.markWatched(item.id, watched)}
      onPlay={(title) => shell.playback.playFromDetail(title)}
      episodesLoading={data.episodesFetching === item.id}
      episodesFailure={problem?.seriesId === item.id ? problem.failure : undefined}
      onRetryEpisodes={() => void shell.loadEpisodes(item)}
      onCheckLink={() => void shell.checkLink(item)}
      checkingLink={data.checkingId === item.id}
    />
  );
}

export function ShellSearchPage({ shell, data }: { shell: ShellState; data: ShellData }) {
  const titles = shownTitles(data);
  // The page gets the shell's index only while it was built for exactly these titles.
  const index = data.searchIndexFor === titles ? data.searchIndex : undefined;
  return (
    <SearchScreen
      items={titles}
      index={index}
      onOpen={(item: MediaItem) => void shell.openTitle(item)}
      onHurry={(items) => shell.hurry(items)}
      voice={deviceVoice}
      query={shell.searchQuery}
      onQuery={(query) => (shell.searchQuery = query)}
    />
  );
}
