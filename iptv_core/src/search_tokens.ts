// The words of a text as the search index sees them: tokens, their indexed forms, kind words and
// the match key of a title.
import { foldForSearch, isWordUnit, titleSortKey } from './search_folding';

export const nameBreak = /\s*[,;/|]\s*/;
const _region = /^[a-z]{2,3}\s*[:|]\s*|^[a-z]{2,3}\s+-\s+/;

/** Thai, Lao, Myanmar, Khmer, kana and CJK ideographs: scripts written without spaces. */
export function isUnspacedUnit(unit: number): boolean {
  return (unit >= 0x0e00 && unit <= 0x0eff) || (unit >= 0x1000 && unit <= 0x109f) || (unit >= 0x1780 && unit <= 0x17ff)
    || (unit >= 0x3040 && unit <= 0x30ff) || (unit >= 0x31f0 && unit <= 0x31ff) || (unit >= 0x3400 && unit <= 0x4dbf)
    || (unit >= 0x4e00 && unit <= 0x9fff) || (unit >= 0xf900 && unit <= 0xfaff) || (unit >= 0xff66 && unit <= 0xff9f);
}

/** Words of a text after folding; a lone unit counts only in an unspaced script. */
export function searchTokens(text: string): string[] {
  const folded = foldForSearch(text);
  const out: string[] = [];
  let start = -1;
  for (let i = 0; i <= folded.length; i += 1) {
    const inside = i < folded.length && isWordUnit(folded.charCodeAt(i));
    if (inside) {
      if (start < 0) start = i;
    } else if (start >= 0) {
      if (i - start > 1 || isUnspacedUnit(folded.charCodeAt(start))) out.push(folded.slice(start, i));
      start = -1;
    }
  }
  return out;
}

/** The token, the token without an Arabic article, and every suffix that starts in an unspaced script. */
export function indexForms(token: string, out: string[]): void {
  out.push(token);
  if (token.length >= 4 && token.startsWith('\u0627\u0644')) out.push(token.slice(2));
  _inside(token, out);
}

function _inside(token: string, out: string[]): void {
  for (let i = 1; i < token.length; i += 1) if (isUnspacedUnit(token.charCodeAt(i))) out.push(token.slice(i));
}

const _kindWords: Readonly<Record<string, string>> = {
  movie: 'movie', movies: 'movie', film: 'movie', films: 'movie',
  series: 'series',
  live: 'live', channel: 'live', channels: 'live',
};

export function kindWordOf(token: string): string | undefined {
  return Object.hasOwn(_kindWords, token) ? _kindWords[token] : undefined;
}

export function oneKindOf(tokens: readonly string[]): string | undefined {
  let kind: string | undefined;
  for (const token of tokens) {
    const named = kindWordOf(token);
    if (named === undefined) continue;
    if (kind !== undefined && kind !== named) return undefined;
    kind = named;
  }
  return kind;
}

export function matchKeyOf(title: string): string {
  return titleSortKey(titleSortKey(title).replace(_region, ''));
}
