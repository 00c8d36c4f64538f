// The built-in player as the shell builds it: every value it gets for the playing title, every
// callback and what the shell does in it, the zap lists, episode neighbours, the engine choice with
// the system → libmpv fallback, quality and mirror picks of joined channels, and the player's identity.
import {
  asEpisode, chooseStream, episodeAfter, softerThan, episodeBefore, episodeTag, LinkNote, qualityLabel, qualityRank, sameEpisode,
  type EpisodeLine, type MediaItem,
} from '@veltrane/iptv_core';
import { EngineChoice, enginesHere, type PlayerValuesInit } from '@veltrane/player';
import type { VeltraneL10n } from '@veltrane/ui_kit';
import { qualityCapLifetimeMs, withEntry } from './playback_data';
import {
  addressesOf, failureNoteFull, isEpisodeView, noteKey, playback, type PlaybackHost, type ShellPlayback,
} from './playback_start';
import { settingKeys, writeFlag, writeScale } from '../shell/settings_keys';
import type { ShellData } from '../shell/shell_data';
import { homeCategory } from '../shell/shell_model';
import { listOfTitle, shownList, shownTitle, shownTitles, withEdits } from '../catalog/shown_titles';

/** The heading of an episode: its tag and its title, the tag alone when the title only repeats the number. */
export function episodeHeading(line: EpisodeLine, title: string, words: VeltraneL10n): string {
  // A line without a tag shows the trimmed title alone, which may be empty.
  const tag = episodeTag(line);
  const t = title.trim();
  if (tag === '') return t;
  const lower = t.toLowerCase();
  // An empty title counts as a mere number too. For episode 5 the title " Episode 5 " is trimmed
  // and lowered to "episode 5", so only the tag is shown; the wording of the current language is
  // dropped the same way, while "Pilot" stays behind the tag. An episode number below 1 is not
  // compared at all.
  const onlyNumber = t === '' || (line.episode >= 1 && (lower === `episode ${line.episode}` || lower === words.episodeNumber(line.episode).toLowerCase()));
  return onlyNumber ? tag : `${tag} · ${t}`;
}

/** Live channels with an address, of the kind that plays: joined ones, or plain ones. */
export function zapList(data: ShellData, playing: MediaItem | undefined): readonly MediaItem[] {
  // With nothing playing this is false, so the list holds plain channels. Zapping from a joined
  // channel stays among joined ones, and from a plain one among plain ones.
  const joined = (playing?.variants.length ?? 0) > 0;
  return shownTitles(data).filter((item) => item.kind === 'live' && item.streamUrl !== '' && (item.variants.length > 0) === joined);
}

/** The channel played before the playing one, when it is in the zap list. */
export function lastChannel(data: ShellData, playing: MediaItem, zap: readonly MediaItem[]): MediaItem | undefined {
  // Only the first recent id other than the playing one is tried. When it belongs to a film or to
  // a channel outside the zap list, the result is undefined and no further id is looked up.
  const id = data.recentIds.find((recent) => recent !== playing.id);
  return id === undefined ? undefined : zap.find((item) => item.id === id);
}

/** The zap list without hidden categories, the playing channel always kept. */
export function channelChoices(data: ShellData, zap: readonly MediaItem[], playing: MediaItem): readonly MediaItem[] {
  const hidden = data.browse.live.hidden;
  return zap.filter((item) => item.id === playing.id || !hidden.has(item.category));
}

/** The live section's visible categories: pinned ones first, then the rest in list order, hidden ones left out. */
export function channelGroups(data: ShellData, zap: readonly MediaItem[]): readonly string[] {
  const live = data.browse.live;
  // Without a category list of its own, the section takes the categories from the channels, each
  // name once, in order of first appearance.
  const listed = live.categories.length > 0 ? live.categories : [...new Set(zap.map((item) => item.category).filter((name) => name !== ''))];
  // Pinned names that are not listed drop out. With A, B, C listed, C and X pinned and B hidden,
  // the order is C, A, B here and C, A after the filter below.
  const ordered = [...live.pinned.filter((name) => listed.includes(name)), ...listed.filter((name) => !live.pinned.includes(name))];
  return ordered.filter((name) => !live.hidden.has(name) && name !== homeCategory && name !== 'All');
}

/** The series an episode view belongs to, with the marks. */
export function showOf(data: ShellData, item: MediaItem): MediaItem | undefined {
  // An episode view carries the id of its series, so looking up that id yields the series and not
  // the episode.
  if (!isEpisodeView(item)) return undefined;
  return shownTitle(data, item.id);
}

/**
 * Falls back to a number when the title is empty or only repeats the series title. A line numbered
 * below 1 is counted by its place: the third one becomes 3. That place is found by object
 * identity, so the line must come from this series' own list and not be a copy.
 */
export function episodeLabel(words: VeltraneL10n, series: MediaItem, line: EpisodeLine): string {
  const title = line.title.trim();
  if (title !== '' && title !== series.title) return title;
  const number = line.episode >= 1 ? line.episode : series.episodes.indexOf(line) + 1;
  return words.episodeNumber(number);
}

export interface EpisodeNeighbour {
  readonly item: MediaItem;
  readonly heading: string;
}

/**
 * The search passed in decides the direction, episodeAfter or episodeBefore. The result is
 * undefined for a title that is no episode and when the search finds no line; values() then leaves
 * out the matching button callback and heading.
 */
export function episodeNear(words: VeltraneL10n, series: MediaItem | undefined, item: MediaItem, find: typeof episodeAfter): EpisodeNeighbour | undefined {
  if (series === undefined) return undefined;
  const line = find(series.episodes, item.episodeId);
  if (line === undefined) return undefined;
  return { item: asEpisode(series, line), heading: episodeHeading(line, episodeLabel(words, series, line), words) };
}

/**
 * Undefined when the series no longer lists the playing episode. values() then shows the item's
 * own title instead of the series title and has no subtitle.
 */
export function playingEpisodeLabel(words: VeltraneL10n, series: MediaItem, item: MediaItem): string | undefined {
  const line = series.episodes.find((candidate) => sameEpisode(candidate, item.episodeId));
  return line === undefined ? undefined : episodeHeading(line, episodeLabel(words, series, line), words);
}

/** Episode lines with the series' picture where an episode has none. */
export function episodesWithArt(series: MediaItem): readonly EpisodeLine[] {
  // The copies made below differ in identity from the lines in series.episodes; lines with a
  // picture are passed on as they are.
  if (series.logo === '') return series.episodes;
  return series.episodes.map((line) => (line.logo === '' ? line.copyWith({ logo: series.logo }) : line));
}

/**
 * All episodes of a series share the item id, so the episode id is needed to tell whether a kept
 * position belongs to the title now playing.
 */
export function switchKey(item: MediaItem): string {
  return `${item.id}/${item.episodeId}`;
}

/**
 * The setting may name an engine that this platform does not have; the empty string, the default
 * engine, stands in for it.
 */
export function chosenEngine(data: ShellData): string {
  return (enginesHere as readonly string[]).includes(data.settings.engine) ? data.settings.engine : '';
}

/**
 * The title's own pick comes first, then for live channels the shared live pick, then the setting.
 * An empty string is a real pick here: neither ?? nor the undefined check skips it, so it is not
 * overruled by the live pick. A pick that is not among enginesHere falls back to the setting.
 */
export function engineFor(data: ShellData, item: MediaItem): string {
  const picked = data.playback.engineByItem.get(item.id) ?? (item.kind === 'live' ? data.playback.liveEngine : undefined);
  return picked !== undefined && (enginesHere as readonly string[]).includes(picked) ? picked : chosenEngine(data);
}

/** Same key: the running player takes the new title in place. Another key: a fresh player. */
export function playerKey(data: ShellData, item: MediaItem): string {
  // The engine is part of every key, so a change of engine gives a fresh player. Live keys leave
  // out the channel: zapping from one channel to another under the same engine keeps
  // "live:system". Episodes share the key of their series, while each film has its own.
  const engine = engineFor(data, item);
  if (item.kind === 'live') return `live:${engine}`;
  if (isEpisodeView(item)) return `series:${item.id}:${engine}`;
  return `${item.id}:${engine}`;
}

export function engineChoices(words: VeltraneL10n): readonly EngineChoice[] {
  return enginesHere.map((id) => new EngineChoice({ id, label: id === 'system' ? words.engineAndroid : words.engineStandard }));
}

const kindName = (item: MediaItem) => item.kind;

/**
 * The words and the clock are functions, so each call reads the current language and time. The
 * clock has to give epoch milliseconds: its value goes into a Date for link notes and is compared
 * with the time stored in a quality cap.
 */
export interface WiringFrame {
  readonly tv: boolean;
  readonly words: () => VeltraneL10n;
  readonly now: () => number;
  /** Moves the focus back to the card of that title once the page under the player shows. */
  readonly refocus: (title: string) => void;
  /** A link-health pass after the player closed. */
  readonly scheduleHealth: () => void;
  /** Keeps the link notes in their file. */
  readonly writeHealth: () => void;
}

/** The callbacks of the shell that the player drives. */
export class PlayerWiring {
  /**
   * The host holds the state and the settings, the start part jumps between titles and keeps their
   * progress. Callbacks change the state through these two, and the player page then asks values()
   * again.
   */
  constructor(
    private readonly host: PlaybackHost,
    private readonly start: ShellPlayback,
    private readonly frame: WiringFrame,
  ) {}

  /**
   * Read anew on each access. The callbacks made in values() keep the item they were made for, but
   * see the state as it is when they run.
   */
  private get data(): ShellData {
    return this.host.getSnapshot();
  }

  /** The values for the playing title, or none while nothing plays. */
  values(): PlayerValuesInit | undefined {
    // One snapshot serves all fields below, so that list, position and picks agree with each
    // other.
    const data = this.data;
    const item = data.playback.playing;
    if (item === undefined) return undefined;
    const words = this.frame.words();
    const live = item.kind === 'live';
    const several = item.variants.length > 1;
    const zap = live ? zapList(data, item) : [];
    // This is -1 when the playing channel is not in the list, and then neither neighbour callback
    // is given. In a list of three, position 0 offers only the next channel and position 2 only
    // the previous one; there is no wrapping round.
    const at = zap.findIndex((channel) => channel.id === item.id);
    const last = live ? lastChannel(data, item, zap) : undefined;
    const series = showOf(data, item);
    const before = episodeNear(words, series, item, episodeBefore);
    const after = episodeNear(words, series, item, episodeAfter);
    const tweaks = data.tweaks.get(item.id);
    const engines = engineChoices(words);
    const urls = addressesOf(item);
    const label = series === undefined ? undefined : playingEpisodeLabel(words, series, item);
    // An engine change leaves its position here in milliseconds. It becomes the start only when
    // its key matches the playing title; otherwise the resume point counts, converted from
    // seconds, so 90 becomes 90000.
    const switched = data.playback.engineSwitch;
    const full = failureNoteFull(listOfTitle(data, item)?.account);
    // Captured as it is now: beforeOpen hands back this very check and starts no new one.
    const check = data.playback.screensCheck;
    return {
      engine: engineFor(data, item),
      variants: item.variants,
      variantId: item.variantId,
      pinnedQuality: data.playback.chosenQuality.get(item.id) ?? '',
      pinnedMirror: data.playback.chosenMirror.get(item.id) ?? '',
      onPickQuality: several ? (quality) => this._pickStream(item, { quality }) : undefined,
      onPickMirror: several ? (mirror) => this._pickStream(item, { mirror }) : undefined,
      onSofterVariant: several && !data.playback.chosenQuality.has(item.id) && softerThan(item) !== undefined ? () => this._softenQuality(item) : undefined,
      channels: live ? channelChoices(data, zap, item) : [],
      channelGroups: live ? channelGroups(data, zap) : [],
      channelId: item.id,
      onPickChannel: (channel) => this.start.jumpTo(channel),
      recentChannelIds: [...data.recentIds],
      onToggleFavorite: (channel) => this.start.remember(channel, (edit) => edit.copyWith({ liked: !channel.liked })),
      audioLanguage: data.settings.audioLanguage,
      subtitleLanguage: data.settings.subtitleLanguage,
      onLanguages: (audio, subtitle) => this._languages(audio, subtitle),
      beforeOpen: check === undefined ? undefined : () => check,
      softwareDecoding: data.settings.softwareDecoding,
      onSoftwareDecoding: (on) => this._software(on),
      failureNote: full === undefined ? undefined : `${words.screensWereFull(full)} ${words.screensStopOther}`,
      audioDelayMs: tweaks?.audioMs ?? 0,
      subtitleDelayMs: tweaks?.subtitleMs ?? 0,
      onDelays: (audioMs, subtitleMs) => this._delays(item, audioMs, subtitleMs),
      subtitleScale: data.settings.subtitleScale,
      onSubtitleScale: (scale) => this._subtitleScale(scale),
      title: series !== undefined && label !== undefined ? series.title : item.title,
      url: urls[0]!,
      urls,
      startLink: data.linkNotes.get(noteKey(item))?.link ?? 0,
      live,
      start: switched !== undefined && switched.key === switchKey(item) ? switched.positionMs : this.start.resumeSeconds(item) * 1000,
      userAgent: item.userAgent,
      onClose: () => this._closed(item),
      onLinkHealth: (status, link) => this._linkHealth(item, status, link),
      onFailure: (message, problem) => this._failed(item, message, problem, urls.length),
      engines,
      onSwitchEngine: engines.length >= 2 ? (engine, positionMs) => this.switchEngine(item, engine, positionMs) : undefined,
      // Bound to the item these values were made for, so progress reported before the player takes
      // newer values still goes to the earlier title.
      onProgress: (positionMs, durationMs) => this.start.recordProgress(item, positionMs, durationMs),
      onPreviousChannel: live && zap.length >= 2 && at > 0 ? () => this._zap(-1) : undefined,
      onNextChannel: live && zap.length >= 2 && at >= 0 && at < zap.length - 1 ? () => this._zap(1) : undefined,
      onLastChannel: last === undefined ? undefined : () => this.start.jumpTo(last),
      subtitle: label,
      artwork: item.logo !== '' ? item.logo : series?.logo ?? '',
      onPreviousEpisode: before === undefined ? undefined : () => this._episode(before.item, 0),
      previousTitle: before?.heading,
      episodes: series === undefined ? [] : episodesWithArt(series),
      episodeId: item.episodeId,
      onPickEpisode: series === undefined ? undefined : (line) => this._episode(asEpisode(series, line), 0),
      tv: this.frame.tv,
      nextTitle: after?.heading,
      onNextEpisode: after === undefined ? undefined : (count) => this._episode(after.item, count),
      autoplayCount: data.playback.autoplayCount,
    };
  }

  /** The identity of the running player, or none while nothing plays. */
  key(): string | undefined {
    const item = this.data.playback.playing;
    return item === undefined ? undefined : playerKey(this.data, item);
  }

  /**
   * List and position are worked out again from the current state, so quick presses step from the
   * channel playing by then. An index before the start or past the end reads undefined, and
   * nothing happens.
   */
  _zap(step: number): void {
    const item = this.data.playback.playing;
    if (item === undefined) return;
    const zap = zapList(this.data, item);
    const at = zap.findIndex((channel) => channel.id === item.id);
    const target = at < 0 ? undefined : zap[at + step];
    if (target !== undefined) this.start.jumpTo(target);
  }

  /**
   * An episode picked by hand passes a count of 0, while the step to the next episode passes the
   * player's count on. The screens check is dropped together with the change of title, so it is
   * not handed to the new one.
   */
  private _episode(item: MediaItem, autoplayCount: number): void {
    this.host.setState((data) => playback(data, () => ({ autoplayCount, screensCheck: undefined, playing: item })));
  }

  /**
   * Changing the engine changes the player key, so the running player is replaced. For films and
   * episodes the position is kept for the new player; a live channel needs none.
   */
  switchEngine(item: MediaItem, engine: string, positionMs: number): void {
    this.host.note(`Engine picked in the player (${kindName(item)}): ${engine === '' ? 'default' : engine}.`);
    // A live pick holds for all live channels, so the channel's own entry has to go: engineFor
    // looks at that one first and would hide the new pick. For a series the entry is stored under
    // the series id and covers all its episodes.
    this.host.setState((data) => playback(data, (now) => (item.kind === 'live'
      ? { liveEngine: engine, engineByItem: withEntry(now.engineByItem, item.id, undefined) }
      : { engineByItem: withEntry(now.engineByItem, item.id, engine), engineSwitch: { positionMs, key: switchKey(item) } })));
  }

  /** The profile panel's engine choice. */
  chooseEngine(engine: string): void {
    // Earlier picks per title and for live take precedence over the setting, so they are cleared
    // in the same state change; otherwise the new choice would not show on those titles.
    this.host.setState((data) => ({
      ...playback(data, () => ({ engineByItem: new Map(), liveEngine: undefined })),
      settings: { ...data.settings, engine },
    }));
    if (this.host.hasStore) this.host.saveSetting(settingKeys.engine, engine);
  }

  /**
   * A failure on an engine other than the default is not final: the empty string is stored as the
   * title's own pick, which engineFor reads before the live pick and the setting. Clearing the
   * kept position makes the retry start from the resume point. Only a failure on the default
   * engine reaches the link note and the failure note below.
   */
  private _failed(item: MediaItem, message: string, problem: string | null, links: number): void {
    const data = this.data;
    if (engineFor(data, item) !== '') {
      this.host.note(`System engine could not play (${kindName(item)}): ${problem ?? message}. Trying the standard engine.`);
      this.host.setState((next) => playback(next, (now) => ({ engineByItem: withEntry(now.engineByItem, item.id, ''), engineSwitch: undefined })));
      this.start.peers.toast({ kind: 'engineSwitched' });
      return;
    }
    const key = noteKey(item);
    const note = data.linkNotes.get(key);
    // Only adds the reason to a note that already says "notWorking". _linkHealth creates that note
    // with an empty reason, so the status has to be reported before the failure for the reason to
    // be kept.
    if (note?.status === 'notWorking') {
      this._writeNotes(withEntry(data.linkNotes, key, note.withWhy(problem ?? message)));
    }
    this.host.note(`Playback failed (${kindName(item)}, ${links} links): ${message}.${problem !== null ? ` ${problem}` : ''}`);
  }

  private _linkHealth(item: MediaItem, status: string, link: number): void {
    // A dead link reported by another engine is ignored, because _failed still gives the title a
    // try on the default engine; a note now would mark it as not working too early.
    if (status === 'notWorking' && engineFor(this.data, item) !== '') return;
    // The link number comes back as startLink in values(), so the next start begins at the link
    // noted here.
    const note = new LinkNote({ status, link, at: new Date(this.frame.now()), why: '', manual: false });
    this._writeNotes(withEntry(this.data.linkNotes, noteKey(item), note));
  }

  /**
   * Replaces the whole map, so callers must build theirs from the current snapshot or they would
   * lose other notes.
   */
  private _writeNotes(notes: ReadonlyMap<string, LinkNote>): void {
    this.host.setState((data) => ({ ...data, linkNotes: notes }));
    this.frame.writeHealth();
  }

  /**
   * Without a playing title key() is undefined and the player page renders nothing. That comes
   * first, since the card to focus lies under the player. Dropping the kept position lets a later
   * start use the resume point.
   */
  private _closed(item: MediaItem): void {
    this.host.setState((data) => playback(data, () => ({ playing: undefined, engineSwitch: undefined })));
    this.frame.refocus(item.title);
    this.frame.scheduleHealth();
  }

  // The running player keeps its own copies: these change only the shell's fields and settings.
  private _languages(audio: string, subtitle: string): void {
    this.host.setState((data) => ({ ...data, settings: { ...data.settings, audioLanguage: audio, subtitleLanguage: subtitle } }));
    this._save(settingKeys.audioLanguage, audio);
    this._save(settingKeys.subtitleLanguage, subtitle);
  }

  private _software(on: boolean): void {
    this.host.setState((data) => ({ ...data, settings: { ...data.settings, softwareDecoding: on } }));
    this._save(settingKeys.softwareDecoding, writeFlag(on));
  }

  private _subtitleScale(scale: number): void {
    this.host.setState((data) => ({ ...data, settings: { ...data.settings, subtitleScale: scale } }));
    this._save(settingKeys.subtitleScale, writeScale(scale));
  }

  private _delays(item: MediaItem, audioMs: number, subtitleMs: number): void {
    // Two zero delays remove the entry, as values() reads a missing one as 0 anyway; 0 and -200
    // keep it. The store is still told about the zeros, so that saved delays are overwritten.
    const none = audioMs === 0 && subtitleMs === 0;
    this.host.setState((data) => ({ ...data, tweaks: withEntry(data.tweaks, item.id, none ? undefined : { audioMs, subtitleMs }) }));
    if (this.host.hasStore) this.start.peers.savePlaybackTweaks(item.id, audioMs, subtitleMs);
  }

  private _save(key: string, value: string): void {
    if (this.host.hasStore) this.host.saveSetting(key, value);
  }

  /**
   * An undefined field means that this half was not touched, an empty string means back to
   * automatic choice. Quality and mirror are therefore handled separately, and picking one leaves
   * the other pin alone.
   */
  _pickStream(item: MediaItem, pick: { readonly quality?: string; readonly mirror?: string }): void {
    this.host.setState((data) => {
      let now = data.playback;
      if (pick.quality !== undefined) {
        // Going back to automatic also lifts the cap left by a step down, or the choice would stay
        // limited. Pinning a quality leaves the cap in the map, where _chosen ignores it as long
        // as the pin exists.
        now = pick.quality === ''
          ? { ...now, chosenQuality: withEntry(now.chosenQuality, item.id, undefined), qualityCap: withEntry(now.qualityCap, item.id, undefined) }
          : { ...now, chosenQuality: withEntry(now.chosenQuality, item.id, pick.quality) };
      }
      if (pick.mirror !== undefined) now = { ...now, chosenMirror: withEntry(now.chosenMirror, item.id, pick.mirror === '' ? undefined : pick.mirror) };
      // The picks have to be in the state before _chosen runs, since it reads them from there. If
      // the title is no longer in the shown list, the picks are kept and the playing item stays as
      // it is.
      const next = { ...data, playback: now };
      const again = this._chosen(next, item.id);
      return again === undefined ? next : playback(next, () => ({ playing: again }));
    });
    this.host.note('Quality or mirror for a channel changed.');
  }

  /**
   * Steps down from the variant of the given item. Each step stores a new cap with a fresh time,
   * so its lifetime starts over; values() offers this only while no quality is pinned.
   */
  _softenQuality(item: MediaItem): void {
    const softer = softerThan(item);
    if (softer === undefined) return;
    this.host.setState((data) => {
      const next = playback(data, (now) => ({ qualityCap: withEntry(now.qualityCap, item.id, { at: this.frame.now(), rank: qualityRank(softer.quality) }) }));
      const again = this._chosen(next, item.id);
      return again === undefined ? next : playback(next, () => ({ playing: again }));
    });
    this.host.note(`A channel kept dropping: stepped down to ${qualityLabel(softer.quality)}.`);
  }

  /** The shown list's title of that id, set up to play the variant its pins and cap allow. */
  private _chosen(data: ShellData, id: string): MediaItem | undefined {
    // Starts from the list's own title, not from the playing item, which is already set up for one
    // variant.
    const base = shownList(data)?.items?.find((item) => item.id === id);
    if (base === undefined) return undefined;
    const quality = data.playback.chosenQuality.get(id);
    const cap = data.playback.qualityCap.get(id);
    // A pinned quality beats the cap. A cap counts only while its age is below the lifetime: at
    // exactly that age it is ignored, though its entry stays in the map.
    const capRank = quality === undefined && cap !== undefined && this.frame.now() - cap.at < qualityCapLifetimeMs ? cap.rank : undefined;
    // A variant without a note scores 1 like a working one; only a known failure lowers it to 0.
    const score = (variantId: string) => (data.linkNotes.get(variantId)?.status === 'notWorking' ? 0 : 1);
    // Pins are stored as text and converted here. An empty pin never reaches Number, which would
    // turn it into 0, because _pickStream removes the entry instead.
    return chooseStream(withEdits(data, base), score, data.settings.qualityLimit, {
      quality: quality === undefined ? undefined : Number(quality),
      mirror: data.playback.chosenMirror.get(id) ?? '',
      capRank,
    });
  }
}
