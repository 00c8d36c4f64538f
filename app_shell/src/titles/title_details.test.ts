/*
 * Tests `TitleDetails` alone, without a shell or a real store. `Rig` plays both the host that the
 * class reports to and the panel it reads from, and records calls, toasts, notes and page state
 * for the checks; `FakeStore` keeps details and episodes in maps. A test sets the panel's answers
 * or fills the store, opens a title, lets the pending promises run with `tick`, then reads the
 * rig. Time is fixed, so the age of kept episodes is exact.
 */
import { describe, expect, it } from 'vitest';
import type {
  EpisodeLine} from '@veltrane/iptv_core';
import { MediaItem, PlaylistEpisode, ProviderFailure, TitleInfo, type DetailsTitle, type SeriesDetailsRead,
} from '@veltrane/iptv_core';
import type { KeptEpisodeInit, TitleDetailInit } from '@veltrane/local_store/page';
import { TitleDetails, type DetailsFrom, type DetailsHost, type EpisodesProblem, type TitleStoreFacade } from './title_details';

const hour = 3_600_000;
const now = Date.parse('2026-12-01T12:00:00Z');

/**
 * Holds details and episodes in separate maps, both by title id; saving an id again replaces its
 * entry, and an unknown id gives undefined.
 */
class FakeStore implements TitleStoreFacade<string> {
  readonly details = new Map<string, TitleDetailInit>();
  readonly kept = new Map<string, { episodes: readonly KeptEpisodeInit[]; readAt: Date }>();
  detail = async (id: string) => this.details.get(id);
  save = (details: Iterable<TitleDetailInit>) => {
    for (const d of details) this.details.set(d.itemId, d);
  };
  /**
   * Stamped with the fixed `now`, so episodes kept during a test have age zero.
   */
  keepEpisodes = async (id: string, episodes: readonly KeptEpisodeInit[]) => void this.kept.set(id, { episodes, readAt: new Date(now) });
  keptEpisodes = async (id: string) => this.kept.get(id);
}

class Rig implements DetailsHost<string>, DetailsFrom {
  readonly store = new FakeStore();
  readonly cipher = 'cipher';
  /**
   * The title on the open page; undefined means that no page is open.
   */
  shown: MediaItem | undefined;
  fetching: string | undefined;
  problem: EpisodesProblem | undefined;
  onlineNow = true;
  readonly infos = new Map<string, TitleInfo>();
  readonly episodes = new Map<string, readonly EpisodeLine[]>();
  readonly told = new Set<string>();
  readonly toasts: string[] = [];
  readonly notes: string[] = [];
  readonly people: [string, string, boolean][] = [];
  /**
   * One entry per `episodesState` call, so a test can check the order of loading states and also
   * that there were none.
   */
  readonly fetchingSeen: (string | undefined)[] = [];
  /**
   * Answers for `movie`, taken from the front, one per call; once the queue is empty a default
   * film answer is given.
   */
  movieAnswers: (() => Promise<TitleInfo | undefined>)[] = [];
  showAnswer: () => Promise<SeriesDetailsRead | undefined> = async () => undefined;
  movieCalls = 0;
  showCalls = 0;
  readonly log = () => undefined;

  mounted = () => true;
  online = () => this.onlineNow;
  detail = () => this.shown;
  openPage = (item: MediaItem) => void (this.shown = item);
  /**
   * An absent field leaves the state as it is, while null clears it, as in the shell's own
   * `episodesState`.
   */
  episodesState = (patch: { fetching?: string | null; problem?: EpisodesProblem | null }) => {
    if (patch.fetching !== undefined) this.fetching = patch.fetching ?? undefined;
    if (patch.problem !== undefined) this.problem = patch.problem ?? undefined;
    this.fetchingSeen.push(this.fetching);
  };
  episodesFetching = () => this.fetching;
  /**
   * An empty list leaves known episodes in place, and an undefined `open` leaves the page as it
   * is.
   */
  showEpisodes = (id: string, lines: readonly EpisodeLine[], open: MediaItem | undefined) => {
    if (lines.length > 0) this.episodes.set(id, lines);
    if (open !== undefined) this.shown = open;
  };
  setInfo = (id: string, info: TitleInfo) => void this.infos.set(id, info);
  redraw = () => undefined;
  /**
   * Matches the list part of the test ids, such as `xt:L:vod:7`.
   */
  storedListIds = () => new Set(['L']);
  titlesOf = () => this.store;
  knowCast = (id: string, people: string, file: boolean) => void this.people.push([id, people, file]);
  note = (text: string) => void this.notes.push(text);
  /**
   * Repeats of a key are dropped until `forgetTold` removes it, so `toasts` shows what a user
   * would see.
   */
  tellOnce = (key: string, failure: ProviderFailure) => {
    if (this.told.has(key)) return;
    this.told.add(key);
    this.toasts.push(failure.reason ?? 'other');
  };
  forgetTold = (prefix: string) => {
    for (const key of [...this.told]) if (key.startsWith(prefix)) this.told.delete(key);
  };
  now = () => now;

  movie = (_title: DetailsTitle) => {
    this.movieCalls += 1;
    return (this.movieAnswers.shift() ?? (async () => new TitleInfo({ people: 'Ann Actor', plot: 'Read', year: 2001 })))();
  };
  show = (_title: DetailsTitle) => {
    this.showCalls += 1;
    return this.showAnswer();
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and the rig's answers need no
 * real waiting. Longer chains of work get two ticks.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const rigged = () => {
  const rig = new Rig();
  // The same rig is passed as host and as source of details.
  return { rig, details: new TitleDetails(rig, () => rig) };
};
const film = new MediaItem({ id: 'xt:L:vod:7', title: 'Film', kind: 'movie', streamUrl: 'http://s/7.mp4' });
const series = new MediaItem({ id: 'xt:L:series:9', title: 'Show', kind: 'series' });
const episode = (n: number, season = 1) => new PlaylistEpisode({ id: `e${n}`, title: `Ep ${n}`, url: `http://s/e${n}.mp4`, season, episode: n });
const read = (episodes: PlaylistEpisode[]): SeriesDetailsRead => ({ episodes, info: new TitleInfo({ people: 'Cy Cast', plot: 'Series plot' }) });

describe('film details', () => {
  it('are read once, kept in the store, and their people learned', async () => {
    const { rig, details } = rigged();
    await details.openDetails(film);
    await tick();
    expect([rig.shown?.id, rig.movieCalls, rig.infos.get(film.id)?.plot]).toEqual([film.id, 1, 'Read']);
    expect(rig.store.details.get(film.id)).toMatchObject({ people: 'Ann Actor', full: true });
    // The last value is the `file` flag, which asks for the people to be filed as well as learned.
    expect(rig.people).toEqual([[film.id, 'Ann Actor', true]]);
    await details.openDetails(film);
    await tick();
    expect(rig.movieCalls).toBe(1);
  });

  it('kept as full in the store are not read again in a later run', async () => {
    const { rig, details } = rigged();
    // `full` is what spares the request: the stored plot and runtime reach the page with
    // `movieCalls` still 0.
    rig.store.details.set(film.id, { itemId: film.id, plot: 'Stored', runtime: 5400, full: true });
    await details.openDetails(film);
    await tick();
    expect([rig.movieCalls, rig.infos.get(film.id)?.plot, rig.infos.get(film.id)?.runtime]).toEqual([0, 'Stored', 5400]);
  });

  it('a failure is toasted once per kind until a read succeeds, and offline nothing is asked', async () => {
    const { rig, details } = rigged();
    const fail = async () => {
      throw ProviderFailure.because('wrongLogin');
    };
    // Two failures, then a success, one for each of the three opens below.
    rig.movieAnswers = [fail, fail, async () => new TitleInfo({ plot: 'ok' })];
    for (let i = 0; i < 2; i += 1) {
      await details.openDetails(film);
      await tick();
    }
    // The second open asks again, as a failure is not remembered as an answer, but its toast has
    // the same key and is dropped.
    expect([rig.movieCalls, rig.toasts]).toEqual([2, ['wrongLogin']]);
    expect(rig.notes[0]).toMatch(/^Film details could not be read: ./);
    await details.openDetails(film);
    await tick();
    // The successful read forgets the told keys, so a later failure would be toasted again.
    expect(rig.told.size).toBe(0);
    const offline = rigged();
    offline.rig.onlineNow = false;
    await offline.details.openDetails(film);
    await tick();
    expect(offline.rig.movieCalls).toBe(0);
  });
});

describe('series episodes', () => {
  it('without kept episodes: loading, then the episodes on the open page and in the store', async () => {
    const { rig, details } = rigged();
    rig.showAnswer = async () => read([episode(1), episode(2)]);
    await details.openDetails(series);
    await tick();
    await tick();
    // Exactly two states: the series id while loading, then cleared.
    expect(rig.fetchingSeen).toEqual(['xt:L:series:9', undefined]);
    expect(rig.shown?.episodes.map((e) => e.id)).toEqual(['e1', 'e2']);
    expect(rig.store.kept.get(series.id)?.episodes.map((e) => e.key)).toEqual(['e1', 'e2']);
  });

  it.each([
    ['younger than six hours: shown, no request', 5 * hour, 0, ['k1']],
    ['six hours old: shown, then replaced quietly', 6 * hour, 1, ['e1', 'e2']],
  ])('kept episodes %s', async (_, age, calls, ids) => {
    const { rig, details } = rigged();
    // With `now` at 12:00, an age of five hours means read at 07:00, which is still fresh; six
    // hours means 06:00, which is already due. The limit itself counts as old.
    rig.store.kept.set(series.id, { episodes: [{ title: 'Kept', url: 'http://s/k1', key: 'k1', season: 1, number: 1 }], readAt: new Date(now - age) });
    rig.showAnswer = async () => read([episode(1), episode(2)]);
    await details.openDetails(series);
    await tick();
    await tick();
    // `fetchingSeen` stays empty in both cases: with kept episodes to show, even a refetch must
    // not put the page into its loading state.
    expect([rig.showCalls, rig.shown?.episodes.map((e) => e.id), rig.fetchingSeen]).toEqual([calls, ids, []]);
  });

  it('a quiet refetch that gets no episodes keeps the kept ones', async () => {
    const { rig, details } = rigged();
    // Seven hours is past the limit, so the panel is asked, and its empty answer must not wipe the
    // kept `k1`.
    rig.store.kept.set(series.id, { episodes: [{ title: 'Kept', url: 'u', key: 'k1' }], readAt: new Date(now - 7 * hour) });
    rig.showAnswer = async () => read([]);
    await details.openDetails(series);
    await tick();
    await tick();
    expect(rig.shown?.episodes.map((e) => e.id)).toEqual(['k1']);
  });

  it('a series the panel lists without episodes fails on its open page; closed, nothing is shown or kept', async () => {
    const { rig, details } = rigged();
    rig.showAnswer = async () => read([]);
    await details.openDetails(series);
    await tick();
    await tick();
    expect(rig.problem?.failure.reason).toBe('noEpisodes');
    expect(rig.fetching).toBeUndefined();
    const closed = rigged();
    closed.rig.showAnswer = async () => {
      // Closes the page while the request is under way, so the answer arrives with nothing open.
      closed.rig.shown = undefined;
      return read([]);
    };
    await closed.details.openDetails(series);
    await tick();
    await tick();
    // No problem is shown and no empty episode list is kept, yet the series' info from the same
    // answer is still used.
    expect([closed.rig.problem, closed.rig.store.kept.size, closed.rig.infos.get(series.id)?.plot]).toEqual([undefined, 0, 'Series plot']);
  });

  it('an error that is not a failure of the provider becomes a soft one', async () => {
    const { rig, details } = rigged();
    rig.showAnswer = async () => {
      throw new TypeError('boom');
    };
    await details.openDetails(series);
    await tick();
    await tick();
    // The text of the thrown error, "boom", does not reach the page.
    expect(rig.problem?.failure).toMatchObject({ message: 'The provider could not be reached.', soft: true, kind: 'unknown' });
  });

  it('an M3U series entry with its own address opens as one episode and reads nothing', async () => {
    const { rig, details } = rigged();
    // Has a stream address of its own, unlike the `series` constant, and so needs no panel.
    const m3u = new MediaItem({ id: 'm3u:device:series:h:1', title: 'Solo', kind: 'series', streamUrl: 'http://s/solo.mp4' });
    await details.openSeries(m3u);
    await tick();
    // The address moves from the series to its single episode, leaving the series' own `streamUrl`
    // empty.
    expect([rig.shown?.episodes.map((e) => e.url), rig.shown?.streamUrl, rig.showCalls]).toEqual([['http://s/solo.mp4'], '', 0]);
  });
});
