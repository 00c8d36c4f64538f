import { FormatError, GzipTooLarge, gunzipLimited, inSlices, isGzip } from '@veltrane/platform/common';
import { decodeProviderText } from './provider_text';
import { GuideException, GuideProgramme, GuideSnapshot, GuideTable } from './models/guide';
import type { PlaylistEntry } from './models/playlist_entry';
import { readXmlEvents, XmlUntokenised } from './xml_events';

/** A gzip guide may not unpack past the limit of guide data. */
export const unpackedGuideLimit = 100_663_296;

const refusedText = 'XMLTV documents with a DTD are refused.';
const _inlineDtd = /<!DOCTYPE[^>[]*\[/;
// An entity declaration anywhere, or a document type with an internal subset, in one scan: V8 runs
// the two alternatives together several times faster than a search for the first alone.
const _refused = new RegExp(`<!ENTITY|${_inlineDtd.source}`);
const subtagSeparator = /[-_]/;
const hour = 3_600_000;

/** Reads guide bytes, unpacking gzip first. */
export function parseXmltvBytes(bytes: Uint8Array, languages: readonly string[], now: Date = new Date()): GuideSnapshot {
  let body = bytes;
  if (isGzip(bytes)) {
    try {
      body = gunzipLimited(bytes, unpackedGuideLimit);
    } catch (error) {
      if (error instanceof GzipTooLarge) throw GuideException.because('tooLarge');
      throw error;
    }
  }
  return parseXmltv(decodeProviderText(body), languages, now);
}

// An ampersand that starts no reference.
const bareAmpersand = /&(?![A-Za-z_:][-\w.:]*;|#[0-9]+;|#x[0-9A-Fa-f]+;)/g;

/**
 * Reads a guide into the programmes from 6 hours before to 48 hours after `now`. Raises a format
 * error for a document with a DTD subset or entity declarations, or one that does not tokenise.
 */
export function parseXmltv(text: string, languages: readonly string[], now: Date = new Date()): GuideSnapshot {
  if (_refused.test(text)) throw new FormatError(refusedText);
  try {
    return _read(text, languages, now);
  } catch (error) {
    // saxes reads a bare ampersand as the start of a reference up to the next ";", markup and all.
    // Such a guide is read again with those ampersands written as references.
    if (!(error instanceof XmlUntokenised)) throw error;
    bareAmpersand.lastIndex = 0;
    if (!bareAmpersand.test(text)) throw new FormatError(`The guide does not read as XML: ${error.message}`);
    try {
      return _read(text.replace(bareAmpersand, '&amp;'), languages, now);
    } catch (again) {
      if (again instanceof XmlUntokenised) throw new FormatError(`The guide does not read as XML: ${again.message}`);
      throw again;
    }
  }
}

function _read(source: string, languages: readonly string[], now: Date): GuideSnapshot {
  const windowStart = now.getTime() - 6 * hour;
  const windowEnd = now.getTime() + 48 * hour;
  const preferred = languages.map((l) => l.toLowerCase());
  const programmes: GuideProgramme[] = [];
  // One copy of each channel id for all its programmes.
  const channels = new Map<string, string>();

  let openElement: string | undefined;
  let buffer = '';
  let channel: string | undefined;
  let start: number | undefined;
  let stop: number | undefined;
  let title: string | undefined;
  let titleRank = 0;
  let lastLanguage: string | undefined;

  const flushText = (): void => {
    if (buffer === '') return;
    const piece = buffer.trim();
    buffer = '';
    if (piece === '' || openElement !== 'title' || channel === undefined) return;
    const rank = lastLanguage === undefined ? preferred.length : languageRank(lastLanguage, preferred);
    if (title === undefined || rank < titleRank) {
      title = piece;
      titleRank = rank;
    }
  };

  // The first non-empty value of a repeated attribute counts.
  const _attr = (values: Readonly<Record<string, string>>, repeated: ReadonlyMap<string, string | undefined> | undefined, name: string) =>
    repeated !== undefined && repeated.has(name) ? repeated.get(name) : cleanValue(values[name]);
  // Text counts only inside a title of an open programme, so other text is not even gathered.
  const text = (piece: string): void => {
    if (openElement === 'title' && channel !== undefined) buffer += piece;
  };
  const openTag = (name: string, values: Readonly<Record<string, string>>, selfClosing: boolean, repeated: ReadonlyMap<string, string | undefined> | undefined): void => {
    if (buffer !== '') flushText();
    openElement = name;
    // Only a title's own language is ever asked for: the next start tag replaces it.
    lastLanguage = name === 'title' ? _attr(values, repeated, 'lang') : undefined;
    if (name === 'programme') {
      channel = _attr(values, repeated, 'channel');
      const startText = _attr(values, repeated, 'start');
      start = startText === undefined ? undefined : _xmltvMillis(startText);
      // A programme that starts after the window is dropped whatever else it holds: read no more of it.
      if (start !== undefined && start >= windowEnd) channel = undefined;
      const stopText = channel === undefined ? undefined : _attr(values, repeated, 'stop');
      stop = stopText === undefined ? undefined : _xmltvMillis(stopText);
      if (stop !== undefined && stop <= windowStart) channel = undefined;
      title = undefined;
    }
    if (selfClosing) openElement = undefined;
  };
  const closeTag = (name: string, selfClosing: boolean): void => {
    // A self-closing element was an opening tag only.
    if (selfClosing) return;
    if (buffer !== '') flushText();
    if (name === 'programme') {
      if (channel !== undefined && start !== undefined && stop !== undefined && title !== undefined && title !== ''
        && stop > windowStart && start < windowEnd) {
        let ownChannel = channels.get(channel);
        if (ownChannel === undefined) {
          ownChannel = _own(channel);
          channels.set(ownChannel, ownChannel);
        }
        programmes.push(new GuideProgramme({ channel: ownChannel, start: new Date(start), stop: new Date(stop), title: _own(title) }));
      }
      channel = undefined;
    }
    openElement = undefined;
  };

  readXmlEvents(source, { openTag, text, closeTag });
  return new GuideSnapshot({ programmes });
}

/**
 * A copy of a text that holds none of the text it was cut from: a kept title must not keep a whole
 * guide in memory for as long as the list shows it.
 */
function _own(text: string): string {
  return ` ${text}`.slice(1);
}

/** An attribute value trimmed, or none when it is missing or blank. */
function cleanValue(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  // Most values have nothing to trim; trimming them anyway would copy each one.
  const first = value.charCodeAt(0);
  const last = value.charCodeAt(value.length - 1);
  if (first > 0x20 && first < 0x7f && last > 0x20 && last < 0x7f) return value;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The rank of a title's language among the preferred ones (lower-cased); lower is better. */
export function languageRank(language: string | undefined, preferred: readonly string[]): number {
  const subtag = (language ?? '').toLowerCase().split(subtagSeparator, 1)[0] ?? '';
  if (subtag === '') return preferred.length;
  const at = preferred.findIndex((p) => p !== '' && subtag.startsWith(p));
  return at === -1 ? preferred.length : at;
}

const integer = /^[+-]?\d+$/;

/** A guide time ("20240101120000 +0100") as a point in UTC, or none. */
export function xmltvTime(text: string): Date | undefined {
  const millis = _xmltvMillis(text);
  return millis === undefined ? undefined : new Date(millis);
}

/** Milliseconds of `xmltvTime`; guides hold hundreds of thousands of times, so the usual form is read by hand. */
function _xmltvMillis(text: string): number | undefined {
  // The usual form, "YYYYMMDDhhmmss +hhmm", read without making any text.
  if (text.length === 20 && text.charCodeAt(14) === 0x20) {
    const usual = _usualMillis(text);
    if (usual !== undefined) return usual;
  }
  let time = text.trim();
  let offsetMinutes = 0;
  const length = time.length;
  const sign = length >= 5 ? time.charCodeAt(length - 5) : 0;
  if ((sign === 0x2b || sign === 0x2d) && isDigits(time, length - 4, length)) {
    const minutes = number(time, length - 4, length - 2) * 60 + number(time, length - 2, length);
    offsetMinutes = sign === 0x2d ? -minutes : minutes;
    time = time.slice(0, length - 5).trim();
  }
  if (time.length < 14) time = time.padEnd(14, '0');
  let year: number, month: number, day: number, hours: number, minutes: number, seconds: number;
  if (isDigits(time, 0, 14)) {
    year = number(time, 0, 4);
    month = number(time, 4, 6);
    day = number(time, 6, 8);
    hours = number(time, 8, 10);
    minutes = number(time, 10, 12);
    seconds = number(time, 12, 14);
  } else {
    // Signs are allowed in every part; anything else is no time.
    const parts = [time.slice(0, 4), time.slice(4, 6), time.slice(6, 8), time.slice(8, 10), time.slice(10, 12), time.slice(12, 14)];
    if (!parts.every((part) => integer.test(part))) return undefined;
    [year, month, day, hours, minutes, seconds] = parts.map(Number) as [number, number, number, number, number, number];
  }
  let millis: number;
  if (year >= 100) {
    millis = Date.UTC(year, month - 1, day, hours, minutes - offsetMinutes, seconds);
  } else {
    // Date.UTC reads years below 100 as 19xx.
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hours, minutes - offsetMinutes, seconds, 0);
    millis = date.getTime();
  }
  return Number.isNaN(millis) ? undefined : millis;
}

function _usualMillis(text: string): number | undefined {
  let year = 0;
  for (let at = 0; at < 4; at += 1) {
    const digit = text.charCodeAt(at) - 0x30;
    if (digit < 0 || digit > 9) return undefined;
    year = year * 10 + digit;
  }
  const month = pair(text, 4);
  const day = pair(text, 6);
  const hours = pair(text, 8);
  const minutes = pair(text, 10);
  const seconds = pair(text, 12);
  const sign = text.charCodeAt(15);
  const offsetHours = pair(text, 16);
  const offsetMinutes = pair(text, 18);
  // Out-of-range parts roll over: the general road does that.
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > 28 || hours < 0 || minutes < 0 || seconds < 0
    || offsetHours < 0 || offsetMinutes < 0 || (sign !== 0x2b && sign !== 0x2d)) return undefined;
  const offset = (offsetHours * 60 + offsetMinutes) * (sign === 0x2d ? -1 : 1);
  return (_civilDays(year, month, day) * 86_400 + hours * 3600 + (minutes - offset) * 60 + seconds) * 1000;
}

/** Two decimal digits at `at`, or -1. */
function pair(text: string, at: number): number {
  const high = text.charCodeAt(at) - 0x30;
  const low = text.charCodeAt(at + 1) - 0x30;
  return high >= 0 && high <= 9 && low >= 0 && low <= 9 ? high * 10 + low : -1;
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar (month 1 to 12). */
function _civilDays(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

function isDigits(text: string, from: number, to: number): boolean {
  for (let at = from; at < to; at += 1) {
    const code = text.charCodeAt(at);
    if (code < 0x30 || code > 0x39) return false;
  }
  return true;
}

function number(text: string, from: number, to: number): number {
  let value = 0;
  for (let at = from; at < to; at += 1) value = value * 10 + text.charCodeAt(at) - 0x30;
  return value;
}

/** Entries with the titles on now and next at `now` from the programmes of their guide id. */
export function applyGuide(entries: readonly PlaylistEntry[], programmes: readonly GuideProgramme[], now: Date): PlaylistEntry[] {
  const table = GuideTable.of(programmes);
  return entries.map((entry) => _timed(entry, table, now.getTime()));
}

/** `applyGuide` with a snapshot's table, in slices between which the screen may draw. */
export async function applyGuideApart(entries: readonly PlaylistEntry[], snapshot: GuideSnapshot, now: Date): Promise<PlaylistEntry[]> {
  const table = snapshot.table;
  const at = now.getTime();
  const out = new Array<PlaylistEntry>(entries.length);
  await inSlices(entries.length, 10_000, (from, to) => {
    for (let i = from; i < to; i++) out[i] = _timed(entries[i]!, table, at);
  });
  return out;
}

function _timed(entry: PlaylistEntry, table: GuideTable, at: number): PlaylistEntry {
  const titles = entry.tvgId === undefined ? undefined : table.nowAndNext(entry.tvgId, at);
  return titles === undefined ? entry : entry.copyWith({ now: titles.now, next: titles.next });
}
