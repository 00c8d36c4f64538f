// Plural selection: which of a text's forms fits a count in the catalog's language.

export interface PluralTexts {
  readonly count: number | bigint;
  /** The catalog's language code. */
  readonly localeName: string;
  readonly zero?: string;
  readonly one: string;
  readonly two?: string;
  readonly few?: string;
  readonly many?: string;
  readonly other: string;
}

export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

const rules = new Map<string, Intl.PluralRules | null>();

function rulesFor(localeName: string): Intl.PluralRules | null {
  let found = rules.get(localeName);
  if (found === undefined) {
    found = null;
    try {
      // Intl would quietly use the default locale's rules for a language it does not know.
      if (Intl.PluralRules.supportedLocalesOf([localeName]).length > 0) found = new Intl.PluralRules(localeName);
    } catch {
      found = null;
    }
    rules.set(localeName, found);
  }
  return found;
}

/** A count that Intl can take without losing the digits that the rules read. */
function asNumber(count: number | bigint): number {
  if (typeof count === 'number') return count;
  if (count >= BigInt(Number.MIN_SAFE_INTEGER) && count <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(count);
  // The rules read at most the last six digits (exact millions); keep nine and stay far from 0.
  const magnitude = count < 0n ? -count : count;
  const kept = Number(magnitude % 1_000_000_000n) + 1_000_000_000;
  return count < 0n ? -kept : kept;
}

/** The CLDR cardinal category of a count in a language; other for a language without rules. */
export function pluralCategory(count: number | bigint, localeName: string): PluralCategory {
  const pr = rulesFor(localeName);
  return pr === null ? 'other' : (pr.select(asNumber(count)) as PluralCategory);
}

/** Picks the form for the count; a category without its own form falls back to a wider one. */
export function selectPlural(texts: PluralTexts): string {
  const { count } = texts;
  const is = (k: number) => (typeof count === 'bigint' ? count === BigInt(k) : count === k);
  if (is(0) && texts.zero !== undefined) return texts.zero;
  if (is(1)) return texts.one;
  if (is(2) && texts.two !== undefined) return texts.two;
  switch (pluralCategory(count, texts.localeName)) {
    case 'zero':
      return texts.zero ?? texts.other;
    case 'one':
      return texts.one;
    case 'two':
      return texts.two ?? texts.few ?? texts.other;
    case 'few':
      return texts.few ?? texts.other;
    case 'many':
      return texts.many ?? texts.other;
    default:
      return texts.other;
  }
}
