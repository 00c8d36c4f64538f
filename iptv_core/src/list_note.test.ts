/*
 * Checks the exact English sentence a ListNote gives for its part and kind, and that a note still
 * says the same after being copied as plain data. Sentences about a failed part end in the
 * problem's own message, so these cases also depend on the wording in ProviderProblem.
 */
import { describe, expect, it } from 'vitest';
import { ListNote, _lowerFirst } from './list_note';
import { ProviderProblem } from './provider_problem';

describe('ListNote.english', () => {
  it.each([
    [new ListNote({ part: 'movies', kind: 'partFailed', problem: new ProviderProblem('timeout') }), 'Movies could not be loaded: the provider did not answer in time. Try again.'],
    [new ListNote({ part: 'live', kind: 'partFailed', problem: new ProviderProblem('unknown', { statusCode: 418 }) }), 'Live TV could not be loaded: the provider answered with error 418.'],
    [new ListNote({ part: 'live', kind: 'categoriesFailed' }), 'Live TV categories could not be loaded.'],
    [new ListNote({ part: 'movies', kind: 'byCategory' }), 'Movies came category by category: the full list did not answer.'],
    [new ListNote({ part: 'series', kind: 'byCategoryLost', count: 3 }), 'Series came category by category, and 3 of them could not be loaded.'],
    [new ListNote({ part: 'live', kind: 'guideFailed' }), 'The TV guide could not be loaded, so channels show without now and next.'],
    [new ListNote({ part: 'live', kind: 'guideFailed', detail: 'The guide is too large.' }), 'The TV guide could not be loaded, so channels show without now and next. The guide is too large.'],
    [new ListNote({ part: 'live', kind: 'guideSlow' }), 'The TV guide took too long, so channels show without now and next until the next refresh.'],
  ])('%#: %s', (note, english) => {
    expect(note.english).toBe(english);
  });

  it('crosses a worker as plain data', () => {
    const note = new ListNote({ part: 'series', kind: 'partFailed', problem: new ProviderProblem('forbidden', { statusCode: 403 }) });
    // structuredClone stands in for the copy to a worker. The note goes through toPlain first
    // because a cloned error loses its own fields such as kind and statusCode; the constructor
    // then turns the plain problem back into a ProviderProblem.
    const back = ListNote.from(structuredClone(note.toPlain()));
    expect(back.problem).toBeInstanceOf(ProviderProblem);
    expect(back.english).toBe(note.english);
    expect(back.count).toBe(0);
  });

  // Only the first code unit changes, so "ÉTÉ" keeps its last two capitals.
  it.each([['', ''], ['Abc', 'abc'], ['ÉTÉ', 'éTÉ'], ['1a', '1a']])('lower-cases the first letter of %j', (text, lowered) => {
    expect(_lowerFirst(text)).toBe(lowered);
  });
});
