/*
 * Exercises changesOf through a small record class whose constructor supplies a default, since the
 * meaning of null shows only once a constructor has seen the result.
 */
import { describe, expect, it } from 'vitest';
import { changesOf, type Changes } from './records';

interface Init {
  readonly name: string;
  readonly count?: number;
  readonly note?: string | undefined;
}

class Rec {
  readonly name: string;
  readonly count: number;
  readonly note: string | undefined;
  constructor(init: Init) {
    this.name = init.name;
    // With `??` a count of 0 survives; only a missing or undefined one becomes 1.
    this.count = init.count ?? 1;
    this.note = init.note;
  }
  copyWith(changes: Changes<Init>): Rec {
    // The changes must be spread last. A null arrives as a key holding undefined, which overwrites
    // the old value: `{ count: null }` turns 5 into undefined, and the constructor makes it 1.
    return new Rec({ ...this, ...changesOf(changes) });
  }
}

describe('the copyWith rule', () => {
  const base = new Rec({ name: 'a', count: 5, note: 'n' });

  it.each<[string, Changes<Init>, Partial<Rec>]>([
    ['nothing given', {}, { name: 'a', count: 5, note: 'n' }],
    ['undefined is no change', { name: undefined, count: undefined, note: undefined }, { name: 'a', count: 5, note: 'n' }],
    ['a value replaces, zero and empty text included', { name: '', count: 0 }, { name: '', count: 0, note: 'n' }],
    ['null clears an absent-able field', { note: null }, { name: 'a', count: 5, note: undefined }],
    ['null gives a defaulted field its default', { count: null }, { name: 'a', count: 1, note: 'n' }],
  ])('%s', (_name, changes, want) => {
    expect({ ...base.copyWith(changes) }).toEqual(want);
  });

  // The type check carries this case; at run time the null is simply kept.
  it('does not let null clear a field every record needs', () => {
    // @ts-expect-error name cannot be left out of a record, so it cannot be cleared
    const changes: Changes<Init> = { name: null };
    expect(changes.name).toBeNull();
  });
});
