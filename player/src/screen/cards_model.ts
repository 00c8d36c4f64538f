// The small overlays and decision cards: captions list, Cast list, failure panel, next-episode and
// still-watching cards. Each is a plain description of what to draw and which action each part calls.
import type { VeltraneL10n } from '@veltrane/ui_kit';
import type { EngineTrack } from '../engine';
import { languageName } from '../languages';
import type { PlayerScreenOps, PlayerScreenState } from './player_read';
import { otherEngines, secondsLeft } from './screen_layout';

/** A track's label in the captions list: the language name is left out when it only repeats the title. */
export function captionTrackName(words: VeltraneL10n, track: EngineTrack, index: number): string {
  const title = track.title ?? '';
  const language = languageName(track.language);
  const parts = [title, language !== title ? language : ''].filter((part) => part !== '');
  return parts.length === 0 ? words.subtitlesNumber(index + 1) : parts.join(' · ');
}

export interface CaptionRow {
  readonly index: number;
  readonly label: string;
  readonly selected: boolean;
}

export function captionRows(words: VeltraneL10n, tracks: readonly EngineTrack[], selected: number): readonly CaptionRow[] {
  return [
    { index: -1, label: words.off, selected: selected < 0 },
    ...tracks.map((track, index) => ({ index, label: captionTrackName(words, track, index), selected: selected === index })),
  ];
}

/** The Cast panel's note above the receivers: the message, else "looking" while none is found. */
export function castNote(words: VeltraneL10n, message: string | null, deviceCount: number): string | undefined {
  if (message !== null) return message;
  return deviceCount === 0 ? words.lookingForChromecast : undefined;
}

export interface FailurePanel {
  readonly message: string;
  readonly why: string | undefined;
  readonly note: string | undefined;
  /** Seconds to the automatic retry; undefined without a countdown. */
  readonly retryIn: number | undefined;
  readonly countdownText: string | undefined;
  readonly onRetry: () => void;
  readonly onStop: () => void;
  readonly engineText: string | undefined;
  readonly onEngine: (() => void) | undefined;
}

export function failurePanel(state: PlayerScreenState, ops: PlayerScreenOps, words: VeltraneL10n): FailurePanel | undefined {
  if (state.failure === null) return undefined;
  const other = otherEngines(state)[0];
  const retryIn = state.retryIn ?? undefined;
  return {
    message: state.failure,
    why: state.failureCause ?? undefined,
    note: state.values.failureNote,
    retryIn,
    countdownText: retryIn === undefined ? undefined : words.tryingAgainIn(retryIn),
    onRetry: () => ops.retry(),
    onStop: () => ops.stopTrying(),
    engineText: other === undefined ? undefined : words.playWithEngine(other.label),
    onEngine: other === undefined ? undefined : () => ops.switchEngine(other.id),
  };
}

export interface NextEpisodeCard {
  readonly title: string;
  readonly secondsLeft: number;
  readonly countdown: string;
  /** 0 to 1: fills up as the end comes. */
  readonly progress: number;
  readonly onPlay: () => void;
  readonly onCancel: () => void;
}

export function nextEpisodeCard(state: PlayerScreenState, ops: PlayerScreenOps): NextEpisodeCard {
  const left = secondsLeft(state);
  return {
    title: state.values.nextTitle ?? '',
    secondsLeft: left,
    countdown: `in ${left}s`,
    progress: Math.max(0, Math.min(1, 1 - left / 30)),
    onPlay: () => ops.goNext(0),
    onCancel: () => ops.dismissNext(),
  };
}
