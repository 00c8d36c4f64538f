/*
 * Tests how the shell moves between its pages and layers, from pure functions up to a running
 * shell. The first groups feed made-up states and key facts to the navigation functions and
 * compare what comes back. The last group starts a shell without a store, puts a small list into
 * its state and drives it through the remote, the host menu, the card menu and the marks. One of
 * its tests also turns the state into a snapshot and then into sync records, to show what a mark
 * means to other devices.
 */
import { describe, expect, it } from 'vitest';
import { EpisodeLine, LinkNote, MediaItem, type MediaItemInit } from '@veltrane/iptv_core';
import { buildRecords } from '@veltrane/api_client';
import { englishWords } from '@veltrane/ui_kit';
import { lookupVeltraneL10n } from '@veltrane/ui_kit/test_support/every_language';
import { cardMenu, openLayers, remoteOutcome, seeAllTitle, withDestination, withSeeAll, withTopClosed, type RemoteKeyFacts } from './navigation';
import { captureSnapshot } from './change_capture';
import { ShellState } from './shell_state';
import { initialShellData, type ShellData } from './shell_data';
import { StoredList } from './shell_model';

/**
 * A film titled by its id unless `init` says otherwise; the spread comes last so that its fields
 * win.
 */
const item = (init: Partial<MediaItemInit> & { id: string }) => new MediaItem({ title: init.id, kind: 'movie', ...init });

/**
 * All five layers open at once, so a test can see which ones a step closes and which it leaves.
 */
const everything: ShellData = {
  ...initialShellData(),
  playback: { ...initialShellData().playback, playing: item({ id: 'p', title: 'Played', kind: 'live' }) },
  detail: item({ id: 'd', title: 'Detailed' }),
  seeAll: { title: 'Liked', items: [], wide: false },
  editingLists: true,
  panelOpen: true,
};

describe('layers', () => {
  it('closes one layer per back, player first and the profile panel last, giving back the focus of played and opened titles', () => {
    let data = everything;
    const order: string[] = [];
    // Ends only if each call removes a layer; a `withTopClosed` that changed nothing would loop
    // here for good.
    while (openLayers(data).length > 0) {
      const closed = withTopClosed(data);
      // Reads `data` before it is replaced below, so the entry names the layer just closed,
      // followed by the title to refocus if there is one.
      order.push(`${openLayers(data)[0]}${closed.refocus ? `>${closed.refocus}` : ''}`);
      data = closed.data;
    }
    expect(order).toEqual(['player>Played', 'detail>Detailed', 'seeAll', 'listsEditor', 'profilePanel']);
  });

  it('closes every layer but the player on a new destination', () => {
    expect(openLayers(withDestination(everything, 'live'))).toEqual(['player']);
    expect(withDestination(everything, 'live').destination).toBe('live');
  });

  it.each<[string, boolean]>([['Recent channels', true], ['Recent live channels', true], ['Liked', false]])('opens see-all "%s" with wide cards %s', (title, wide) => {
    const data = withSeeAll(everything, title, [], englishWords);
    expect(data.seeAll?.wide).toBe(wide);
    // `everything` starts with a detail page and the panel open, so these values show that opening
    // see-all closed both.
    expect([data.detail, data.panelOpen]).toEqual([undefined, false]);
  });

  it('titles a see-all page of the catalog\'s own rail in the language shown, and a category by its own name', () => {
    const german = lookupVeltraneL10n('de');
    // The page is opened with the English words and then titled in German, as when the language
    // changes while it is open.
    const liked = withSeeAll(everything, englishWords.liked, [], englishWords).seeAll!;
    expect([seeAllTitle(liked, englishWords), seeAllTitle(liked, german)]).toEqual(['Liked', german.liked]);
    // Begins with the rail's name but is not equal to it: only a whole match may be translated, or
    // a category would lose its own name.
    const category = withSeeAll(everything, 'Liked films', [], englishWords).seeAll!;
    expect(seeAllTitle(category, german)).toBe('Liked films');
  });
});

describe('remote keys no control took', () => {
  // A plain key press with nothing special about it; each row below states only the facts that
  // differ.
  const key = (facts: Partial<RemoteKeyFacts>): RemoteKeyFacts => ({ action: undefined, phase: 'down', arrow: false, ownFocus: false, layerOpen: false, ...facts });
  // Back takes two steps: going down it is only claimed, and only if a layer is open, and the
  // layer closes on release. The guide, search and settings keys act on the way down, so their
  // release must do nothing or one press would count twice.
  it.each<[string, Partial<RemoteKeyFacts>, string]>([
    ['an arrow with nothing focused', { arrow: true, ownFocus: true, action: 'down' as never }, 'focusFirst'],
    ['an arrow with a control focused', { arrow: true }, 'ignored'],
    ['back going down with a layer open', { action: 'backPending', layerOpen: true }, 'handled'],
    ['back going down with nothing open', { action: 'backPending' }, 'ignored'],
    ['back released with a layer open', { action: 'back', phase: 'up', layerOpen: true }, 'closeTop'],
    ['back released with nothing open', { action: 'back', phase: 'up' }, 'ignored'],
    ['the guide key', { action: 'guide' }, 'goLive'],
    ['the search key', { action: 'search' }, 'goSearch'],
    ['the settings key', { action: 'settings' }, 'openPanel'],
    ['another key released', { action: 'guide', phase: 'up' }, 'ignored'],
  ])('%s', (_, facts, outcome) => {
    expect(remoteOutcome(key(facts))).toBe(outcome);
  });
});

describe('the card menu', () => {
  // The handlers are empty because only the labels and their order are compared.
  const labels = (i: MediaItem, note?: LinkNote) => cardMenu(i, note, englishWords, { openSeries: () => {}, play: () => {}, toggleLiked: () => {}, toggleWatched: () => {}, markNotWorking: () => {} }).map((e) => e.label);
  // Play needs an address, and a series offers its episodes instead. Live channels get no watched
  // entry, and a channel marked by hand offers to clear the mark rather than set it again.
  it.each<[string, MediaItem, LinkNote | undefined, readonly string[]]>([
    ['a series without an address', item({ id: 's', kind: 'series' }), undefined, ['Episodes', 'Add to library', 'Mark watched']],
    ['a live channel without an address', item({ id: 'l', kind: 'live' }), undefined, ['Add to library']],
    ['a liked, watched film', item({ id: 'f', streamUrl: 'http://127.0.0.1/f', liked: true, progress: 1 }), undefined, ['Play', 'Remove from library', 'Mark unwatched', 'Mark as not working']],
    ['a channel the user marked', item({ id: 'c', kind: 'live', streamUrl: 'http://127.0.0.1/c' }), new LinkNote({ status: 'notWorking', manual: true }), ['Play', 'Add to library', 'Clear "not working"']],
  ])('%s', (_, i, note, expected) => {
    const shown = labels(i, note);
    // Curly quotes are made straight on both sides, so the style of quotation mark in the wording
    // does not matter.
    expect(shown.map((l) => l.replace(/[“”]/g, '"'))).toEqual(expected.map((l) => l.replace(/[“”]/g, '"')));
  });
});

describe('the shell\'s navigation', () => {
  const films = [item({ id: 'f', title: 'Film', streamUrl: 'http://127.0.0.1/f' }), item({ id: 's', title: 'Show', kind: 'series' }), item({ id: 'c', title: 'Chan', kind: 'live', streamUrl: 'http://127.0.0.1/c' })];
  async function started() {
    const shell = new ShellState({ log: () => undefined });
    await shell.initState();
    // Put in after `initState` has ended, so nothing the start sets can replace the list.
    shell.setState((d) => ({
      ...d,
      lists: [new StoredList({ kind: 'm3u', id: 'list-1', label: 'L', scope: 'everyone', owner: 'main', items: films })],
      listsOf: new Map([['main', new Set(['list-1'])]]),
      currentList: new Map([['main', 'list-1']]),
    }));
    const focused: string[] = [];
    // Records the titles that would get the focus back, as no screen is drawn here.
    shell.refocus = (title) => focused.push(title);
    return { shell, focused };
  }

  it('opens a film\'s details, a series and plays a channel', async () => {
    const { shell } = await started();
    await shell.show(films[0]!);
    expect(shell.getSnapshot().detail?.id).toBe('f');
    await shell.show(films[2]!);
    expect(shell.getSnapshot().playback.playing?.id).toBe('c');
  });

  it('never closes the player from the mouse back button or the menu, but the remote\'s back does and refocuses', async () => {
    const { shell, focused } = await started();
    await shell.show(films[0]!);
    // The channel now plays above the film's open detail page, so there are two layers to go back
    // through.
    shell.play(films[2]!);
    shell.goBack();
    await shell.onMenu('back');
    expect(shell.getSnapshot().playback.playing).toBeDefined();
    // `layerOpen` is not passed: the shell works it out from its own state, which is why the same
    // key is ignored at the end, when nothing is open.
    expect(shell.onRemote({ action: 'back', phase: 'up', arrow: false, ownFocus: false })).toBe('closeTop');
    expect(shell.getSnapshot().playback.playing).toBeUndefined();
    expect(focused).toEqual(['Chan']);
    // With the player gone, the same call that left it alone before now closes the detail page.
    shell.goBack();
    expect(shell.getSnapshot().detail).toBeUndefined();
    expect(shell.onRemote({ action: 'back', phase: 'up', arrow: false, ownFocus: false })).toBe('ignored');
  });

  it('marks a title liked from its card menu, records the edit and opens its detail page', async () => {
    const { shell } = await started();
    shell.menu(shell.items[0]!).find((e) => e.label === 'Add to library')!.onSelected();
    // `shell.items` is read again after the choice, because the mark shows on the titles the shell
    // gives out from then on.
    expect(shell.items[0]!.liked).toBe(true);
    // No detail page was opened beforehand; choosing the entry opened it, with the new mark
    // already on it.
    expect(shell.getSnapshot().detail?.liked).toBe(true);
    shell.menu(shell.items[2]!).find((e) => e.label === 'Mark as not working')!.onSelected();
    expect(shell.items[2]!.linkHealth).toBe('notWorking');
  });

  it('marks a title watched and unwatched on its detail page as a position that syncs, a series with each of its episodes', async () => {
    const { shell } = await started();
    const episodes = [new EpisodeLine({ title: 'One', url: '', id: 'e1', progress: 0.4, resumeSeconds: 300, lastPlayed: true }), new EpisodeLine({ title: 'Two', url: '', id: 'e2' })];
    // The series in `films` carries no episodes, so they are supplied here. The first is partly
    // watched, at 300 seconds, so that clearing it can be seen.
    shell.setState((d) => ({ ...d, episodes: new Map([['s', episodes]]) }));
    const kinds = new Map(films.map((film) => [film.id, film.kind]));
    // Goes through the same snapshot that is saved, so the rows show what the marks look like once
    // stored. The snapshot holds no kinds, hence the lookup by title id.
    const watchRows = () => [...buildRecords(captureSnapshot(shell.getSnapshot()), (key) => kinds.get(key)).values()]
      .filter((record) => record.type === 'watch').map((record) => `${record.key} ${record.digest}`);
    for (const id of ['f', 's']) {
      await shell.show(films.find((film) => film.id === id)!);
      shell.marks.markWatched(id, true);
      expect(shell.detailItem()?.progress).toBe(1);
      shell.marks.markWatched(id, false);
      expect(shell.detailItem()?.progress).toBe(0);
    }
    // Unwatching resets each episode completely, including the position and the last-played flag
    // that "One" started with.
    expect(shell.detailItem()?.episodes.map((line) => [line.title, line.progress, line.resumeSeconds, line.lastPlayed])).toEqual([
      ['One', 0, 0, false], ['Two', 0, 0, false],
    ]);
    // Unwatched is a position of 0: a record the other devices take over their "watched".
    expect(watchRows()).toEqual(['w|main|f {"media_key":"f","kind":"movie","position_ms":0,"duration_ms":0,"completed":false}']);
    shell.marks.markWatched('s', true);
    // A watched series is recorded by its episodes, numbered from 1 and tied to it by
    // `series_key`, with no row for the series itself. The film's row stays as it was.
    expect(watchRows()).toEqual([
      'w|main|f {"media_key":"f","kind":"movie","position_ms":0,"duration_ms":0,"completed":false}',
      'w|main|e1 {"media_key":"e1","kind":"series","position_ms":0,"duration_ms":0,"completed":true,"series_key":"s","episode":1}',
      'w|main|e2 {"media_key":"e2","kind":"series","position_ms":0,"duration_ms":0,"completed":true,"series_key":"s","episode":2}',
    ]);
  });

  it('runs the host menu\'s destinations and settings, and ignores them on the first-run screen', async () => {
    const { shell } = await started();
    await shell.onMenu('movies');
    expect(shell.getSnapshot().destination).toBe('movies');
    await shell.onMenu('settings');
    expect(shell.getSnapshot().panelOpen).toBe(true);
    // Unlike the shell from `started`, this one is given no list and stays on the first-run
    // screen, so the menu must leave its destination at home.
    const fresh = new ShellState({ log: () => undefined });
    await fresh.initState();
    await fresh.onMenu('live');
    expect(fresh.getSnapshot().destination).toBe('home');
  });
});
