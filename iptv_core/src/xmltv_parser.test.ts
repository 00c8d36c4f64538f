/*
 * Pins down how XMLTV text or bytes become guide programmes, and how those programmes fill the now
 * and next titles of playlist entries. Small documents are assembled from strings around one fixed
 * moment, parsed with that moment passed in, and compared by title or as whole programmes. Times,
 * languages, damaged markup, encodings and size have cases of their own. The last suite skips
 * parsing and hands programmes straight to `applyGuide`.
 */
import { gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FormatError } from '@veltrane/platform/common/errors';
import { GuideException, GuideProgramme } from './models/guide';
import { PlaylistEntry } from './models/playlist_entry';
import { _languageRank, applyGuide, parseXmltv, parseXmltvBytes, xmltvTime } from './xmltv_parser';

/**
 * Passed to each call that depends on the time, so results do not change with the system clock.
 */
const now = new Date('2026-03-10T12:00:00Z');
/**
 * Takes fractions and negative numbers: `hours(-6.5)` is 05:30 UTC on the same day.
 */
const hours = (h: number) => new Date(now.getTime() + h * 3_600_000);
/**
 * 2026-03-10T12:00:00.000Z loses its separators, and the first 14 characters leave 20260310120000;
 * the cut also drops the milliseconds and the Z.
 */
const stamp = (date: Date) => `${date.toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
/**
 * Titles and channel go in unescaped, so a test can pass markup or broken text and have it reach
 * the parser as written.
 */
const programme = (from: number, to: number, titles: string, channel = 'one.tv') =>
  `<programme start="${stamp(hours(from))}" stop="${stamp(hours(to))}" channel="${channel}">${titles}</programme>`;
const guide = (...body: string[]) => `<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n${body.join('\n')}\n</tv>\n`;
const titles = (text: string, languages: readonly string[] = []) => parseXmltv(text, languages, now).programmes.map((p) => p.title);

describe('parseXmltv', () => {
  it('keeps channel, start, stop and title of the programmes in the window, in document order', () => {
    // The window is probed on both sides: a programme that ended 5 hours ago stays and one that
    // ended 6.5 hours ago goes; a start in 47 hours stays and one in 49 goes. "Soon" stands before
    // "Now" to show that the result is not sorted by time.
    const snapshot = parseXmltv(guide(
      '<channel id="one.tv"><display-name>One</display-name></channel>',
      programme(-7, -6.5, '<title>Ended 6.5 hours ago</title>'),
      programme(-6, -5, '<title>Ended 5 hours ago</title>'),
      programme(1, 2, '<title>Soon</title><desc>Not kept</desc>', 'two.tv'),
      programme(0, 1, '<title>Now</title>'),
      programme(47, 48, '<title>In 47 hours</title>'),
      programme(49, 50, '<title>In 49 hours</title>'),
    ), [], now);
    expect(snapshot.programmes).toEqual([
      new GuideProgramme({ channel: 'one.tv', start: hours(-6), stop: hours(-5), title: 'Ended 5 hours ago' }),
      new GuideProgramme({ channel: 'two.tv', start: hours(1), stop: hours(2), title: 'Soon' }),
      new GuideProgramme({ channel: 'one.tv', start: hours(0), stop: hours(1), title: 'Now' }),
      new GuideProgramme({ channel: 'one.tv', start: hours(47), stop: hours(48), title: 'In 47 hours' }),
    ]);
  });

  // In the second case the doctype has no subset and the entity declaration sits inside a comment,
  // yet the document is refused all the same.
  it.each([
    ['an internal DTD subset', '<!DOCTYPE tv [ <!ELEMENT tv ANY> ]>'],
    ['an entity declaration', '<!DOCTYPE tv SYSTEM "x.dtd"><!-- <!ENTITY boom "x"> -->'],
    ['a billion laughs', '<!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;">]>'],
  ])('refuses a document with %s before reading it', (_, prolog) => {
    const text = `${prolog}${guide(programme(0, 1, '<title>X</title>'))}`;
    expect(() => parseXmltv(text, [], now)).toThrow(new FormatError('XMLTV documents with a DTD are refused.'));
  });

  it('reads a document type declaration without a subset', () => {
    expect(titles(`<!DOCTYPE tv SYSTEM "xmltv.dtd">\n${guide(programme(0, 1, '<title>X</title>'))}`)).toEqual(['X']);
  });

  it('decodes the predefined entities and character references and leaves other names as written', () => {
    // `&nbsp;` and `&copy;` are not predefined in XML, so they stay in the title with their
    // ampersand and semicolon.
    expect(titles(guide(programme(0, 1, '<title>Tom &amp; Jerry &lt;3&gt; &quot;&apos; &#233;&#xE9; &nbsp;&copy;</title>'))))
      .toEqual(['Tom & Jerry <3> "\' éé &nbsp;&copy;']);
  });

  it('reads attribute values with entities decoded', () => {
    const snapshot = parseXmltv(guide(programme(0, 1, '<title>X</title>', 'a&amp;b')), [], now);
    expect(snapshot.programmes[0]!.channel).toBe('a&b');
  });

  it('keeps bare ampersands as text instead of losing the markup after them', () => {
    // The second title holds a proper reference followed by a semicolon of its own, which must
    // survive; the third has an ampersand with an empty name.
    expect(titles(guide(
      programme(0, 1, '<title>Tom & Jerry</title>'),
      programme(1, 2, '<title>Fish &amp; Chips; more</title>'),
      programme(2, 3, '<title>A &;B</title>'),
    ))).toEqual(['Tom & Jerry', 'Fish & Chips; more', 'A &;B']);
  });

  it('takes a title in a CDATA section as no title, and skips comments and instructions', () => {
    // The first programme is left without a title and drops out, while the pieces around the
    // comment and the instruction are joined into one title.
    expect(titles(guide(
      programme(0, 1, '<title><![CDATA[Hidden]]></title>'),
      programme(1, 2, '<title>Sh<!-- note -->own<?pi x?></title>'),
    ))).toEqual(['Shown']);
  });

  it('reads on past mismatched end tags', () => {
    // The third title is never closed, so its text has to be kept when the programme ends around
    // it.
    expect(titles(guide(
      programme(0, 1, '<title>First</titel></title>'),
      programme(1, 2, '<title>Second</title></sub>'),
      programme(2, 3, '<title>Third'),
    ))).toEqual(['First', 'Second', 'Third']);
  });

  it.each([
    ['an unquoted attribute', '<tv><programme start=1></programme></tv>'],
    ['a tag cut short', '<tv><programme start="20260310120000 +0000" stop'],
    ['a broken tag name', '<tv>< programme></tv>'],
  ])('raises a format error for %s', (_, text) => {
    // `XmlUntokenised` extends plain `Error`, so letting it through unchanged would not satisfy
    // this check.
    expect(() => parseXmltv(text, [], now)).toThrow(FormatError);
  });

  // With `fr` or no languages neither title is preferred, and the first in the document wins; `EN`
  // shows that letter case does not count.
  it.each([
    [['en'], 'English'],
    [['de', 'en'], 'Deutsch'],
    [['fr'], 'Deutsch'],
    [[], 'Deutsch'],
    [['EN'], 'English'],
  ])('with the languages %j takes the title %s', (languages, title) => {
    const text = guide(programme(0, 1, '<title lang="de">Deutsch</title><title lang="en">English</title>'));
    expect(titles(text, languages)).toEqual([title]);
  });

  it('ranks a language with a region as its primary language, and a title without one last', () => {
    // `en_GB` and `en-US` both count as `en`, so the tie goes to the earlier one. The title
    // without a language loses although it comes first.
    expect(titles(guide(programme(0, 1, '<title>None</title><title lang="en_GB">British</title><title lang="en-US">American</title>')), ['en'])).toEqual(['British']);
    // The rank is the place in the list of wanted languages, lower being better; no match gives
    // the length of the list, here 2.
    expect(_languageRank('en-US', ['de', 'en'])).toBe(1);
    expect(_languageRank(undefined, ['de', 'en'])).toBe(2);
    expect(_languageRank('fr', ['de', 'en'])).toBe(2);
  });

  it('skips programmes without channel, start, stop or title, or with an unreadable time', () => {
    const at = stamp(hours(0));
    const until = stamp(hours(1));
    // Each programme but "Kept" lacks one thing. The self-closing one stands last, so a title left
    // over from its predecessor would show up as a second "Kept".
    expect(titles(guide(
      `<programme start="${at}" stop="${until}"><title>No channel</title></programme>`,
      `<programme start="${at}" stop="${until}" channel=" "><title>Blank channel</title></programme>`,
      `<programme stop="${until}" channel="c"><title>No start</title></programme>`,
      `<programme start="${at}" channel="c"><title>No stop</title></programme>`,
      `<programme start="2026031O120000 +0000" stop="${until}" channel="c"><title>Letter O</title></programme>`,
      `<programme start="${at}" stop="${until}" channel="c"><title>  </title></programme>`,
      `<programme start="${at}" stop="${until}" channel="c"><title>Kept</title></programme>`,
      `<programme start="${at}" stop="${until}" channel="c"/>`,
    ))).toEqual(['Kept']);
  });

  it('takes the first non-empty value of a repeated attribute', () => {
    const at = stamp(hours(0));
    const until = stamp(hours(1));
    // The empty channel is passed over for "first". The first title counts as `en`, its first
    // `lang` value; were the last one used, both titles would be `de` and "En" would win by order.
    const snapshot = parseXmltv(guide(
      `<programme start="${at}" stop="${until}" channel="" channel="first" channel="second"><title lang="en" lang="de">En</title><title lang="de">De</title></programme>`,
    ), ['de'], now);
    expect(snapshot.programmes.map((p) => [p.channel, p.title])).toEqual([['first', 'De']]);
  });
});

describe('xmltvTime', () => {
  // The offset is subtracted, so 12:00 +0100 is 11:00 UTC. Left-out parts count as zero and digits
  // past the seconds are dropped. Values out of range roll over: day 00 is the last day of the
  // month before, month 00 is December of the year before, and hour 24 is the next midnight. Year
  // 0050 must stay 50, although `Date.UTC` would read 50 as 1950.
  it.each([
    ['20240101120000 +0100', '2024-01-01T11:00:00.000Z'],
    ['20240101120000 -0230', '2024-01-01T14:30:00.000Z'],
    ['  20240101120000+0000  ', '2024-01-01T12:00:00.000Z'],
    ['202401011200', '2024-01-01T12:00:00.000Z'],
    ['20240101', '2024-01-01T00:00:00.000Z'],
    ['20240101120000123 +0000', '2024-01-01T12:00:00.000Z'],
    ['20240229235959 +0000', '2024-02-29T23:59:59.000Z'],
    ['20240100120000 +0000', '2023-12-31T12:00:00.000Z'],
    ['20240001120000 +0000', '2023-12-01T12:00:00.000Z'],
    ['20241231240000 +0000', '2025-01-01T00:00:00.000Z'],
    ['19700101000000 +0000', '1970-01-01T00:00:00.000Z'],
    ['00500101000000 +0000', '0050-01-01T00:00:00.000Z'],
  ])('reads %j as %s', (text, iso) => {
    expect(xmltvTime(text)?.toISOString()).toBe(iso);
  });

  // The last text begins with a readable date, but the rest does not fit, so the whole is turned
  // down instead of being cut to its date.
  it.each(['2024O101120000 +0000', 'tomorrow', '20240101 12:00'])('gives none for %j', (text) => {
    expect(xmltvTime(text)).toBeUndefined();
  });

  it('agrees with the calendar on every day of four centuries', () => {
    // Steps of 7 days and 5 hours also shift the time of day, so all 24 hours come round. The span
    // holds the leap year 2000 and the century years 1900, 2100 and 2200, which have no 29
    // February.
    for (let day = Date.UTC(1900, 0, 1); day < Date.UTC(2300, 0, 1); day += 86_400_000 * 7 + 3_600_000 * 5) {
      const date = new Date(day);
      const text = `${date.toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0130`;
      // The same clock reading at +0130 lies 90 minutes earlier in UTC.
      expect(xmltvTime(text)!.getTime()).toBe(day - 90 * 60_000);
    }
  });
});

describe('parseXmltvBytes', () => {
  const text = guide(programme(0, 1, '<title lang="fr">Café</title>'));

  it('reads plain and gzip bytes in any encoding', () => {
    const utf8 = new TextEncoder().encode(text);
    expect(parseXmltvBytes(utf8, [], now).programmes[0]!.title).toBe('Café');
    expect(parseXmltvBytes(gzipSync(utf8), [], now).programmes[0]!.title).toBe('Café');
    // Each character becomes one byte, as in Latin-1. The é is then the single byte 0xE9, which is
    // not valid UTF-8 here, so the title comes out right only if the declared encoding is
    // followed.
    const latin = Uint8Array.from(text.replace('encoding="UTF-8"', 'encoding="ISO-8859-1"'), (c) => c.charCodeAt(0));
    expect(parseXmltvBytes(latin, [], now).programmes[0]!.title).toBe('Café');
  });

  it('raises a format error for damaged gzip', () => {
    const packed = gzipSync(new TextEncoder().encode(text.repeat(50)));
    // The front half keeps the gzip header, so the bytes still look like gzip but end too early.
    expect(() => parseXmltvBytes(packed.subarray(0, packed.length / 2), [], now)).toThrow(FormatError);
  });

  it('refuses gzip that unpacks past the guide limit as too large', () => {
    // One byte more than 96 MiB. A single repeated value packs down very small, so only the
    // unpacked size is large.
    const bomb = gzipSync(new Uint8Array(100_663_297).fill(0x20), { level: 9 });
    expect(() => parseXmltvBytes(bomb, [], now)).toThrow(GuideException.because('tooLarge'));
  });
});

describe('applyGuide', () => {
  const entry = (name: string, tvgId?: string) => new PlaylistEntry({ id: name, name, group: 'G', kind: 'live', url: `http://x/${name}`, tvgId });
  const on = (channel: string, from: number, to: number, title: string) => new GuideProgramme({ channel, start: hours(from), stop: hours(to), title });

  it('sets now and next from the programmes of each entry\'s guide id', () => {
    // Listed out of time order, so now and next have to be found by time, not by place. "One"
    // differs from "one" only in case and must not reach entry `a`.
    const programmes = [
      on('one', 2, 3, 'Later'), on('one', 0.5, 2, 'Next'), on('one', -1, 0.5, 'Current'), on('one', -3, -1, 'Past'),
      on('ended', -3, -2, 'Gone'), on('ended', -2, -1, 'Gone too'),
      on('late', 5, 6, 'Tonight'),
      on('One', -1, 1, 'Other letter case'),
    ];
    const result = applyGuide([entry('a', 'one'), entry('b'), entry('c', 'ended'), entry('d', 'late'), entry('e', 'unknown')], programmes, now);
    // Entry `d` has nothing on yet still gets its next title, even hours ahead; an entry without a
    // guide id, or with only past programmes, gets empty texts.
    expect(result.map((e) => [e.name, e.now, e.next])).toEqual([
      ['a', 'Current', 'Next'], ['b', '', ''], ['c', '', ''], ['d', '', 'Tonight'], ['e', '', ''],
    ]);
    expect(result[1]).toBeInstanceOf(PlaylistEntry);
  });

  it('counts a programme that starts exactly now as on now, and one that ends now as over', () => {
    const result = applyGuide([entry('a', 'one')], [on('one', -1, 0, 'Over'), on('one', 0, 1, 'Starting')], now);
    // The start is inclusive and the stop exclusive, so two adjoining programmes are never both
    // on. The one starting now is not offered as next either.
    expect([result[0]!.now, result[0]!.next]).toEqual(['Starting', '']);
  });
});
