/*
 * Exercises the search model directly, without drawing a page. A test builds a model over a small
 * catalogue, acts on it as the page would by editing, choosing pills or speaking, and then reads
 * the area or the report. The helpers reduce items and areas to short strings, so that an
 * expectation fits on one line. The cases go from which area wins, through counts and caps, people
 * and reports, to resuming a query, swapping the index and voice input.
 */
import { describe, expect, it } from 'vitest';
import { CatalogIndex, MediaItem, type MediaItemInit } from '@veltrane/iptv_core';
import { englishWords as words } from '../l10n/l10n';
import {
  SearchScreenModel, idsDigest, searchDocumentOf, type SearchArea, type SearchTools, type SearchVoice, type VoiceStart,
} from './search_screen_model';

/**
 * The title falls back to the id and the kind to movie; both can be overridden because init is
 * spread last.
 */
const item = (init: Partial<MediaItemInit> & { id: string }) => new MediaItem({ title: init.id, kind: 'movie', ...init });

/**
 * The order matters: tests that choose a person give positions in this list, where 3, 4 and 5 are
 * m1, m2 and s1. The entry j1 is a joined channel through its variants, and s2 has "Harbour" in
 * its category but not in its title.
 */
const catalog: MediaItem[] = [
  item({ id: 'l1', title: 'News Today', kind: 'live', language: 'English' }),
  item({ id: 'l2', title: 'Sport Live', kind: 'live', language: 'Français' }),
  item({ id: 'j1', title: 'News Joined', kind: 'live', variants: [{ id: 'v', quality: 'hd', url: 'u' }] }),
  item({ id: 'm1', title: 'Blue Harbour', cast: ['Ann Actor', 'Bob Actor'], language: 'English' }),
  item({ id: 'm2', title: 'Red Harbour', cast: ['Ann Actor'], language: 'Français' }),
  item({ id: 's1', title: 'Harbour Tales', kind: 'series', cast: ['Ann Actor'] }),
  item({ id: 's2', title: 'Night Shift', kind: 'series', category: 'Harbour stories' }),
];

/**
 * Documents are built in the order of the items, so a document number is also a position in the
 * list. The index is prepared before a model gets it.
 */
const indexOf = (items: readonly MediaItem[]) => {
  const index = new CatalogIndex(items.map((i) => searchDocumentOf(i)));
  index.prepare();
  return index;
};

/** null: the shell hands no index in. */
function model(items: readonly MediaItem[] = catalog, index: CatalogIndex | null = indexOf(items)) {
  // Null has to stand for "no index" because passing undefined would trigger the default parameter
  // and build one. It is turned back into undefined for the model.
  return new SearchScreenModel({ items, index: index ?? undefined });
}

// Hits come in rank order, which is the index's business: the ids are compared sorted.
const sorted = (items: readonly MediaItem[]) => items.map((i) => i.id).sort().join(',');
/**
 * Sections become "kind:ids" in the order the area gives them, so the order of kinds is still
 * checked although the ids inside are sorted. People become their labels and a sentence its text.
 */
const ids = (area: SearchArea) => {
  if (area.type === 'sections') return area.sections.map((s) => `${s.kind}:${sorted(s.items)}`);
  if (area.type === 'flat') return [`${area.kind}:${sorted(area.items)}`];
  if (area.type === 'sentence') return [area.text];
  if (area.type === 'people') return area.people.map((p) => p.label);
  return ['waiting'];
};

// Each row has a name, the actions, the items and the expected strings, and runs on a fresh model.
// The rows come in the order the rules are tried, and some set up two conditions at once to show
// which wins.
describe('the result area, first rule that applies', () => {
  it.each<[string, (m: SearchScreenModel) => void, readonly MediaItem[], string[]]>([
    ['no titles at all', (m) => m.edit('harbour'), [], [words.emptyList]],
    ['a person chosen wins over one character', (m) => {
      m.edit('an');
      m.choosePerson({ name: 'Ann Actor', label: '', documents: [3, 4, 5] });
      // Set directly because edit would drop the person. One character alone would give the "keep
      // typing" sentence, so this row shows that the chosen person is looked at first.
      m.text = 'a';
    }, catalog, ['movie:m1,m2', 'series:s1']],
    ['one character, whatever the kind', (m) => {
      m.chooseKind('movie');
      // The spaces do not count: the trimmed text is one character long, and that outweighs the
      // chosen kind, which would otherwise list its films.
      m.edit(' h ');
    }, catalog, [words.keepTyping]],
    ['the Actors pill with no text', (m) => m.chooseKind('actor'), catalog, [words.searchHint]],
    ['the Actors pill with no match', (m) => {
      // With the Actors pill on, two characters that match nobody give the plain "no matches"
      // sentence instead of an empty list of people.
      m.chooseKind('actor');
      m.edit('zz');
    }, catalog, [words.noMatches]],
    ['the Actors pill lists people', (m) => {
      // Ann is in the cast of m1, m2 and s1 and Bob in that of m1 alone, which also checks the
      // singular form of the label.
      m.chooseKind('actor');
      m.edit('actor');
    }, catalog, ['Ann Actor · 3 titles', 'Bob Actor · 1 title']],
    ['the overview of everything by kind', () => undefined, catalog, ['live:j1,l1,l2', 'movie:m1,m2', 'series:s1,s2']],
    ['a kind with no text lists the whole kind, joined channels too', (m) => m.chooseKind('live'), catalog, ['live:j1,l1,l2']],
    ['a text search of live never lists joined channels', (m) => {
      // Both l1 and j1 have "News" in the title, so the absence of j1 comes from its being joined
      // and not from a failed match.
      m.chooseKind('live');
      m.edit('news');
    }, catalog, ['live:l1']],
    ['sections of a text', (m) => m.edit('harbour'), catalog, ['movie:m1,m2', 'series:s1,s2']],
    ['a language with no text: sections of that language', (m) => m.chooseLanguage('English'), catalog, ['live:l1', 'movie:m1']],
    ['no match at all', (m) => m.edit('qqqq'), catalog, [words.noMatches]],
  ])('%s', (_, act, items, shown) => {
    // An empty list comes with no index, as when nothing has been loaded yet.
    const m = model(items, items.length === 0 ? null : indexOf(items));
    act(m);
    expect(ids(m.area(words))).toEqual(shown);
  });

  it('a language with no text shows no people block', () => {
    const m = model();
    m.chooseLanguage('English');
    const area = m.area(words);
    // For another type of area the expression is false, which does not equal an empty list, so the
    // check also fails if the area is not made of sections.
    expect(area.type === 'sections' && area.people).toEqual([]);
  });

  it('names why a title matched', () => {
    const m = model();
    m.edit('harbour');
    const area = m.area(words);
    // Throwing narrows the type for the lines below and puts the unexpected type into the failure
    // message.
    if (area.type !== 'sections') throw new Error(area.type);
    // No live channel matches, so section 0 holds the films and section 1 the series. The title of
    // s2 lacks the word, which leaves its category as the reason.
    expect(area.sections[1]!.reasons.get('s2')).toBe('category');
    expect(area.sections[0]!.reasons.get('m1')).toBe('title');
  });
});

describe('counts, caps and Show all', () => {
  // All 100 titles contain "Storm", and every tenth film is liked: f0, f10 and so on to f90, ten
  // in total.
  const films = Array.from({ length: 100 }, (_, i) => item({ id: `f${i}`, title: `Storm ${i}`, liked: i % 10 === 0 }));
  const liked: SearchTools = { all: false, apply: (items) => items.filter((i) => i.liked) };

  it('a header counts every match, the grid shows 12, and Show all lists the first 80 with the note', () => {
    const m = model(films);
    m.edit('storm');
    const area = m.area(words);
    if (area.type !== 'sections') throw new Error(area.type);
    expect(area.sections.map((s) => [s.label, s.count])).toEqual([[words.navMovies, 100]]);
    // The model sets the flag and leaves the items whole; the page does the cutting to 12, so
    // there is no shorter list to check here.
    expect(area.capped).toBe(true);
    m.chooseKind('movie');
    const flat = m.area(words);
    if (flat.type !== 'flat') throw new Error(flat.type);
    expect([flat.items.length, flat.first80]).toEqual([80, true]);
  });

  it('under a filter a header counts the titles left of its hits', () => {
    const m = model(films);
    m.setTools(liked);
    m.edit('storm');
    const area = m.area(words);
    // Ten films are liked, yet the count is 8 because the filter works on the 80 hits kept: among
    // f0 to f79 the liked ones are f0, f10 and so on to f70.
    expect(area.type === 'sections' && area.sections[0]!.count).toBe(8);
  });

  it('a kind with an empty text is never capped and has no note', () => {
    const m = model(films);
    m.chooseKind('movie');
    const flat = m.area(words);
    if (flat.type !== 'flat') throw new Error(flat.type);
    // Listing a kind without a text is browsing, not searching, so the limit of 80 hits does not
    // apply.
    expect([flat.items.length, flat.first80]).toEqual([100, false]);
  });

  it('a filter that leaves nothing of a flat list says no matches', () => {
    const m = model(films);
    m.setTools({ all: false, apply: () => [] });
    m.chooseKind('movie');
    expect(ids(m.area(words))).toEqual([words.noMatches]);
  });
});

describe('people', () => {
  // "Star" occurs in the cast but not in a title, and each of the ten people has a name of their
  // own, two more than the block shows.
  const crowd = Array.from({ length: 10 }, (_, i) => item({ id: `c${i}`, title: `Crowd ${i}`, cast: [`Star Person${i}`] }));

  it('shows 8 of more than 8 matching people, and the Actors pill lists them all', () => {
    const m = model(crowd);
    m.edit('star');
    const area = m.area(words);
    if (area.type !== 'sections') throw new Error(area.type);
    // The model itself cuts the people to 8 and notes that there are more; the Actors pill then
    // gives the full ten.
    expect([area.people.length, area.morePeople]).toEqual([8, true]);
    m.chooseKind('actor');
    expect(ids(m.area(words))).toHaveLength(10);
  });

  it('a person page lists their titles by kind; typing drops the person; the Series pill keeps them, uncapped', () => {
    const m = model();
    m.edit('ann');
    const area = m.area(words);
    if (area.type !== 'sections') throw new Error(area.type);
    // Uses the pill the model offered, so the documents behind the person come from the index and
    // are not written by hand as in other tests.
    m.choosePerson(area.people[0]!);
    expect(ids(m.area(words))).toEqual(['movie:m1,m2', 'series:s1']);
    m.chooseKind('series');
    const series = m.area(words);
    expect(ids(series)).toEqual(['series:s1']);
    expect(series.type === 'sections' && series.capped).toBe(false);
    expect(m.actor).toBe('Ann Actor');
    // The longer text still matches Ann, so the person is dropped because of the typing itself and
    // not for lack of a match.
    m.edit('ann a');
    expect(m.actor).toBeUndefined();
  });

  it('the Actors pill clears the person', () => {
    const m = model();
    m.choosePerson({ name: 'Ann Actor', label: '', documents: [3] });
    m.chooseKind('actor');
    expect(m.actor).toBeUndefined();
  });
});

describe('reporting the shown titles', () => {
  it('hands the first 12 titles that are not live of each list, once per distinct set', () => {
    const m = model();
    m.edit('harbour');
    // The ids are sorted because hits come in rank order.
    expect(m.takeReport(m.area(words))?.map((i) => i.id).sort()).toEqual(['m1', 'm2', 's1', 's2']);
    // Asking again with the same titles gives nothing, which lets the page ask after each draw.
    // Choosing films then leaves two of the four titles, a different set, so it is reported.
    expect(m.takeReport(m.area(words))).toBeUndefined();
    m.chooseKind('movie');
    expect(m.takeReport(m.area(words))?.map((i) => i.id).sort()).toEqual(['m1', 'm2']);
  });

  it('a list of one live channel reports nothing', () => {
    const m = model();
    m.chooseKind('live');
    m.edit('sport');
    // Makes sure that the list is not empty, so the missing report below is due to the channel
    // being live.
    expect(ids(m.area(words))).toEqual(['live:l2']);
    expect(m.takeReport(m.area(words))).toBeUndefined();
  });

  it('caps each list at 12', () => {
    const films = Array.from({ length: 30 }, (_, i) => item({ id: `f${i}`, title: `Storm ${i}` }));
    const m = model(films);
    m.edit('storm');
    expect(m.takeReport(m.area(words))).toHaveLength(12);
  });
});

describe('a search drawn again', () => {
  it('starts where the earlier page was: its text, kind and tools, and its language while the titles have it', () => {
    const earlier = model();
    earlier.edit('harbour');
    earlier.chooseKind('movie');
    earlier.chooseLanguage('Français');
    const again = model();
    // Takes the query of a model that is still in use: resuming copies a search and does not need
    // the earlier page to be gone.
    again.resume(earlier.query);
    expect([again.text, again.kind, again.language]).toEqual(['harbour', 'movie', 'Français']);
    expect(ids(again.area(words))).toEqual(ids(earlier.area(words)));
    // Without the French titles the language has nothing left to match, so it is dropped instead
    // of leaving the page filtered to nothing.
    const english = catalog.filter((i) => i.language !== 'Français');
    const other = model(english);
    other.resume(earlier.query);
    expect(other.language).toBeUndefined();
  });
});

describe('the index searched', () => {
  it('switches to the shell index for the same titles and drops a language it lacks', () => {
    // Without an index from outside the model builds its own, which is where the two languages
    // come from.
    const m = model(catalog, null);
    m.chooseLanguage('Français');
    expect(m.languages).toEqual(['English', 'Français']);
    // The titles and ids stay the same while French is blanked, so the two indexes differ in their
    // languages alone. The language must follow the index in use, not the items.
    const without = catalog.map((i) => (i.language === 'Français' ? new MediaItem({ ...i, language: '' }) : i));
    const given = indexOf(without);
    m.update({ items: catalog, index: given });
    expect(m.index).toBe(given);
    expect(m.language).toBeUndefined();
  });

  it('rebuilds its own index when a list of the same count and the same first, middle and last ids differs', () => {
    const first = [item({ id: 'a', title: 'Alpha' }), item({ id: 'b', title: 'Bravo' }), item({ id: 'c', title: 'Charlie' }), item({ id: 'd', title: 'Delta' }), item({ id: 'e', title: 'Echo' })];
    // Positions 0, 2 and 4 and the length match the first list, while b and d have become x and y.
    // A comparison by count and by first, middle and last id would take the two lists for the
    // same.
    const second = [first[0]!, item({ id: 'x', title: 'Xray' }), first[2]!, item({ id: 'y', title: 'Yankee' }), first[4]!];
    const m = model(first, null);
    m.edit('bravo');
    expect(ids(m.area(words))).toEqual(['movie:b']);
    m.update({ items: second, index: undefined });
    // The text is still "bravo": an index kept from the first list would go on finding b here.
    expect(ids(m.area(words))).toEqual([words.noMatches]);
    m.edit('xray');
    expect(ids(m.area(words))).toEqual(['movie:x']);
  });

  it('keeps its own index for a new list object with the same ids', () => {
    const m = model(catalog, null);
    const own = m.index;
    m.update({ items: [...catalog], index: undefined });
    // Compares identity, not content: building an equal index again would fail this too.
    expect(m.index).toBe(own);
  });

  it('builds none of its own for a list too large, and waits for the shell', () => {
    // The second argument is the largest list the model indexes by itself; the catalogue's seven
    // items exceed 3.
    const m = new SearchScreenModel({ items: catalog, index: undefined }, 3);
    m.edit('harbour');
    expect(m.area(words)).toEqual({ type: 'waiting' });
    // A list from ids is truthy even when empty, so the expression evaluates the area first and
    // then yields the languages, which are empty without an index.
    expect(ids(m.area(words)) && m.languages).toEqual([]);
  });

  it('digests every id in order', () => {
    const a = [item({ id: 'a' }), item({ id: 'b' })];
    expect(idsDigest(a)).toBe(idsDigest([item({ id: 'a' }), item({ id: 'b' })]));
    expect(idsDigest(a)).not.toBe(idsDigest([item({ id: 'b' }), item({ id: 'a' })]));
    // The same letters split differently must give another digest, so the boundary between two ids
    // has to count.
    expect(idsDigest([item({ id: 'ab' })])).not.toBe(idsDigest([item({ id: 'a' }), item({ id: 'b' })]));
  });
});

describe('voice input', () => {
  // Stands in for the device: available and start answer as the constructor was told, and start
  // keeps the callback in words, so a test can speak through it. The stopped counter shows how
  // often listening was ended from outside.
  class FakeVoice implements SearchVoice {
    words?: (text: string, isFinal: boolean) => void;
    stopped = 0;
    constructor(private readonly can: boolean, private readonly answer: VoiceStart) {}
    available = () => Promise.resolve(this.can);
    start = (_locale: string, onWords: (text: string, isFinal: boolean) => void) => {
      this.words = onWords;
      return Promise.resolve(this.answer);
    };
    stop = () => {
      this.stopped += 1;
      return Promise.resolve();
    };
    release = () => undefined;
  }

  it('shows no voice button without a speech channel or where the device cannot hear', async () => {
    const m = model();
    await m.askVoice(undefined);
    await m.askVoice(new FakeVoice(false, 'listening'));
    // Checked after both answers, since neither a missing voice nor one that cannot hear may turn
    // the button on.
    expect(m.voiceReady).toBe(false);
  });

  // An error has no note of its own and is shown as unavailable.
  it.each([['denied', 'denied'], ['unavailable', 'unavailable'], ['error', 'unavailable']] as const)('a start answered %s leaves the note %s', async (answer, note) => {
    const m = model();
    const voice = new FakeVoice(true, answer);
    await m.askVoice(voice);
    await m.toggleVoice(voice, 'en-GB');
    expect([m.listening, m.voiceNote]).toEqual([false, note]);
  });

  it('heard words replace the text and keep the person; the final words end listening; a second press stops', async () => {
    const m = model();
    const voice = new FakeVoice(true, 'listening');
    await m.askVoice(voice);
    await m.toggleVoice(voice, 'en');
    // Chosen after listening has begun, so the words that follow arrive while a person is set;
    // typed text would have cleared that choice.
    m.choosePerson({ name: 'Ann Actor', label: '', documents: [3] });
    voice.words!('harb', false);
    expect([m.text, m.listening, m.actor]).toEqual(['harb', true, 'Ann Actor']);
    // An empty interim result must not wipe out what has been heard so far.
    voice.words!('', false);
    expect(m.text).toBe('harb');
    voice.words!('harbour', true);
    expect([m.text, m.listening]).toEqual(['harbour', false]);
    // Listening ended with the final words, so this press starts it again and the next one stops
    // it. That gives one stop in total: the final words alone did not call stop.
    await m.toggleVoice(voice, 'en');
    await m.toggleVoice(voice, 'en');
    expect([voice.stopped, m.listening]).toEqual([1, false]);
  });
});
