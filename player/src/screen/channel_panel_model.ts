// The in-player channel panel's model: its groups, which channels each shows, the search across
// every channel, the rows' texts and where the lists start scrolled.
import type { MediaItem } from '@veltrane/iptv_core';
import type { VeltraneL10n } from '@veltrane/ui_kit';

export const builtInGroups = ['All channels', 'Recent', 'Favorites'] as const;
export type BuiltInGroup = (typeof builtInGroups)[number];
const [allGroup, recentGroup, favoritesGroup] = builtInGroups;

export interface ChannelPanelFacts {
  readonly channels: readonly MediaItem[];
  readonly groups: readonly string[];
  readonly recentIds: readonly string[];
  readonly currentId: string;
  readonly tv: boolean;
}

/** The panel's own state: lives while the panel shows. */
export interface ChannelPanelSelection {
  readonly group: string;
  readonly search: string;
}

export interface ChannelPanelDims {
  readonly row: number;
  readonly logo: readonly [number, number];
  readonly railWidth: number;
  readonly railRow: number;
  readonly titleSize: number;
}

export function channelPanelDims(tv: boolean): ChannelPanelDims {
  return tv
    ? { row: 76, logo: [96, 56], railWidth: 200, railRow: 64, titleSize: 17 }
    : { row: 64, logo: [76, 44], railWidth: 168, railRow: 54, titleSize: 14 };
}

/** The panel narrower than this shows a drop-down instead of the rail. */
export const channelRailFrom = 480;

/** Built-in keys first; a category named like one of them is that group. */
export function groupList(facts: ChannelPanelFacts): readonly string[] {
  const builtIn = new Set<string>(builtInGroups);
  return [...builtInGroups, ...facts.groups.filter((group, at) => !builtIn.has(group) && facts.groups.indexOf(group) === at)];
}

export function channelGroupName(words: VeltraneL10n, group: string): string {
  if (group === allGroup) return words.allChannels;
  if (group === recentGroup) return words.recentGroup;
  if (group === favoritesGroup) return words.favorites;
  return group;
}

export function recentChannels(facts: ChannelPanelFacts): readonly MediaItem[] {
  const byId = new Map(facts.channels.map((channel) => [channel.id, channel]));
  return facts.recentIds.flatMap((id) => {
    const channel = byId.get(id);
    return channel === undefined ? [] : [channel];
  });
}

export function channelsOf(facts: ChannelPanelFacts, group: string): readonly MediaItem[] {
  if (group === allGroup) return facts.channels;
  if (group === recentGroup) return recentChannels(facts);
  if (group === favoritesGroup) return facts.channels.filter((channel) => channel.liked);
  return facts.channels.filter((channel) => channel.category === group);
}

export function categoryOfCurrent(facts: ChannelPanelFacts): string {
  const playing = facts.channels.find((channel) => channel.id === facts.currentId);
  return playing !== undefined && facts.groups.includes(playing.category) ? playing.category : allGroup;
}

export function openSelection(facts: ChannelPanelFacts): ChannelPanelSelection {
  return { group: categoryOfCurrent(facts), search: '' };
}

/** New values from the player: a category that left the groups falls back to every channel. */
export function keepSelection(facts: ChannelPanelFacts, selection: ChannelPanelSelection): ChannelPanelSelection {
  const builtIn = (builtInGroups as readonly string[]).includes(selection.group);
  if (builtIn || facts.groups.includes(selection.group)) return selection;
  return { ...selection, group: allGroup };
}

/** Picking the selected group without a search changes nothing; any other pick also clears the search. */
export function pickGroup(selection: ChannelPanelSelection, group: string): ChannelPanelSelection {
  if (selection.group === group && selection.search === '') return selection;
  return { group, search: '' };
}

export function searching(selection: ChannelPanelSelection): boolean {
  return selection.search.trim() !== '';
}

export function shownChannels(facts: ChannelPanelFacts, selection: ChannelPanelSelection): readonly MediaItem[] {
  const text = selection.search.trim().toLowerCase();
  if (text === '') return channelsOf(facts, selection.group);
  return facts.channels.filter((channel) => channel.title.toLowerCase().includes(text));
}

/** Why the list is empty. */
export function emptyNote(words: VeltraneL10n, selection: ChannelPanelSelection): string {
  if (searching(selection)) return words.noChannelNamed;
  if (selection.group === recentGroup) return words.recentEmpty;
  if (selection.group === favoritesGroup) return words.favoritesEmpty;
  return words.categoryEmpty;
}

/** The identity of the list: a new group or search text starts it afresh. */
export function listKey(selection: ChannelPanelSelection): string {
  return `${selection.group}|${selection.search}`;
}

/** Scroll offset that puts the row second from the top. */
export function secondFromTop(index: number, rowHeight: number): number {
  return index > 0 ? (index - 1) * rowHeight : 0;
}

/** The rail opens with the selected group near the top from the sixth group on. */
export function railStartOffset(facts: ChannelPanelFacts, selection: ChannelPanelSelection): number {
  const groups = groupList(facts);
  const index = groups.indexOf(searching(selection) ? allGroup : selection.group);
  return index > 4 ? (index - 2) * channelPanelDims(facts.tv).railRow : 0;
}

export interface ChannelListView {
  readonly channels: readonly MediaItem[];
  readonly playingIndex: number;
  /** The row that takes focus when the list is built, or -1. */
  readonly focusIndex: number;
  readonly startOffset: number;
}

export function channelList(facts: ChannelPanelFacts, selection: ChannelPanelSelection): ChannelListView {
  const channels = shownChannels(facts, selection);
  const playingIndex = channels.findIndex((channel) => channel.id === facts.currentId);
  const focusIndex = searching(selection) || channels.length === 0 ? -1 : Math.max(0, playingIndex);
  return { channels, playingIndex, focusIndex, startOffset: secondFromTop(playingIndex, channelPanelDims(facts.tv).row) };
}

/** The second line of a row: the category while searching, else the programme on now. */
export function channelSecondLine(channel: MediaItem, whileSearching: boolean): string {
  if (whileSearching && channel.category !== '') return channel.category;
  return channel.now;
}

export interface GroupRow {
  readonly group: string;
  readonly name: string;
  readonly count: number;
  readonly selected: boolean;
  /** Holds the playing channel's group while another is selected. */
  readonly playingDot: boolean;
}

export function groupRows(words: VeltraneL10n, facts: ChannelPanelFacts, selection: ChannelPanelSelection): readonly GroupRow[] {
  const playing = categoryOfCurrent(facts);
  const marked = searching(selection) ? undefined : selection.group;
  return groupList(facts).map((group) => ({
    group,
    name: channelGroupName(words, group),
    count: channelsOf(facts, group).length,
    selected: group === marked,
    playingDot: group === playing && group !== marked,
  }));
}

/** The drop-down's label: the selected group, or "search results" while searching. */
export function menuLabel(words: VeltraneL10n, selection: ChannelPanelSelection): string {
  return searching(selection) ? words.searchResults : channelGroupName(words, selection.group);
}
