/**
 * Holds the parse settings and their defaults, together with the lists of values that the mode
 * types are derived from. Instances have read-only fields, so the two shared presets can be handed
 * out freely and a change goes through copyWith, which builds a new object.
 */
export const parseModes = ['lenient'] as const;
export type ParseMode = (typeof parseModes)[number];

import { changesOf, type Changes } from '@veltrane/platform/common/records';

export const parsePayloadTypes = ['json'] as const;
export type ParsePayloadType = (typeof parsePayloadTypes)[number];

/** `off`: always inline; `auto`: in a worker from the threshold on; `always`: in a worker when one starts. */
export const backgroundParsingModes = ['off', 'auto', 'always'] as const;
export type BackgroundParsingMode = (typeof backgroundParsingModes)[number];

export interface ParserOptionsInit {
  readonly mode?: ParseMode;
  readonly backgroundParsing?: BackgroundParsingMode;
  readonly backgroundThresholdBytes?: number;
}

export class ParserOptions {
  static readonly defaults = new ParserOptions();
  /** For clients that already run inside a background worker. */
  static readonly inWorker = new ParserOptions({ backgroundParsing: 'off' });

  readonly mode: ParseMode;
  readonly backgroundParsing: BackgroundParsingMode;
  readonly backgroundThresholdBytes: number;

  constructor(init: ParserOptionsInit = {}) {
    this.mode = init.mode ?? 'lenient';
    this.backgroundParsing = init.backgroundParsing ?? 'auto';
    // Only null and undefined take the default, so a threshold of 0 is kept and makes mode auto
    // ask for a worker at any size.
    this.backgroundThresholdBytes = init.backgroundThresholdBytes ?? 131072;
  }

  static from(plain: ParserOptionsInit): ParserOptions {
    return plain instanceof ParserOptions ? plain : new ParserOptions(plain);
  }

  copyWith(changes: Changes<ParserOptionsInit>): ParserOptions {
    // The changes are spread last so that they win over the current fields.
    return new ParserOptions({ ...this, ...changesOf(changes) });
  }
}
