import { TitleInfo, type Seconds } from './models/title_info';
import { repairMojibake } from './provider_text';

const placeholders = new Set(['null', '0', 'n/a', '-']);

function cleanText(text: string | undefined): string {
  const clean = repairMojibake((text ?? '').trim());
  return placeholders.has(clean.toLowerCase()) ? '' : clean;
}

export interface TitleInfoParts {
  readonly ageRating?: string | undefined;
  readonly genre?: string | undefined;
  readonly people?: string;
  readonly rating?: number | undefined;
  readonly year?: number;
}

/** The details of a title, cleaned: placeholder texts dropped, ranges enforced. */
export function _titleInfo(
  pictures: readonly (string | undefined)[],
  plot: string | undefined,
  runtime: Seconds,
  named: TitleInfoParts = {},
  now: Date = new Date(),
): TitleInfo {
  let backdrop = '';
  for (const picture of pictures) {
    const text = (picture ?? '').trim();
    if (text.startsWith('http://') || text.startsWith('https://')) {
      backdrop = text;
      break;
    }
  }
  const year = named.year ?? 0;
  const rating = named.rating ?? 0;
  return new TitleInfo({
    plot: cleanText(plot),
    year: year < 1901 || year > now.getFullYear() + 2 ? 0 : year,
    genre: cleanText(named.genre),
    runtime: Math.max(0, runtime),
    rating: rating > 0 && rating <= 10 ? rating : 0,
    ageRating: cleanText(named.ageRating),
    people: named.people ?? '',
    backdrop,
  });
}

/** The first run of four digits in the text as a number; 0 when there is none. */
export function _year(text: string | undefined): number {
  const match = /\d{4}/.exec(text ?? '');
  return match === null ? 0 : Number(match[0]);
}

/** "mm:ss" or "hh:mm:ss" as seconds; anything else gives 0. */
export function _clockSeconds(text: string | undefined): Seconds {
  const parts = (text ?? '').trim().split(':');
  if (parts.length < 2 || parts.length > 3 || !parts.every((p) => /^\d+$/.test(p))) return 0;
  return parts.reduce((total, part) => total * 60 + Number(part), 0);
}

/** A text that is absent or blank. */
export function _blank(text: string | undefined): boolean {
  return text === undefined || text.trim() === '';
}
