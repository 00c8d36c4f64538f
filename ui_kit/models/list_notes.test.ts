/*
 * Checks the sentences that listNoteText and listNotesText build, against both the English and the
 * Arabic catalog. English results are compared with literal wording, while most Arabic ones are
 * compared with what the catalog itself returns for the same part and problem. That way one table
 * covers the wording in one language and the choice of sentence in both. Further cases cover notes
 * with missing or extra fields, notes rebuilt from plain data, and the joining of several notes.
 */
import { describe, expect, it } from 'vitest';
import { ListNote, type ListNoteInit } from '@veltrane/iptv_core/list_note';
import { ProviderProblem } from '@veltrane/iptv_core/provider_problem';
import { lookupVeltraneL10n, type VeltraneL10n } from '../l10n/generated/veltrane_l10n';
import { listNoteText, listNotesText } from './list_notes';

const en = lookupVeltraneL10n('en');
const ar = lookupVeltraneL10n('ar');

/**
 * The spread comes after the default, so a case that names its own part replaces live; kind is the
 * one field a caller must give.
 */
const note = (init: Partial<ListNoteInit> & Pick<ListNoteInit, 'kind'>): ListNote => new ListNote({ part: 'live', ...init });

describe('listNoteText for each note kind', () => {
  const cases: [string, ListNote, string, (l: VeltraneL10n) => string][] = [
    ['partFailed', note({ kind: 'partFailed', part: 'movies', problem: new ProviderProblem('timeout') }),
      'Movies could not be loaded: The provider did not answer in time. Try again.',
      (l) => l.noteFailed(l.navMovies, l.netTimeout)],
    ['categoriesFailed', note({ kind: 'categoriesFailed', part: 'live' }),
      'Live TV categories could not be loaded.', (l) => l.noteCategoriesFailed(l.navLive)],
    ['byCategory', note({ kind: 'byCategory', part: 'series' }),
      'Series came category by category: the full list did not answer.', (l) => l.noteByCategory(l.navSeries)],
    ['byCategoryLost', note({ kind: 'byCategoryLost', part: 'series', count: 3 }),
      'Series came category by category, and 3 of them could not be loaded.', (l) => l.noteByCategoryLost(l.navSeries, 3)],
    ['guideFailed', note({ kind: 'guideFailed', part: 'movies' }),
      'The TV guide could not be loaded, so channels show without now and next.', (l) => l.noteGuideFailed],
    ['guideSlow', note({ kind: 'guideSlow', part: 'series' }),
      'The TV guide took too long, so channels show without now and next until the next refresh.', (l) => l.noteGuideSlow],
  ];

  it.each(cases)('%s in English', (_kind, n, english) => {
    expect(listNoteText(en, n)).toBe(english);
  });

  // The expected text comes from the Arabic catalog, so this fails when the wrong sentence or part
  // name is picked, not when a translation is reworded.
  it.each(cases)('%s in Arabic', (_kind, n, _english, expected) => {
    expect(listNoteText(ar, n)).toBe(expected(ar));
  });

  it('names the part in the catalog\'s language and the problem in its own sentence', () => {
    const text = listNoteText(ar, note({ kind: 'partFailed', part: 'live', problem: new ProviderProblem('unknown', { statusCode: 404 }) }));
    expect(text).toContain('البث المباشر');
    expect(text).toContain('ردّ المزوّد بالخطأ 404.');
  });

  it('keeps the count of lost categories without a plural form', () => {
    expect(listNoteText(en, note({ kind: 'byCategoryLost', part: 'live', count: 1 })))
      .toBe('Live TV came category by category, and 1 of them could not be loaded.');
  });

  // The rebuilt note must still carry its problem kind, or the text would fall back to the
  // sentence for an unknown problem.
  it('a note that crossed a worker as plain data reads the same', () => {
    const sent = note({ kind: 'partFailed', part: 'movies', problem: new ProviderProblem('secure') });
    expect(listNoteText(ar, ListNote.from(sent.toPlain()))).toBe(listNoteText(ar, sent));
  });

  it('the guide note stays in the catalog\'s language even when the loader gave an English detail', () => {
    const withDetail = note({ kind: 'guideFailed', detail: 'The guide is too large.' });
    expect(listNoteText(ar, withDetail)).toBe(ar.noteGuideFailed);
  });

  // With no problem given, listNoteText puts in an unknown one, whose sentence says the provider
  // could not be reached.
  it('a part that failed without its problem still gives a sentence', () => {
    expect(listNoteText(en, note({ kind: 'partFailed', part: 'series' }))).toBe('Series could not be loaded: The provider could not be reached.');
  });
});

describe('listNotesText', () => {
  const guideSlow = note({ kind: 'guideSlow' });
  const seriesOffline = note({ kind: 'partFailed', part: 'series', problem: new ProviderProblem('offline') });

  it.each([
    ['English', en],
    ['Arabic', ar],
  ] as const)('joins the sentences in list order with one blank (%s)', (_name, l10n) => {
    expect(listNotesText(l10n, [guideSlow, seriesOffline]))
      .toBe(`${l10n.noteGuideSlow} ${l10n.noteFailed(l10n.navSeries, l10n.netOffline)}`);
  });

  // An empty list maps to an empty array, and joining that gives the empty string without a stray
  // blank.
  it('no notes give the empty text', () => {
    expect(listNotesText(en, [])).toBe('');
    expect(listNotesText(ar, [])).toBe('');
  });
});
