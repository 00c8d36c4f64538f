import { ProviderProblem, type ProblemKind } from './provider_problem';
import { changesOf, type Changes } from '@veltrane/platform/common/records';

/** The parts of a list. The order is part of the type. */
export const listParts = ['live', 'movies', 'series'] as const;
export type ListPart = (typeof listParts)[number];

export const listPartNames: Readonly<Record<ListPart, string>> = { live: 'Live TV', movies: 'Movies', series: 'Series' };

/** What a note says. The order is part of the type. */
export const listNoteKinds = ['partFailed', 'categoriesFailed', 'byCategory', 'byCategoryLost', 'guideFailed', 'guideSlow'] as const;
export type ListNoteKind = (typeof listNoteKinds)[number];

/** A problem as plain data: an error does not keep its fields when it is copied to a worker. */
export interface PlainProblem {
  readonly kind: ProblemKind;
  readonly detail?: string | undefined;
  readonly statusCode?: number | undefined;
}

export interface ListNoteInit {
  readonly part: ListPart;
  readonly kind: ListNoteKind;
  /** Set for `partFailed` only. */
  readonly problem?: ProviderProblem | PlainProblem | undefined;
  /** The failed categories of `byCategoryLost`; 0 otherwise. */
  readonly count?: number;
  /** Why the guide failed, when that is more than that it could not be loaded ("The guide is too large."). */
  readonly detail?: string | undefined;
}

/** A list loaded, but not wholly. */
export class ListNote {
  readonly part: ListPart;
  readonly kind: ListNoteKind;
  readonly problem: ProviderProblem | undefined;
  readonly count: number;
  readonly detail: string | undefined;

  constructor(init: ListNoteInit) {
    this.part = init.part;
    this.kind = init.kind;
    this.problem = init.problem === undefined || init.problem instanceof ProviderProblem ? init.problem : ProviderProblem.from(init.problem);
    this.count = init.count ?? 0;
    this.detail = init.detail;
  }

  /** Rebuilds a note that crossed a worker as plain data. */
  static from(plain: ListNoteInit): ListNote {
    return plain instanceof ListNote ? plain : new ListNote(plain);
  }

  /** The note as plain data, for crossing a worker. */
  toPlain(): ListNoteInit {
    const problem = this.problem && { kind: this.problem.kind, detail: this.problem.detail, statusCode: this.problem.statusCode };
    return { part: this.part, kind: this.kind, problem, count: this.count, detail: this.detail };
  }

  copyWith(changes: Changes<ListNoteInit>): ListNote {
    return new ListNote({ ...this, ...changesOf(changes) });
  }

  /** The note's English sentence. */
  get english(): string {
    const part = listPartNames[this.part];
    switch (this.kind) {
      case 'partFailed':
        return `${part} could not be loaded: ${_lowerFirst(this.problem?.message ?? '')}`;
      case 'categoriesFailed':
        return `${part} categories could not be loaded.`;
      case 'byCategory':
        return `${part} came category by category: the full list did not answer.`;
      case 'byCategoryLost':
        return `${part} came category by category, and ${this.count} of them could not be loaded.`;
      case 'guideFailed': {
        const sentence = 'The TV guide could not be loaded, so channels show without now and next.';
        return this.detail === undefined ? sentence : `${sentence} ${this.detail}`;
      }
      case 'guideSlow':
        return 'The TV guide took too long, so channels show without now and next until the next refresh.';
    }
  }
}

/** The text with its first UTF-16 code unit in lower case. */
export function _lowerFirst(text: string): string {
  return text === '' ? '' : text[0]!.toLowerCase() + text.slice(1);
}
