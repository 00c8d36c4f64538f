/*
 * Pins down how long a link note counts and how notes pass through the link-health.json text. The
 * age cases share one fixed present moment, so they give the same answer whenever they run.
 * Several reading cases hand small JSON texts with one odd value to readLinkHealth and look at
 * which keys survive.
 */
import { describe, expect, it } from 'vitest';
import { LinkNote, parseIsoTime, readLinkHealth, writeLinkHealth } from './link_health';

const now = new Date('2026-05-10T12:00:00.000Z');
const daysAgo = (d: number) => new Date(now.getTime() - d * 86_400_000);

describe('LinkNote', () => {
  // The limit is strict: seven days are 604,800,000 ms, which is not less than the lifetime, so
  // that note has lapsed, while 6.99 days leave about 14 minutes. A manual note is accepted before
  // its time is looked at, so it needs none.
  it.each([
    ['a note without a time', new LinkNote({ status: 'working' }), false],
    ['a manual note from a year ago', new LinkNote({ status: 'notWorking', at: daysAgo(365), manual: true }), true],
    ['a manual note without a time', new LinkNote({ status: 'notWorking', manual: true }), true],
    ['a note from six days ago', new LinkNote({ status: 'working', at: daysAgo(6.99) }), true],
    ['a note from exactly seven days ago', new LinkNote({ status: 'working', at: daysAgo(7) }), false],
  ])('%s is current: %s', (_name, note, current) => {
    expect(note.isCurrent(now)).toBe(current);
  });

  it('changes only its cause with withWhy', () => {
    const note = new LinkNote({ status: 'unstable', link: 2, at: now });
    const changed = note.withWhy('check');
    expect(changed).toMatchObject({ status: 'unstable', link: 2, at: now, why: 'check', manual: false });
    expect(note.why).toBe('');
  });

  it('rebuilds from plain data', () => {
    const plain = structuredClone({ status: 'working', link: 1, at: now, why: '', manual: false });
    expect(LinkNote.from(plain).at?.getTime()).toBe(now.getTime());
  });
});

describe('link-health.json', () => {
  it('writes compact JSON with the version first and only the members that say something', () => {
    const notes = new Map([
      ['xt:l1:live:5', new LinkNote({ status: 'working', link: 0, at: new Date('2026-05-10T12:00:00.250Z') })],
      ['m3u:device:live:h:ab', new LinkNote({ status: 'notWorking', link: 1, why: 'http:404', manual: true })],
      ['join:x', new LinkNote({ status: 'unstable', link: 3 })],
    ]);
    // The whole text is compared, so member order counts. Link 0 is written because the reader
    // drops an entry without an integer link; an absent time, an empty cause and a false manual
    // mark are left out, as reading restores them by default.
    expect(writeLinkHealth(notes)).toBe(
      '{"__version":3,"xt:l1:live:5":{"status":"working","link":0,"at":"2026-05-10T12:00:00.250Z"},'
      + '"m3u:device:live:h:ab":{"status":"notWorking","link":1,"why":"http:404","manual":true},'
      + '"join:x":{"status":"unstable","link":3}}');
  });

  it('reads back what it wrote, with times in UTC', () => {
    const notes = new Map([
      ['a', new LinkNote({ status: 'working', link: 0, at: new Date(2026, 0, 2, 3, 4, 5, 6) })],
      ['b "quoted" \\ key', new LinkNote({ status: 'notWorking', link: 2, why: 'Stream ended: "EOF"', manual: true })],
      ['c', new LinkNote({ status: 'unstable', link: 1, at: now, why: 'check' })],
    ]);
    const text = writeLinkHealth(notes);
    expect(text).toContain(`"at":"${new Date(2026, 0, 2, 3, 4, 5, 6).toISOString()}"`);
    const back = readLinkHealth(text);
    // Order survives because these keys are not integer-like; a JavaScript object lists keys such
    // as "5" before the others.
    expect([...back.keys()]).toEqual([...notes.keys()]);
    for (const [key, note] of notes) {
      const read = back.get(key)!;
      expect({ ...read, at: read.at?.getTime() }).toEqual({ ...note, at: note.at?.getTime() });
    }
  });

  it.each([
    ['version 1', '{"__version":1,'],
    ['no version', '{'],
    ['a version that is a string', '{"__version":"3",'],
  ])('drops the working notes of a file with %s', (_name, start) => {
    // The string "3" fails the number check and so counts like a missing version. Only the working
    // note depends on the version.
    const text = `${start}"w":{"status":"working","link":0},"u":{"status":"unstable","link":1},`
      + '"n":{"status":"notWorking","link":0,"why":"http:410"}}';
    const notes = readLinkHealth(text);
    expect([...notes.keys()]).toEqual(['u', 'n']);
    expect(notes.get('n')?.why).toBe('http:410');
  });

  it('keeps the working notes of version 2 and later', () => {
    expect(readLinkHealth('{"__version":2,"w":{"status":"working","link":0}}').has('w')).toBe(true);
  });

  it.each([
    ['a real link', '{"status":"notWorking","link":1.5}'],
    ['a string link', '{"status":"notWorking","link":"1"}'],
    ['no link', '{"status":"notWorking"}'],
    ['a status that is not a string', '{"status":0,"link":0}'],
    ['an unknown status', '{"status":"broken","link":0}'],
    ['an entry that is not an object', '"notWorking"'],
  ])('drops an entry with %s', (_name, entry) => {
    // The good entry comes second to show that reading goes on past a bad one.
    const notes = readLinkHealth(`{"__version":3,"bad":${entry},"good":{"status":"unstable","link":0}}`);
    expect([...notes.keys()]).toEqual(['good']);
  });

  it.each([
    ['a number', 1715342400000, undefined],
    ['an unreadable text', '"yesterday"', undefined],
    ['a day past the month', '"2026-02-30T10:00:00Z"', undefined],
    ['an offset time', '"2026-05-10T14:00:00+02:00"', '2026-05-10T12:00:00.000Z'],
  ])('reads an "at" that is %s', (_name, at, expected) => {
    // Each row brings its own JSON quotes. February 30 would roll over to March 2 and is refused;
    // 14:00 at +02:00 becomes 12:00 UTC. An unreadable time costs the note its time, not its
    // place.
    const notes = readLinkHealth(`{"__version":3,"k":{"status":"notWorking","link":0,"at":${at},"why":7,"manual":"true"}}`);
    const note = notes.get('k')!;
    expect(note.at?.toISOString()).toBe(expected);
    expect(note.why).toBe('7');
    expect(note.manual).toBe(false);
  });

  it.each([['a JSON array', '[{"status":"working","link":0}]'], ['null', 'null'], ['a truncated file', '{"__version":3,"a":{"st'],
    ['a number', '3']])('reads %s as no notes', (_name, text) => {
    expect(readLinkHealth(text).size).toBe(0);
  });

  it('parses ISO-8601 times strictly', () => {
    // The digits after the point are a fraction of a second: .5 is 500 ms, not 5.
    expect(parseIsoTime('2026-05-10T12:00:00.5Z')?.toISOString()).toBe('2026-05-10T12:00:00.500Z');
    expect(parseIsoTime('2026-05-10 12:00Z')?.toISOString()).toBe('2026-05-10T12:00:00.000Z');
    expect(parseIsoTime('5')).toBeUndefined();
    // Date.UTC would turn month 13 into January of the next year, so the range check has to refuse
    // it first.
    expect(parseIsoTime('2026-13-01T00:00:00Z')).toBeUndefined();
  });
});
