/*
 * Checks how the start facts come together when parts of the host fail or stay silent. The
 * scripted host answers by 'service.operation', while installPlatform puts in native channels that
 * reject, so the device, the library and the stored language can fail or succeed apart from one
 * another.
 */
import { describe, expect, it } from 'vitest';
import { ChannelHostFailure, ChannelMissing, installPlatform } from '@veltrane/platform/common';
import type { HostLink, NativeChannels } from '@veltrane/platform/common';
import { languageInUse, readStartFacts } from './start_facts';

describe('the language in use', () => {
  // The stored code is trimmed and tried first, then the preferences in order. The third row
  // passes over 'xx' and stops at 'pt-BR', giving 'pt' before 'fr' is tried; in the fourth 'iw'
  // finds nothing, which leaves 'en'.
  it.each([
    ['ar', ['en-US'], 'ar'],
    [' de\n', [], 'de'],
    [null, ['xx', 'pt-BR', 'fr'], 'pt'],
    ['', ['iw'], 'en'],
    ['zz', ['tr-TR'], 'tr'],
    [null, [], 'en'],
  ])('stored %j with the browser\'s %j is %s', (stored, preferred, expected) => {
    expect(languageInUse(stored, preferred)).toBe(expected);
  });
});

describe('the start view\'s facts', () => {
  const host = (answers: Record<string, unknown>): HostLink => ({
    callOperation: async (service, operation) => {
      // An Error in the table is thrown as a failed call; an operation not listed answers
      // undefined.
      const answer = answers[`${service}.${operation}`];
      if (answer instanceof Error) throw answer;
      return answer;
    },
    onServiceEvents: () => () => undefined,
    endpoint: (path) => path,
  });
  const native = (error: Error): NativeChannels => ({ invoke: () => Promise.reject(error), receive: () => undefined, listen: () => () => undefined });

  it.each([[new ChannelMissing('none')], [new ChannelHostFailure('error', 'broken')]])('shows the fallback device when the host answers %s', async (error) => {
    installPlatform({ native: native(error) });
    const facts = await readStartFacts(host({ 'store.open': { file: '/s/library.sqlite' }, 'files.readText': 'fa' }), []);
    expect(facts).toMatchObject({ device: { name: '', tv: false }, store: { opened: true, file: '/s/library.sqlite' }, language: 'fa' });
  });

  it('tells why the library did not open', async () => {
    // The code is preferred to the error's name, so the problem reads 'storeUnavailable' and not
    // 'Error'.
    const failure = Object.assign(new Error('no folder'), { code: 'storeUnavailable' });
    installPlatform({ native: native(new ChannelMissing('none')) });
    const facts = await readStartFacts(host({ 'store.open': failure }), ['de']);
    expect(facts.store).toEqual({ opened: false, problem: 'storeUnavailable' });
    expect(facts.language).toBe('de');
  });
});
