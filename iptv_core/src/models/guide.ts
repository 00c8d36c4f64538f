import { registerCrossingError } from '@veltrane/platform/common/crossing';
import { changesOf, type Changes } from '@veltrane/platform/common/records';

export interface GuideProgrammeInit {
  readonly channel: string;
  readonly start: Date | string | number;
  readonly stop: Date | string | number;
  readonly title: string;
}

/** One programme of a guide: what the now and next texts need of it. */
export class GuideProgramme {
  /** Matched against an entry's guide id. */
  readonly channel: string;
  readonly start: Date;
  readonly stop: Date;
  /** Never empty. */
  readonly title: string;

  constructor(init: GuideProgrammeInit) {
    this.channel = init.channel;
    this.start = init.start instanceof Date ? init.start : new Date(init.start);
    this.stop = init.stop instanceof Date ? init.stop : new Date(init.stop);
    this.title = init.title;
  }

  static from(plain: GuideProgrammeInit): GuideProgramme {
    return plain instanceof GuideProgramme ? plain : new GuideProgramme(plain);
  }

  copyWith(changes: Changes<GuideProgrammeInit>): GuideProgramme {
    return new GuideProgramme({ ...this, ...changesOf(changes) });
  }
}

export interface GuideSnapshotInit {
  readonly programmes?: readonly GuideProgrammeInit[];
}

/** The programmes of a guide around the present, in document order. */
export class GuideSnapshot {
  readonly programmes: readonly GuideProgramme[];

  constructor(init: GuideSnapshotInit = {}) {
    this.programmes = (init.programmes ?? []).map(GuideProgramme.from);
  }

  /** Rebuilds a snapshot that crossed a worker as plain data. */
  static from(plain: GuideSnapshotInit): GuideSnapshot {
    return plain instanceof GuideSnapshot ? plain : new GuideSnapshot(plain);
  }

  copyWith(changes: Changes<GuideSnapshotInit>): GuideSnapshot {
    return new GuideSnapshot({ ...this, ...changesOf(changes) });
  }
}

/** Why a guide download failed. */
export const guideFailures = ['badAddress', 'tooLarge', 'notLoaded'] as const;
export type GuideFailure = (typeof guideFailures)[number];

const _guideFailureMessages: Readonly<Record<GuideFailure, string>> = {
  badAddress: 'The guide address must be http or https.',
  tooLarge: 'The guide is too large.',
  notLoaded: 'The guide could not be loaded.',
};

/** The failure of one guide download; the loader moves on to the next address. */
export class GuideException extends Error {
  override readonly name = 'GuideException';
  /** Why, when the failure came with a reason. */
  readonly reason: GuideFailure | undefined;

  constructor(message: string, reason?: GuideFailure) {
    super(message);
    this.reason = reason;
  }

  /** The failure for a reason, with the reason's message. */
  static because(reason: GuideFailure): GuideException {
    return new GuideException(_guideFailureMessages[reason], reason);
  }

  override toString(): string {
    return this.message;
  }
}

registerCrossingError<GuideException>({
  name: 'GuideException',
  type: GuideException,
  toPlain: (e) => ({ reason: e.reason }),
  fromPlain: (plain, message) => new GuideException(message, guideFailures.find((r) => r === (plain as { reason?: unknown } | null)?.reason)),
});
