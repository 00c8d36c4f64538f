// Splitting a title into the clean name that cards show large and the facts shown as a small tag.
import { readQuality, isSpaceUnit, trimWith } from '../quality';
import { qualityFacts } from './channel_variants';
import type { MediaItem } from './media_item';

export class TitleParts {
  readonly mainText: string;
  /** Year and quality mark joined with " · "; empty when there are none. */
  readonly tagText: string;

  constructor(init: { readonly mainText: string; readonly tagText?: string }) {
    this.mainText = init.mainText;
    this.tagText = init.tagText ?? '';
  }
}

const yearOf = /[([]\s*((?:19|20)\d{2})\s*[)\]]/;
const _lead = /^[([]?\s*(4K|UHD|FHD|HD|SD)\s*[)\]]?[\s\-–|:]+/i;
const _spaces = /\s+/g;

/** Separators of a title: white space, dashes, bars and colons. */
function _titleSeparator(unit: number): boolean {
  return isSpaceUnit(unit) || unit === 0x2d || unit === 0x2013 || unit === 0x7c || unit === 0x3a;
}

const _marks = ['4K', 'UHD', 'FHD', 'HD', 'SD'] as const;

/** The mark (any ASCII case) that ends at the position, or undefined. */
function _markBefore(text: string, end: number): { start: number; mark: string } | undefined {
  for (const mark of _marks) {
    const start = end - mark.length;
    if (start < 0) continue;
    let same = true;
    for (let i = 0; i < mark.length && same; i += 1) {
      const unit = text.charCodeAt(start + i);
      const want = mark.charCodeAt(i);
      same = unit === want || (want >= 65 && want <= 90 && unit === want + 32);
    }
    if (same) return { start, mark };
  }
  return undefined;
}

/**
 * A separator run and a quality mark, optionally bracketed, that end the text: where it starts
 * and the mark. Read from the end in one pass, as a backtracking pattern would take quadratic
 * time on a long run of dashes.
 */
export function trailingMark(text: string): { start: number; mark: string } | undefined {
  let at = text.length;
  if (at > 0 && (text[at - 1] === ')' || text[at - 1] === ']')) at -= 1;
  while (at > 0 && isSpaceUnit(text.charCodeAt(at - 1))) at -= 1;
  const found = _markBefore(text, at);
  if (found === undefined) return undefined;
  const markStart = found.start;
  let before = markStart;
  while (before > 0 && isSpaceUnit(text.charCodeAt(before - 1))) before -= 1;
  if (before > 0 && (text[before - 1] === '(' || text[before - 1] === '[')) {
    // Bracketed: separators must stand before the bracket.
    let start = before - 1;
    while (start > 0 && _titleSeparator(text.charCodeAt(start - 1))) start -= 1;
    if (start < before - 1) return { start, mark: found.mark };
    // Otherwise only the blanks between the bracket and the mark can be the separator run.
    return before < markStart ? { start: before, mark: found.mark } : undefined;
  }
  let start = markStart;
  while (start > 0 && _titleSeparator(text.charCodeAt(start - 1))) start -= 1;
  return start < markStart ? { start, mark: found.mark } : undefined;
}

/** Splits a title into its clean name and its year and quality facts. */
export function splitTitle(title: string): TitleParts {
  let text = title;
  let year = '';
  const y = yearOf.exec(text);
  if (y !== null) {
    year = y[1]!;
    text = `${text.slice(0, y.index)} ${text.slice(y.index + y[0].length)}`;
  }
  // Blanks are collapsed before the mark patterns run, which keeps them linear.
  text = text.replace(_spaces, ' ').trim();
  let mark = '';
  const lead = _lead.exec(text);
  if (lead !== null) {
    mark = lead[1]!.toUpperCase();
    text = text.slice(lead[0].length);
  }
  const tail = trailingMark(text);
  if (tail !== undefined) {
    if (mark === '') mark = tail.mark;
    text = text.slice(0, tail.start);
  }
  const mainText = trimWith(text, _titleSeparator).trim();
  if (mainText === '' || (year === '' && mark === '')) return new TitleParts({ mainText: title.trim() });
  return new TitleParts({ mainText, tagText: [year, mark].filter((t) => t !== '').join(' · ') });
}

/** Live items show their name without marks and their quality labels; films and series split. */
export function titlePartsOf(item: MediaItem): TitleParts {
  if (item.kind === 'live') return new TitleParts({ mainText: readQuality(item.title).name, tagText: qualityFacts(item) });
  return splitTitle(item.title);
}
