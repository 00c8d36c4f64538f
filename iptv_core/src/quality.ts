// Quality and codec marks in channel names, the grouping key of quality variants, and the
// viewer's quality ceiling for joined live channels.
import { qualityRank, type Quality } from './catalog/media_item';
import { foldForSearch } from './search_folding';

/** A name without its quality and codec marks, and the best quality it declared. */
export class QualityRead {
  readonly name: string;
  readonly quality: Quality | undefined;

  constructor(init: { readonly name: string; readonly quality?: Quality | undefined }) {
    this.name = init.name;
    this.quality = init.quality;
  }
}

export const qualityLimits = ['auto', 'fhd', 'hd', 'sd'] as const;
export type QualityLimit = (typeof qualityLimits)[number];

const _limitCodes: Readonly<Record<QualityLimit, string>> = { auto: '', fhd: 'fhd', hd: 'hd', sd: 'sd' };
const _limitRanks: Readonly<Record<QualityLimit, number>> = { auto: 8, fhd: 6, hd: 4, sd: 2 };

/** Operations of `QualityLimit`. */
export const QualityLimit = {
  /** The member stored under the code; anything else, null included, is `auto`. */
  fromCode(code: string | null | undefined): QualityLimit {
    return qualityLimits.find((m) => _limitCodes[m] === code) ?? 'auto';
  },
  code(limit: QualityLimit): string {
    return _limitCodes[limit];
  },
  /** Highest rank a joined channel may start with. */
  maxRank(limit: QualityLimit): number {
    return _limitRanks[limit];
  },
} as const;

let _tagPattern: RegExp | undefined;
const _tag = (): RegExp =>
  (_tagPattern ??= new RegExp(
    '(?<![\\p{L}\\p{N}])(?:(4k|8k|uhd|ultra\\s*hd|2160p?|fhd|full\\s*hd|1080[pi]?|hd\\+?|720p?|sd|576p?|480p?|420p?|360p?)'
      + '|(hevc|[hx][\\s.]?26[45]|50\\s*fps|60\\s*fps))(?![\\p{L}\\p{N}+])',
    'giu',
  ));
const _spaces = /\s+/g;
const _notWordPattern = /[^\p{L}\p{N}]+/gu;
/** A name that ends in a single Latin letter after white space; the joining of mirrors reads it. */
export const _mirrorLetter = /^(.*\S)\s+([A-Za-z])$/;

/** The `_notWord` rule: every run of anything but letters and digits becomes one space. */
export function _spaceNotWords(text: string): string {
  return text.replace(_notWordPattern, ' ');
}

const _whiteSpace = /\s/;
const _spaceUnits = new Uint8Array(0x10000);

/** The units that `\s` matches. */
export function _isSpace(unit: number): boolean {
  if (unit === 32 || (unit >= 9 && unit <= 13)) return true;
  if (unit < 128) return false;
  let known = _spaceUnits[unit]!;
  if (known === 0) {
    known = _whiteSpace.test(String.fromCharCode(unit)) ? 1 : 2;
    _spaceUnits[unit] = known;
  }
  return known === 1;
}

/** Separators that may stand inside an empty bracket pair. */
function _hollowSeparator(unit: number): boolean {
  // / | , - · + &
  return _isSpace(unit) || unit === 0x2f || unit === 0x7c || unit === 0x2c || unit === 0x2d || unit === 0xb7 || unit === 0x2b || unit === 0x26;
}

/** Separators trimmed from either end of a cleaned name. */
function _edgeSeparator(unit: number): boolean {
  // - – | : · , /
  return _isSpace(unit) || unit === 0x2d || unit === 0x2013 || unit === 0x7c || unit === 0x3a || unit === 0xb7 || unit === 0x2c || unit === 0x2f;
}

/**
 * Replaces every bracket pair that holds only separators by one space, again and again until
 * none is left (so that nested empty pairs go too). Done in one pass with a stack of the open
 * brackets that only separators follow: a backtracking pattern takes cubic time on long blank runs.
 */
export function _dropHollow(text: string): string {
  if (text.indexOf('(') < 0 && text.indexOf('[') < 0) return text;
  const out: number[] = [];
  const opens: number[] = [];
  let changed = false;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit === 0x28 || unit === 0x5b) {
      opens.push(out.length);
      out.push(unit);
    } else if ((unit === 0x29 || unit === 0x5d) && opens.length > 0) {
      out.length = opens.pop()!;
      out.push(0x20);
      changed = true;
    } else {
      if (!_hollowSeparator(unit)) opens.length = 0;
      out.push(unit);
    }
  }
  if (!changed) return text;
  let result = '';
  for (let i = 0; i < out.length; i += 8192) result += String.fromCharCode(...out.slice(i, i + 8192));
  return result;
}

/** Strips the given separators from both ends, in linear time. */
export function _trimWith(text: string, separator: (unit: number) => boolean): string {
  let from = 0;
  let to = text.length;
  while (from < to && separator(text.charCodeAt(from))) from += 1;
  while (to > from && separator(text.charCodeAt(to - 1))) to -= 1;
  return from === 0 && to === text.length ? text : text.slice(from, to);
}

function _firstNonSpace(text: string): number {
  let i = 0;
  while (i < text.length && _isSpace(text.charCodeAt(i))) i += 1;
  return i;
}

/** The class of one quality mark, given in lower case. */
export function _qualityOf(mark: string): Quality {
  const m = mark.replace(/\s+/g, '');
  if (/^(?:4k|8k|uhd|ultra|2160)/.test(m)) return 'uhd';
  if (/^(?:fhd|full|1080)/.test(m)) return 'fhd';
  if (/^(?:hd|720)/.test(m)) return 'hd';
  return 'sd';
}

/** The best quality a name declares, and the name without its quality and codec marks. */
export function readQuality(text: string): QualityRead {
  const tag = _tag();
  tag.lastIndex = 0;
  const opening = _firstNonSpace(text);
  let out = '';
  let end = -1;
  let best: Quality | undefined;
  for (let m = tag.exec(text); m !== null; m = tag.exec(text)) {
    // A mark that opens the name belongs to it: "HD Sport" declares nothing.
    if (m.index <= opening) continue;
    out += text.slice(Math.max(end, 0), m.index);
    end = m.index + m[0].length;
    if (m[1] !== undefined) {
      const quality = _qualityOf(m[1].toLowerCase());
      if (best === undefined || qualityRank(quality) > qualityRank(best)) best = quality;
    }
  }
  if (end < 0) return new QualityRead({ name: text.trim() });
  out += text.slice(end);
  // Same result as the hollow, spaces and edge patterns in turn, without their backtracking.
  let name = _dropHollow(out).replace(_spaces, ' ');
  name = _trimWith(name, _edgeSeparator).trim();
  if (name === '') name = text.trim();
  return new QualityRead({ name, quality: best });
}

/** The key under which the quality variants of one channel (or category) meet. */
export function variantKey(text: string): string {
  return _spaceNotWords(foldForSearch(readQuality(text).name)).trim();
}
