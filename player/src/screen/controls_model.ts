// The player's buttons: what each shows, whether it is enabled and which operation it calls.
import { isolated, type VeltraneL10n } from '@veltrane/ui_kit';
import type { PlayerScreenOps, PlayerScreenState } from './player_read';
import { compactTop } from './screen_layout';

/**
 * The type below is derived from this list, and the view maps each name to a picture through a
 * `Record`. A name added here therefore does not compile until the view has a picture for it.
 */
export const controlIcons = [
  'back', 'episodes', 'channels', 'volumeOff', 'volumeUp', 'pip', 'captionsOn', 'captionsOff', 'settings',
  'fullScreen', 'exitFullScreen', 'previous', 'next', 'replay10', 'forward10', 'play', 'pause', 'cast',
  'castConnected', 'airPlay', 'expand', 'close',
] as const;
export type ControlIcon = (typeof controlIcons)[number];

/** One button of the chrome. `action` undefined: disabled. */
export interface ControlButton {
  /**
   * The view uses it as the list key and as the `data-key` attribute, so it must be unique within
   * a row.
   */
  readonly key: string | undefined;
  readonly icon: ControlIcon;
  readonly tooltip: string;
  /**
   * Takes no arguments, so a click's event does not reach the operation behind it.
   */
  readonly action: (() => void) | undefined;
  /** Drawn in the accent colour. */
  readonly active: boolean;
  /** A labelled pill rather than a round button. */
  readonly label?: string;
  /**
   * Marks the play button, which the centre row draws larger and hands its ref to.
   */
  readonly primary?: boolean;
  /** A spinner replaces the icon. */
  readonly busy?: boolean;
}

/** The button row under the seek bar, split by the flexible space. */
export interface TransportRow {
  /**
   * The opposite of `canSeek`, so the badge and the seek bar do not appear together.
   */
  readonly live: boolean;
  readonly leading: readonly ControlButton[];
  /** The mute button and volume slider, on a desktop. */
  readonly volume: { readonly button: ControlButton; readonly value: number } | undefined;
  readonly trailing: readonly ControlButton[];
}

/**
 * Writes the hint only; the keys themselves go to the control through `ops.onKey`.
 */
const withHint = (text: string, key: string) => `${text} (${key})`;

/**
 * Builds new data from the state at each call and keeps nothing. An action changes the player
 * through `ops`, and the buttons show it once the row is built again from a newer state.
 */
export function transportRow(state: PlayerScreenState, ops: PlayerScreenOps, words: VeltraneL10n, screenWidth: number): TransportRow {
  const wide = screenWidth >= 640;
  const leading: ControlButton[] = [];
  // Episodes come before channels when both can be picked. A label is added only to a wide row,
  // and its absence is what makes the view draw a round button.
  if (state.steps.canPick) {
    leading.push({
      key: 'player-episodes', icon: 'episodes', active: state.episodesOpen, action: () => ops.toggleEpisodes(),
      tooltip: state.episodesOpen ? words.closeEpisodes : withHint(words.episodes, 'E'),
      ...(wide ? { label: words.episodes } : {}),
    });
  }
  if (state.canPickChannel) {
    leading.push({
      key: 'player-channels', icon: 'channels', active: state.channelsOpen, action: () => ops.toggleChannels(),
      tooltip: state.channelsOpen ? words.closeChannels : withHint(words.channels, 'C'),
      ...(wide ? { label: words.channels } : {}),
    });
  }
  // Volume 0 gets the same icon as muting, while the tooltip follows `state.muted` alone, since it
  // names what the button will do.
  const muted = state.muted || state.volume === 0;
  // The value is kept within the slider's 0 to 100: a volume of 130 shows as 100. While muted it
  // shows 0, and `state.volume` itself is left as it is.
  const volume = state.features.desktop
    ? {
        button: {
          key: 'player-mute', icon: muted ? 'volumeOff' : 'volumeUp', active: false, action: () => ops.toggleMute(),
          tooltip: withHint(state.muted ? words.unmute : words.mute, 'M'),
        } satisfies ControlButton,
        value: state.muted ? 0 : Math.min(100, Math.max(0, state.volume)),
      }
    : undefined;
  const trailing: ControlButton[] = [];
  if (state.features.miniPlayer) {
    trailing.push({ key: 'player-pip', icon: 'pip', tooltip: words.miniPlayer, active: false, action: () => ops.enterPip() });
  }
  const tracks = state.subtitleTracks;
  // Index 0 is the first track, so the test is for 0 or more; a negative index means that no
  // subtitle is on.
  const on = state.subtitleIndex >= 0;
  // The button stays in the row without tracks, disabled, so its neighbours do not move when
  // tracks arrive. The tooltip checks for missing tracks first, then for the chosen one.
  trailing.push({
    key: 'player-captions', icon: on ? 'captionsOn' : 'captionsOff', active: on,
    tooltip: tracks.length === 0 ? words.noSubtitles : on ? words.subtitlesOn : words.subtitles,
    action: tracks.length === 0 ? undefined : () => ops.onCaptions(),
  });
  trailing.push({ key: 'player-settings', icon: 'settings', tooltip: words.settings, active: false, action: () => ops.toggleSettings() });
  if (state.features.desktop) {
    trailing.push({
      key: 'player-fullscreen', icon: state.fullScreen ? 'exitFullScreen' : 'fullScreen', active: false,
      tooltip: withHint(state.fullScreen ? words.exitFullScreen : words.fullScreen, 'F'), action: () => ops.toggleFullscreen(),
    });
  }
  // Taken from `canSeek` and not from `values.live`: a live stream that can be seeked gets the
  // seek bar and no badge.
  return { live: !state.canSeek, leading, volume, trailing };
}

/** The centre row, always laid out left to right; `compact` below 560 pixels. */
export function centreRow(state: PlayerScreenState, ops: PlayerScreenOps, words: VeltraneL10n, screenWidth: number): { readonly compact: boolean; readonly buttons: readonly ControlButton[] } {
  const values = state.values;
  const kind = state.steps.kind;
  // Filled from left to right: previous, back, play, forward, next. The steps outside and the
  // seeking inside are added in pairs, which keeps play in the middle.
  const buttons: ControlButton[] = [];
  if (kind === 'channel') {
    const previous = values.onPreviousChannel;
    // A missing handler gives an undefined action, so the button is shown disabled instead of
    // leaving a gap. Channel steps call the handler in `values` directly, whereas episode steps go
    // through `ops.skipEpisode`.
    buttons.push({ key: 'player-previous-channel', icon: 'previous', active: false, tooltip: withHint(words.previousChannel, 'P'), action: previous && (() => previous()) });
  }
  if (kind === 'episode') {
    const has = values.onPreviousEpisode !== undefined;
    // Three cases: no previous episode gives a plain note without a key hint, a known title is
    // named, and an unknown one gets the general text. `isolated` keeps a title in another writing
    // direction from reordering the hint after it.
    const text = !has
      ? words.noPreviousEpisode
      : withHint(values.previousTitle !== undefined ? words.previousTitle(isolated(values.previousTitle)) : words.previousEpisode, 'P');
    buttons.push({ key: 'player-previous-episode', icon: 'previous', active: false, tooltip: text, action: has ? () => ops.skipEpisode(false) : undefined });
  }
  if (state.canSeek) buttons.push({ key: 'player-back10', icon: 'replay10', active: false, tooltip: words.back10, action: () => ops.skip(-10) });
  // The spinner needs all three conditions: buffering over a visible picture, or while another
  // screen plays, keeps the normal icon. A busy button still has its action.
  buttons.push({
    key: 'player-play', icon: state.playing ? 'pause' : 'play', active: false, primary: true,
    tooltip: `${state.playing ? words.pause : words.play} (${words.keySpace})`, action: () => ops.togglePlay(),
    busy: state.buffering && !state.hasPicture && state.screen === 'here',
  });
  if (state.canSeek) buttons.push({ key: 'player-forward10', icon: 'forward10', active: false, tooltip: words.forward10, action: () => ops.skip(10) });
  if (kind === 'episode') {
    const text = state.hasNext && values.nextTitle !== undefined ? withHint(words.nextTitle(isolated(values.nextTitle)), 'N') : words.noNextEpisode;
    buttons.push({ key: 'player-next-episode', icon: 'next', active: false, tooltip: text, action: state.hasNext ? () => ops.skipEpisode(true) : undefined });
  }
  if (kind === 'channel') {
    const next = values.onNextChannel;
    buttons.push({ key: 'player-next-channel', icon: 'next', active: false, tooltip: withHint(words.nextChannel, 'N'), action: next && (() => next()) });
  }
  return { compact: screenWidth < 560, buttons };
}

/** The Cast and AirPlay buttons at the top end; empty when neither is offered. */
export function topRightButtons(state: PlayerScreenState, ops: PlayerScreenOps, words: VeltraneL10n): { readonly compact: boolean; readonly buttons: readonly ControlButton[] } {
  const buttons: ControlButton[] = [];
  // `screenStateOf` has already switched this off when no remote screen is joined, so no further
  // check is needed here.
  if (state.features.cast) {
    const casting = state.screen === 'cast';
    buttons.push({ key: 'player-cast', icon: casting ? 'castConnected' : 'cast', active: casting, tooltip: casting ? words.stopCasting : words.cast, action: () => ops.toggleCast() });
  }
  if (state.features.airPlay) {
    const on = state.screen === 'airplay';
    // The same operation serves both states; only the tooltip and the accent tell them apart.
    buttons.push({ key: 'player-airplay', icon: 'airPlay', active: on, tooltip: on ? words.stopAirPlay : 'AirPlay', action: () => ops.openAirPlay() });
  }
  return { compact: compactTop(state), buttons };
}

/**
 * The small window offers no episode or channel steps and its tooltips carry no key hints. Its
 * keys have their own prefix, so they differ from those of the full-size buttons.
 */
export function miniButtons(state: PlayerScreenState, ops: PlayerScreenOps, words: VeltraneL10n): { readonly top: readonly ControlButton[]; readonly centre: readonly ControlButton[] } {
  const top: ControlButton[] = [
    { key: 'player-mini-expand', icon: 'expand', tooltip: words.backToFullWindow, active: false, action: () => ops.setMini(false) },
    { key: 'player-mini-close', icon: 'close', tooltip: words.close, active: false, action: () => ops.closeMini() },
  ];
  // Holds play alone, or play between the two ten-second buttons when the stream can be seeked.
  const centre: ControlButton[] = [];
  if (state.canSeek) centre.push({ key: 'player-mini-back10', icon: 'replay10', tooltip: words.back10, active: false, action: () => ops.skip(-10) });
  centre.push({ key: 'player-mini-play', icon: state.playing ? 'pause' : 'play', tooltip: state.playing ? words.pause : words.play, active: false, primary: true, action: () => ops.togglePlay() });
  if (state.canSeek) centre.push({ key: 'player-mini-forward10', icon: 'forward10', tooltip: words.forward10, active: false, action: () => ops.skip(10) });
  return { top, centre };
}

/** The title line's parts; the subtitle trimmed, absent when empty. */
export function titleBlock(title: string, subtitle: string | undefined): { readonly title: string; readonly subtitle: string | undefined } {
  // A subtitle of two spaces becomes empty and is reported as undefined, so a caller has one case
  // to test for; ' Episode 2 ' becomes 'Episode 2'.
  const trimmed = (subtitle ?? '').trim();
  return { title, subtitle: trimmed === '' ? undefined : trimmed };
}
