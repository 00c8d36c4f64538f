import type { VeltraneL10n } from '@veltrane/ui_kit';

/** Labels of the sleep timer and of delay choices. */
export const Tweaks = {
  /** `choiceMinutes` below 1 is off or the end of the title. */
  sleepLabel(words: VeltraneL10n, choiceMinutes: number, leftMs: number | null): string {
    if (leftMs === null || choiceMinutes < 1) return words.sleepTimer;
    return words.sleepLeft(Math.ceil(Math.floor(leftMs / 1000) / 60));
  },

  /** A delay in seconds as the settings panel names it. */
  shift(words: VeltraneL10n, seconds: number): string {
    if (seconds === 0) return words.inSync;
    // String() gives the shortest form that reads back as the same number, and no ".0" for whole ones.
    const size = String(Math.abs(seconds));
    return seconds > 0 ? words.secondsLater(size) : words.secondsEarlier(size);
  },

  /** The choices with the current value in its sorted place, each with its label. */
  shifts(words: VeltraneL10n, choices: readonly number[], current: number): readonly (readonly [number, string])[] {
    const values = [...new Set([...choices, current])].sort((a, b) => a - b);
    return values.map((value) => [value, Tweaks.shift(words, value)] as const);
  },
} as const;

export const subtitleDelayChoices: readonly number[] = [-5, -2, -1, -0.5, -0.25, 0, 0.25, 0.5, 1, 2, 5];
export const audioDelayChoices: readonly number[] = [-1, -0.5, -0.25, -0.1, 0, 0.1, 0.25, 0.5, 1];
