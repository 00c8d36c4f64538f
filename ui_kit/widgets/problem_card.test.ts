/*
 * Pins down the sentences shown for a provider failure or problem, in English and Arabic. English
 * results are compared with the messages the core package carries itself, so the two sets of
 * wording cannot drift apart unnoticed. Arabic results are compared with the word table and, in a
 * few places, with literal sentences. The middle group fixes which part of a failure wins when it
 * has several.
 */
import { describe, expect, it } from 'vitest';
import {
  failureReasonMessages, failureReasons, ProviderFailure, type FailureReason,
} from '@veltrane/iptv_core/models/provider_failure';
import { ProviderProblem, problemKinds, type ProblemKind } from '@veltrane/iptv_core/provider_problem';
import { lookupVeltraneL10n, type VeltraneL10n, type VeltraneL10nFixedKey } from '../l10n/generated/veltrane_l10n';
import { failureText, problemText } from './problem_card';

const en = lookupVeltraneL10n('en');
const ar = lookupVeltraneL10n('ar');
const fixed = (l10n: VeltraneL10n, key: VeltraneL10nFixedKey): string => l10n[key];
/**
 * Turns a reason into its word key: "wrongLogin" becomes "whyWrongLogin". The cast is needed
 * because the compiler sees only a string, so a new reason must follow this naming for the Arabic
 * test to find its sentence.
 */
const reasonKey = (reason: FailureReason) => `why${reason[0]!.toUpperCase()}${reason.slice(1)}` as VeltraneL10nFixedKey;

describe('failureText for each reason', () => {
  // The listsFailed reason is left out of this comparison; the Arabic test below and the
  // precedence cases cover it.
  it.each(failureReasons.filter((r) => r !== 'listsFailed'))('%s reads as the English message of its reason', (reason) => {
    expect(failureText(en, ProviderFailure.because(reason))).toBe(failureReasonMessages[reason]);
  });

  it.each(failureReasons)('%s takes the key named after it in Arabic', (reason) => {
    expect(failureText(ar, ProviderFailure.because(reason))).toBe(fixed(ar, reasonKey(reason)));
  });

  it('a reason this build does not know reads as being offline', () => {
    // Built as a plain object with a cast, since the type does not allow a reason outside the
    // known list.
    const fromNewerPeer = { message: 'Something new.', kind: undefined, reason: 'quotaReached' as FailureReason };
    expect(failureText(en, fromNewerPeer)).toBe(en.whyDeviceOffline);
    // "toString" is a name that ordinary objects inherit, so a lookup that does not check for own
    // keys would find a function here instead of nothing.
    const inherited = { message: 'x', kind: undefined, reason: 'toString' as FailureReason };
    expect(failureText(ar, inherited)).toBe(ar.whyDeviceOffline);
  });
});

describe('failureText in its order of precedence', () => {
  // Taken from the problem class instead of being typed out, so the cases below follow its
  // wording.
  const withStatus = new ProviderProblem('unknown', { statusCode: 503 }).message;
  // Each case holds a name, a failure and a function from the word table to the expected text, so
  // one list serves both languages. Where the function ignores its argument, the text must come
  // out as written in either language.
  const cases: [string, ProviderFailure, (l: VeltraneL10n) => string][] = [
    ['lists failed with a kind: the reason, a blank, the kind', ProviderFailure.because('listsFailed', { kind: 'timeout' }),
      (l) => `${l.whyListsFailed} ${l.netTimeout}`],
    ['lists failed with kind unknown: never the status', ProviderFailure.from({ message: `x ${withStatus}`, kind: 'unknown', reason: 'listsFailed' }),
      (l) => `${l.whyListsFailed} ${l.netUnknown}`],
    ['lists failed with kind webPage', ProviderFailure.because('listsFailed', { kind: 'webPage' }),
      (l) => `${l.whyListsFailed} ${l.whyNetworkBlocked}`],
    ['lists failed without a kind: the reason alone', ProviderFailure.because('listsFailed'), (l) => l.whyListsFailed],
    ['a reason beats the kind', ProviderFailure.because('wrongLogin', { kind: 'forbidden' }), (l) => l.whyWrongLogin],
    ['no reason, the default message of its kind: the kind', ProviderFailure.ofProblem(new ProviderProblem('dropped')),
      (l) => l.netDropped],
    ['no reason, kind webPage with its default message', ProviderFailure.ofProblem(new ProviderProblem('webPage')),
      (l) => l.whyNetworkBlocked],
    ['no reason, an unknown problem naming its status: as written', ProviderFailure.ofProblem(new ProviderProblem('unknown', { statusCode: 503 })), () => withStatus],
    ['no reason, a sentence of the loader\'s own: as written', new ProviderFailure('The guide is too large.', { kind: 'tooLarge' }),
      () => 'The guide is too large.'],
    ['neither reason nor kind: its own message', new ProviderFailure('Panel said: maintenance'), () => 'Panel said: maintenance'],
  ];

  it.each(cases)('%s (English)', (_name, failure, expected) => {
    expect(failureText(en, failure)).toBe(expected(en));
  });

  it.each(cases)('%s (Arabic)', (_name, failure, expected) => {
    expect(failureText(ar, failure)).toBe(expected(ar));
  });

  // The cases above take their expected text from the same word table as the code under test. The
  // literal sentence here also checks the actual Arabic wording and the single blank between the
  // two parts.
  it('puts the Arabic sentences together, not the English ones', () => {
    expect(failureText(ar, ProviderFailure.because('listsFailed', { kind: 'timeout' })))
      .toBe('نجح تسجيل الدخول، لكن تعذّر تحميل القوائم. لم يردّ المزوّد في الوقت المناسب. حاول مرة أخرى.');
  });
});

describe('problemText', () => {
  it.each(problemKinds)('%s in English is the default message of its kind', (kind: ProblemKind) => {
    expect(problemText(en, new ProviderProblem(kind))).toBe(new ProviderProblem(kind).message);
  });

  it('an unknown problem with a status names it in plain digits, in every language', () => {
    const problem = new ProviderProblem('unknown', { statusCode: 503 });
    expect(problemText(en, problem)).toBe(problem.message);
    expect(problemText(ar, problem)).toBe('ردّ المزوّد بالخطأ 503.');
    // Persian has digits of its own, so this checks that the status still appears as the plain
    // digits 451.
    expect(problemText(lookupVeltraneL10n('fa'), new ProviderProblem('unknown', { statusCode: 451 }))).toContain('451');
  });

  // Only the unknown kind names its status; a 403 on a forbidden problem leaves the sentence as it
  // is.
  it('a status on a classified kind does not change its sentence', () => {
    expect(problemText(ar, new ProviderProblem('forbidden', { statusCode: 403 }))).toBe(ar.netForbidden);
  });

  it.each(problemKinds)('%s has its own Arabic sentence', (kind) => {
    const text = problemText(ar, new ProviderProblem(kind));
    // A missing translation that fell back to English would fail here, and the next check asks for
    // at least one character from the Arabic block.
    expect(text).not.toBe(new ProviderProblem(kind).message);
    expect(text).toMatch(/[\u0600-\u06FF]/);
  });
});
