// What every screen lists: the shown list's titles with the active profile's marks, the people
// read from details, link health, read episodes and joined channels. It is read on every redraw,
// so the costly steps are cached by the identity of their inputs and only touched items are copied.
import {
  chooseStream, mergeChannelVariants, splitPeople, EpisodeLine, MergedChannels, type LinkNote, type MediaItem, type MediaItemChanges,
  type QualityLimit,
} from '@veltrane/iptv_core';
import { allSelection } from '@veltrane/ui_kit';
import { categoriesFor, itemsFor, sampleListId } from './fake_catalog';
import { activeProfile } from '../shell/profiles';
import type { ShellData } from '../shell/shell_data';
import { shownList } from './shown_titles';
import { qualityCapLifetimeMs } from '../playback/playback_data';
import { homeCategory, type BrowseStates, type ItemEdit, type StoredList } from '../shell/shell_model';
import { browseSections } from '../shell/settings_keys';
import { samePositions, titlePositions } from './title_positions';

/** A note older than this that the user did not set no longer counts. */
const noteLifetimeMs = 604_800_000;
/** A quality ceiling after playback trouble lasts this long. */


interface _Joined {
  readonly items: readonly MediaItem[];
  readonly limit: QualityLimit | undefined;
  readonly name: string;
  readonly merged: MergedChannels;
}

interface _ItemsInputs {
  readonly lit: readonly MediaItem[];
  readonly edits: ReadonlyMap<string, ItemEdit> | undefined;
  readonly linkNotes: ShellData['linkNotes'];
  readonly episodes: ShellData['episodes'];
  readonly chosenQuality: ShellData['playback']['chosenQuality'];
  readonly chosenMirror: ShellData['playback']['chosenMirror'];
  readonly qualityCap: ShellData['playback']['qualityCap'];
  readonly qualityLimit: QualityLimit;
  readonly into: ReadonlyMap<string, string>;
}

const noIds: ReadonlyMap<string, string> = new Map();
const noHealth = { status: '', why: '' } as const;

export class CatalogView {
  private readonly joined = new Map<string, _Joined>();
  private litKey: readonly MediaItem[] | undefined;
  private litItems: MediaItem[] = [];
  private readonly litPending = new Set<string>();
  private itemsMemo: { readonly inputs: _ItemsInputs; readonly items: readonly MediaItem[] } | undefined;

  constructor(
    private readonly read: () => ShellData,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The active profile's current list, only while that profile may use it. */
  get shownList(): StoredList | undefined {
    return shownList(this.read());
  }

  /** A list's base titles, with joined channels when joining is on. */
  titlesFor(list: StoredList | undefined, data: ShellData = this.read()): readonly MediaItem[] {
    if (list === undefined) return [];
    const items = list.items ?? [];
    if (items.length === 0) return list.id === sampleListId ? itemsFor(activeProfile(data)) : [];
    return this.joinedOf(list.id, items, data).merged.items;
  }

  private joinedOf(listId: string, items: readonly MediaItem[], data: ShellData): _Joined {
    const limit = data.settings.joinQualities ? data.settings.qualityLimit : undefined;
    const cached = this.joined.get(listId);
    if (cached !== undefined && cached.items === items && cached.limit === limit && cached.name === data.joinedName) return cached;
    const merged = limit === undefined
      ? new MergedChannels({ items, joinedIds: noIds })
      : mergeChannelVariants(items, data.joinedName, (id) => this.linkScore(id, data), limit);
    const made = { items, limit, name: data.joinedName, merged };
    this.joined.set(listId, made);
    return made;
  }

  get baseItems(): readonly MediaItem[] {
    return this.titlesFor(this.shownList);
  }

  /** Source channel id to the id of its joined channel, for the shown list. */
  get into(): ReadonlyMap<string, string> {
    const list = this.shownList;
    if (list === undefined) return noIds;
    this.titlesFor(list);
    return this.joined.get(list.id)?.merged.joinedIds ?? noIds;
  }

  private positionsOf(items: readonly MediaItem[], id: string): readonly number[] {
    const positions = titlePositions(items);
    const at = positions.firstOf(id);
    return at === undefined ? [] : [at, ...positions.moreOf(id)];
  }

  /** The base item of an id at its first position in the shown list, without the user's marks. */
  base(id: string): MediaItem | undefined {
    const items = this.baseItems;
    const at = titlePositions(items).firstOf(id);
    return at === undefined ? undefined : items[at];
  }

  /** The details side learned people for an id: the next read brings them in. */
  notePeople(id: string): void {
    this.litPending.add(id);
  }

  private litBase(base: readonly MediaItem[]): readonly MediaItem[] {
    const people = this.read().people;
    if (base !== this.litKey) {
      this.litKey = base;
      this.litItems = [...base];
      samePositions(this.litItems, base);
      for (const id of people.keys()) this.litPending.add(id);
    }
    if (this.litPending.size === 0) return this.litItems;
    // A new array, so that readers keyed by identity see the change.
    const copy = [...this.litItems];
    for (const id of this.litPending) for (const at of this.positionsOf(base, id)) copy[at] = this.learnedOn(base[at]!);
    this.litPending.clear();
    this.litItems = copy;
    samePositions(copy, base);
    return copy;
  }

  private learnedOn(item: MediaItem, data: ShellData = this.read()): MediaItem {
    const text = data.people.get(item.id);
    if (text === undefined || text === '' || item.cast.length > 0) return item;
    return item.copyWith({ cast: splitPeople(text) });
  }

  /** The catalog view; the same list again while none of its inputs changed. */
  get items(): readonly MediaItem[] {
    const data = this.read();
    const base = this.baseItems;
    const lit = this.litBase(base);
    if (lit.length === 0) return lit;
    const inputs: _ItemsInputs = {
      lit,
      edits: data.edits.get(data.activeId),
      linkNotes: data.linkNotes,
      episodes: data.episodes,
      chosenQuality: data.playback.chosenQuality,
      chosenMirror: data.playback.chosenMirror,
      qualityCap: data.playback.qualityCap,
      qualityLimit: data.settings.qualityLimit,
      into: this.into,
    };
    const memo = this.itemsMemo;
    if (memo !== undefined && sameInputs(memo.inputs, inputs)) return memo.items;
    const touched = new Set<string>(inputs.edits?.keys() ?? []);
    for (const id of data.linkNotes.keys()) {
      touched.add(id);
      const joinedId = inputs.into.get(id);
      if (joinedId !== undefined) touched.add(joinedId);
    }
    for (const id of data.episodes.keys()) touched.add(id);
    for (const id of data.playback.chosenQuality.keys()) touched.add(id);
    for (const id of data.playback.chosenMirror.keys()) touched.add(id);
    for (const id of data.playback.qualityCap.keys()) touched.add(id);
    const positions = titlePositions(base);
    const nowMs = this.now().getTime();
    let items: MediaItem[] | undefined;
    for (const id of touched) {
      const at = positions.firstOf(id);
      if (at === undefined) continue;
      items ??= [...lit];
      items[at] = this.withEdits(lit[at]!, data, nowMs);
      for (const again of positions.moreOf(id)) items[again] = this.withEdits(lit[again]!, data, nowMs);
    }
    const result = items ?? lit;
    samePositions(result, base);
    this.itemsMemo = { inputs, items: result };
    return result;
  }

  /** The items of the view the predicate keeps; joined channels only when asked for. */
  by(keep: (item: MediaItem) => boolean, joined = false): MediaItem[] {
    return this.items.filter((item) => (joined || item.variants.length === 0) && keep(item));
  }

  /** An item as the active profile sees it (in the given state, else the current one). */
  withEdits(item: MediaItem, data: ShellData = this.read(), nowMs: number = this.now().getTime()): MediaItem {
    const next = item.variants.length > 0 ? this.chosen(item, data) : item;
    // One copy per item rather than one per step: halves the cost of a read after an edit.
    const changes: { -readonly [K in keyof MediaItemChanges]: MediaItemChanges[K] } = {};
    let episodes = next.episodes;
    const read = data.episodes.get(next.id);
    if (episodes.length === 0 && read !== undefined && read.length > 0) changes.episodes = episodes = read;
    const people = data.people.get(next.id);
    if (people !== undefined && people !== '' && next.cast.length === 0) changes.cast = splitPeople(people);
    const health = this.healthOf(next, data, nowMs);
    if (health.status !== next.linkHealth || health.why !== next.linkWhy) {
      changes.linkHealth = health.status;
      changes.linkWhy = health.why;
    }
    const edit = data.edits.get(data.activeId)?.get(next.id);
    if (edit !== undefined) {
      if (edit.liked !== undefined && edit.liked !== next.liked) changes.liked = edit.liked;
      if (edit.progress !== undefined && edit.progress !== next.progress) changes.progress = edit.progress;
      if (edit.episodes !== undefined) changes.episodes = overlayEpisodes(episodes, edit.episodes);
    }
    return Object.keys(changes).length > 0 ? next.copyWith(changes) : next;
  }

  private healthOf(item: MediaItem, data: ShellData, nowMs: number): { readonly status: string; readonly why: string } {
    const note = data.linkNotes.get(item.variantId !== '' ? item.variantId : item.id);
    return note !== undefined && this.counts(note, nowMs) ? note : noHealth;
  }

  withHealth(item: MediaItem, data: ShellData = this.read()): MediaItem {
    const { status, why } = this.healthOf(item, data, this.now().getTime());
    if (status === item.linkHealth && why === item.linkWhy) return item;
    return item.copyWith({ linkHealth: status, linkWhy: why });
  }

  private counts(note: LinkNote, nowMs: number): boolean {
    if (note.manual) return true;
    return note.at !== undefined && nowMs - note.at.getTime() < noteLifetimeMs;
  }

  /** 0 (known not to work) to 3 (known to work); 2 when nothing current is known. */
  linkScore(id: string, data: ShellData = this.read()): number {
    const note = data.linkNotes.get(id);
    if (note === undefined || !this.counts(note, this.now().getTime())) return 2;
    switch (note.status) {
      case 'working':
        return 3;
      case 'unstable':
        return 1;
      case 'notWorking':
        return 0;
      default:
        return 2;
    }
  }

  /** A joined channel set to play the variant that the viewer's pins and the ceiling allow. */
  chosen(item: MediaItem, data: ShellData = this.read()): MediaItem {
    const text = data.playback.chosenQuality.get(item.id);
    const quality = text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined;
    const cap = data.playback.qualityCap.get(item.id);
    const capRank = quality === undefined && cap !== undefined && this.now().getTime() - cap.at < qualityCapLifetimeMs ? cap.rank : undefined;
    return chooseStream(item, (id) => this.linkScore(id, data), data.settings.qualityLimit, {
      quality,
      mirror: data.playback.chosenMirror.get(item.id) ?? '',
      capRank,
    });
  }

  /**
   * The sections' categories follow the shown titles: when a change gave the active profile another
   * list, new items for its list (an add, a refresh, an edit, a removal, a sync) or another way of
   * joining channels, they are made again, keeping the selections that still exist. The load sets
   * its own once every stored title is in, since titles may be missing for that run.
   */
  withCategoriesFollowed(before: ShellData, after: ShellData): ShellData {
    if (!before.loaded || before.titlesComing !== undefined || sameShownTitles(before, after)) return after;
    return { ...after, browse: this.refreshedBrowse(after, true) };
  }

  /**
   * Every section's categories from the shown list; a selection that is gone goes back to the
   * landing. Without `checkSelections` (the start, where titles may be missing for this run) the
   * stored selections stay as they are.
   */
  refreshedBrowse(data: ShellData, keepSelections: boolean, checkSelections = true): BrowseStates {
    const titles = this.titlesFor(shownList(data), data);
    const next = { ...data.browse };
    for (const section of browseSections) {
      const state = data.browse[section];
      const categories = categoriesFor(section, titles);
      const selected = state.selected;
      const valid = !checkSelections || selected === homeCategory || selected === allSelection || (categories.includes(selected) && !state.hidden.has(selected));
      next[section] = state.copyWith({ categories, selected: keepSelections && valid ? selected : homeCategory });
    }
    return next;
  }
}

/** Whether two states show the same base titles (the inputs of `titlesFor`, compared by identity). */
function sameShownTitles(a: ShellData, b: ShellData): boolean {
  const listA = shownList(a);
  const listB = shownList(b);
  return listA?.id === listB?.id && listA?.items === listB?.items && activeProfile(a) === activeProfile(b)
    && a.settings.joinQualities === b.settings.joinQualities && a.settings.qualityLimit === b.settings.qualityLimit
    && a.joinedName === b.joinedName;
}

function sameInputs(a: _ItemsInputs, b: _ItemsInputs): boolean {
  return a.lit === b.lit && a.edits === b.edits && a.linkNotes === b.linkNotes && a.episodes === b.episodes
    && a.chosenQuality === b.chosenQuality && a.chosenMirror === b.chosenMirror && a.qualityCap === b.qualityCap
    && a.qualityLimit === b.qualityLimit && a.into === b.into;
}

/** The user's episode marks laid over the item's own lines. */
export function overlayEpisodes(lines: readonly EpisodeLine[], marks: readonly EpisodeLine[]): readonly EpisodeLine[] {
  if (marks.length === 0) return lines;
  if (lines.length === 0) return marks;
  return lines.map((line) => {
    const byId = line.id !== '';
    const mark = marks.find((m) => (byId ? m.id === line.id : m.title === line.title));
    if (mark === undefined) return line;
    return new EpisodeLine({
      title: line.title,
      season: line.season,
      episode: line.episode,
      plot: line.plot,
      runtime: line.runtime,
      progress: mark.progress,
      resumeSeconds: mark.resumeSeconds,
      lastPlayed: mark.lastPlayed,
      url: line.url !== '' ? line.url : mark.url,
      logo: line.logo !== '' ? line.logo : mark.logo,
      id: byId ? line.id : mark.id,
    });
  });
}
