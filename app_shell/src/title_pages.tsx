// The detail page and the search page as the shell builds them: its state in, its callbacks out.
import { DeviceSpeech } from '@veltrane/device';
import type { MediaItem } from '@veltrane/iptv_core';
import { DetailScreen, SearchScreen, type SearchVoice } from '@veltrane/ui_kit';
import type { ShellData } from './shell_data';
import { ItemEdit } from './shell_model';
import type { ShellState } from './shell_state';
import { shownTitles } from './shell_titles';

/** The device's voice input; on a host without it the page shows no voice button. */
const deviceVoice: SearchVoice = DeviceSpeech;

/** One profile mark changed; an edit left with nothing set is dropped. */
function withEdit(data: ShellData, itemId: string, change: (edit: ItemEdit) => ItemEdit): ShellData {
  const edits = new Map(data.edits);
  const mine = new Map(edits.get(data.activeId) ?? []);
  const next = change(mine.get(itemId) ?? new ItemEdit());
  if (next.untouched) mine.delete(itemId);
  else mine.set(itemId, next);
  edits.set(data.activeId, mine);
  return { ...data, edits };
}

export function ShellDetailPage({ shell, data }: { shell: ShellState; data: ShellData }) {
  const item = shell._detailItem();
  if (item === undefined) return null;
  const problem = data.episodesProblem;
  return (
    <DetailScreen
      item={item}
      onBack={() => shell._closeDetail()}
      onLike={(liked) => shell.setState((next) => withEdit(next, item.id, (edit) => edit.copyWith({ liked })))}
      onWatched={(watched) => shell.setState((next) => withEdit(next, item.id, (edit) => edit.copyWith({ progress: watched ? 1 : null, seconds: null })))}
      onPlay={(title) => shell.playback._playFromDetail(title)}
      episodesLoading={data.episodesFetching === item.id}
      episodesFailure={problem?.seriesId === item.id ? problem.failure : undefined}
      onRetryEpisodes={() => void shell._loadEpisodes(item)}
      onCheckLink={() => void shell._checkLink(item)}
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
      onOpen={(item: MediaItem) => void shell._openTitle(item)}
      onHurry={(items) => shell._hurry(items)}
      voice={deviceVoice}
      query={shell.searchQuery}
      onQuery={(query) => (shell.searchQuery = query)}
    />
  );
}
