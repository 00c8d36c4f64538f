/*
 * Holds the catalogs to literal texts, so that a changed message or plural rule shows up as a
 * failed case. Three catalogs looked up once serve the plural tables, while the sweeps look up
 * each language by its code. One sweep works from the key metadata in veltraneL10nKeys and so
 * takes in new keys with whole-number parameters by itself. The last block ties the English texts
 * to failureReasonMessages of the core package, which must stay word for word the same.
 */
import { failureReasonMessages, failureReasons } from '@veltrane/iptv_core';
import { describe, expect, it } from 'vitest';
import { lookupVeltraneL10n, supportedLocales, veltraneL10nKeys } from './generated/veltrane_l10n';
import { englishWords } from './l10n';

const en = englishWords;
const ar = lookupVeltraneL10n('ar');
const ru = lookupVeltraneL10n('ru');

describe('plural keys', () => {
  it.each<[number, string]>([
    [1, '1 frame'], [0, '0 frames'], [2, '2 frames'], [21, '21 frames'], [1234, '1234 frames'],
  ])('English infoFrames(%i)', (n, text) => expect(en.infoFrames(n)).toBe(text));

  // From 3 up, the last two digits decide: 103 leaves 3 and reads like 3, while 100 and 102 leave
  // 0 and 2 and take the general form. The texts for 0, 1 and 2 are words without a digit.
  it.each<[number, string]>([
    [0, 'لا إطارات'], [1, 'إطار واحد'], [2, 'إطاران'], [3, '3 إطارات'], [10, '10 إطارات'], [103, '103 إطارات'],
    [11, '11 إطارًا'], [99, '99 إطارًا'], [100, '100 إطار'], [102, '102 إطار'],
  ])('Arabic infoFrames(%i)', (n, text) => expect(ar.infoFrames(n)).toBe(text));

  // 21 reads like 1 and 22 like 2, but 11 and 111 do not follow their last digit: they read like
  // 5.
  it.each<[number, string]>([
    [1, '1 кадр'], [21, '21 кадр'], [2, '2 кадра'], [22, '22 кадра'], [0, '0 кадров'], [5, '5 кадров'], [11, '11 кадров'],
    [25, '25 кадров'], [111, '111 кадров'],
  ])('Russian infoFrames(%i)', (n, text) => expect(ru.infoFrames(n)).toBe(text));

  // Without a zero form, 0 takes the same noun as 100 and keeps its digit.
  it.each<[number, string]>([
    [1, 'عنوان واحد'], [0, '0 عنوان'], [2, 'عنوانان'], [3, '3 عناوين'], [10, '10 عناوين'], [11, '11 عنوانًا'],
    [99, '99 عنوانًا'], [100, '100 عنوان'],
  ])('Arabic searchTitleCount(%i), which has no zero form', (n, text) => expect(ar.searchTitleCount(n)).toBe(text));

  it.each<[number, string]>([
    [1, '1 название'], [21, '21 название'], [101, '101 название'], [2, '2 названия'], [4, '4 названия'],
    [5, '5 названий'], [12, '12 названий'], [20, '20 названий'],
  ])('Russian searchTitleCount(%i)', (n, text) => expect(ru.searchTitleCount(n)).toBe(text));

  // The noun is the same for 11 and 100, so these rows cannot tell those two forms apart.
  it.each<[number, string]>([
    [0, 'لا قنوات'], [1, 'قناة واحدة'], [2, 'قناتان'], [3, '3 قنوات'], [10, '10 قنوات'], [11, '11 قناة'], [100, '100 قناة'],
  ])('Arabic channelCount(%i)', (n, text) => expect(ar.channelCount(n)).toBe(text));

  it.each<[number, string]>([
    [1, '1 канал'], [21, '21 канал'], [101, '101 канал'], [2, '2 канала'], [4, '4 канала'], [5, '5 каналов'], [20, '20 каналов'],
  ])('Russian channelCount(%i)', (n, text) => expect(ru.channelCount(n)).toBe(text));

  it('English writes the one forms as the Parts give them', () => {
    expect([en.searchTitleCount(1), en.searchTitleCount(0), en.searchTitleCount(7)]).toEqual(['1 title', '0 titles', '7 titles']);
    expect([en.channelCount(1), en.channelCount(0), en.channelCount(100)]).toEqual(['1 channel', '0 channels', '100 channels']);
  });

  it('French, Portuguese, Hindi and Persian take the one form for 0, with the count', () => {
    for (const code of ['fr', 'pt', 'hi', 'fa']) {
      const l10n = lookupVeltraneL10n(code);
      // The second argument of expect names the language in a failure, since one test loops over
      // all four.
      expect(l10n.channelCount(0), code).toContain('0');
      // Swapping the digit in the text for 1 gives the expected text for 0, which proves that both
      // use the same form. It works only while the form for 1 contains the digit.
      expect(l10n.channelCount(0), code).toBe(l10n.channelCount(1).replace('1', '0'));
    }
  });

  it('infoFrames keeps its fixed one form: the digit 1, Persian ۱, Arabic words', () => {
    // This ۱ belongs to the fixed text of the form; it is not a count written in Persian digits.
    expect(lookupVeltraneL10n('fa').infoFrames(1)).toMatch(/^۱ /);
    for (const code of ['de', 'es', 'fr', 'hi', 'it', 'nl', 'pt', 'tr', 'ur']) expect(lookupVeltraneL10n(code).infoFrames(1), code).toMatch(/^1 /);
    expect(ar.infoFrames(1)).not.toMatch(/\d/);
  });
});

describe('whole numbers go in as plain ASCII digits in every language', () => {
  const intKeys = veltraneL10nKeys.filter((k) => k.params.some((p) => p.type === 'int'));

  it.each(supportedLocales)('%s', (code) => {
    // Keys are picked at run time, so the typed catalog is read as a record of functions. That
    // holds because each key left by the filter has at least one parameter.
    const l10n = lookupVeltraneL10n(code) as unknown as Record<string, (...a: unknown[]) => string>;
    for (const info of intKeys) {
      // The English text names 3 whatever the count, so it cannot show how a count is written;
      // separate tests below cover it.
      if (info.key === 'autoplayPaused') continue;
      // 1234567 would reveal grouping and -42 a different minus sign. The last value is 2^63 - 1,
      // a bigint because a number would round it to ...808.
      for (const n of [1234567, -42, 9_223_372_036_854_775_807n]) {
        // Parameters of other types get "x", which adds no digit that could blur the checks.
        const args = info.params.map((p) => (p.type === 'int' ? n : 'x'));
        // A bare function taken from the record would lose its receiver; apply keeps the catalog
        // as "this".
        const text = l10n[info.key]!.apply(l10n, args);
        const english = (en as unknown as Record<string, (...a: unknown[]) => string>)[info.key]!.apply(en, args);
        // English decides whether a message prints its count at all; only then must the other
        // language contain the same digits.
        if (english.includes(String(n))) expect(text, `${info.key}(${n})`).toContain(String(n));
        // No Arabic-Indic, Persian or Devanagari digits stand in for a count.
        expect(text.replace(/[0-9]/g, ''), info.key).not.toMatch(/\p{Nd}/u);
      }
    }
  });
});

describe('English texts', () => {
  // The texts are computed while the tests are being collected, so a getter or method that throws
  // stops the collection rather than failing one row. The acctTvSteps row checks just the last
  // character.
  it.each<[string, string]>([
    [en.playStatus(404), 'The provider answered with error 404.'],
    [en.infoLinkOf(2, 3), '2 of 3'],
    [en.infoHardware('MediaCodec'), 'Hardware \u00b7 MediaCodec'],
    [en.nextUp('Pilot'), 'Next \u00b7 Pilot'],
    [en.listsOf('Kids'), 'Lists \u00b7 Kids'],
    [en.connectingTo('Living room'), 'Connecting to Living room\u2026'],
    [en.acctThisDevice('Pixel'), 'Pixel (this device)'],
    [en.syncLast('9:05'), 'Last sync 9:05'],
    [en.previousTitle('A'), 'Previous: A'],
    [en.nextTitle('B'), 'Next: B'],
    [en.hiddenCount(1), 'Hidden (1)'],
    [en.hiddenCount(5), 'Hidden (5)'],
    [en.hoursMinutes(1, 5), '1 h 5 min'],
    [en.hours(2), '2 h'],
    [en.sleepLeft(15), 'Sleep timer \u00b7 15 min left'],
    [en.leftOffAt(42), 'Left off at 42 min'],
    [en.mirrorBackup(2), 'Backup 2'],
    [en.unpinCategory('ÉTÉ 2024'), 'Unpin ÉTÉ 2024'],
    [en.noteFailed('Live TV', 'The provider is busy.'), 'Live TV could not be loaded: The provider is busy.'],
    [en.noteByCategoryLost('Series', 3), 'Series came category by category, and 3 of them could not be loaded.'],
    [en.noteByCategoryLost('Series', 1), 'Series came category by category, and 1 of them could not be loaded.'],
    [en.clearNotWorking, 'Clear "not working"'],
    [en.sortTitle, 'Title A\u2013Z'],
    [en.sortTitleDesc, 'Title Z\u2013A'],
    [en.infoNone, 'none'],
    [en.acctTvSteps.slice(-1), ':'],
  ])('%s', (got, want) => expect(got).toBe(want));

  it('ends the waiting texts with one ellipsis character', () => {
    for (const text of [en.reconnecting, en.connecting, en.readingStream, en.lookingForChromecast, en.acctPreparing, en.acctLoading, en.acctGettingCode]) {
      // The character before the ellipsis must not be a full stop: "Connecting…" passes,
      // "Connecting..." does not.
      expect(text).toMatch(/[^.]\u2026$/);
    }
  });

  it('autoplayPaused names 3 whatever count it is given', () => {
    for (const n of [0, 3, 7]) expect(en.autoplayPaused(n)).toBe('Nothing was touched for 3 episodes, so we paused.');
  });
});

describe('every language', () => {
  it.each(supportedLocales)('%s calls the platform player ExoPlayer', (code) => {
    expect(lookupVeltraneL10n(code).engineAndroid).toBe('ExoPlayer');
  });

  it.each(supportedLocales)('%s states the number 3 in autoplayPaused', (code) => {
    expect(lookupVeltraneL10n(code).autoplayPaused(3)).toContain('3');
  });
});

describe('failure reasons', () => {
  const capital = (s: string) => s[0]!.toUpperCase() + s.slice(1);
  // "loginExpired" becomes "whyLoginExpired". The "in" operator also finds getters on the class
  // prototype. A reason without such a key drops out silently, which is why the next test demands
  // five by name.
  const withKey = failureReasons.filter((r) => `why${capital(r)}` in en);

  it('has a key for at least the first five reasons', () => {
    // arrayContaining allows further reasons and any order.
    expect(withKey).toEqual(expect.arrayContaining(['savedLoginUnreadable', 'loginExpired', 'loginOff', 'wrongLogin', 'notAPanel']));
  });

  it.each(withKey)('the English text of %s is the failure message', (reason) => {
    expect((en as unknown as Record<string, string>)[`why${capital(reason)}`]).toBe(failureReasonMessages[reason]);
  });
});
