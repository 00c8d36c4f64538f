/** Whole seconds. */
export type Seconds = number;

import { changesOf, type Changes } from '@veltrane/platform/common/records';

export interface TitleInfoInit {
  readonly plot?: string;
  readonly year?: number;
  readonly genre?: string;
  readonly runtime?: Seconds;
  readonly rating?: number;
  readonly ageRating?: string;
  readonly people?: string;
  readonly backdrop?: string;
}

/** Details of a film or series as read from a panel; the empty value stands for nothing read. */
export class TitleInfo {
  static readonly empty = new TitleInfo();

  readonly plot: string;
  readonly year: number;
  readonly genre: string;
  readonly runtime: Seconds;
  /** On a scale of 10; 0 = none. */
  readonly rating: number;
  readonly ageRating: string;
  readonly people: string;
  readonly backdrop: string;

  constructor(init: TitleInfoInit = {}) {
    this.plot = init.plot ?? '';
    this.year = init.year ?? 0;
    this.genre = init.genre ?? '';
    this.runtime = Math.max(0, init.runtime ?? 0);
    this.rating = init.rating ?? 0;
    this.ageRating = init.ageRating ?? '';
    this.people = init.people ?? '';
    this.backdrop = init.backdrop ?? '';
  }

  get isEmpty(): boolean {
    return this.plot === '' && this.year === 0 && this.genre === '' && this.runtime === 0 && this.rating === 0
      && this.ageRating === '' && this.people === '' && this.backdrop === '';
  }

  copyWith(changes: Changes<TitleInfoInit>): TitleInfo {
    return new TitleInfo({ ...this, ...changesOf(changes) });
  }
}
