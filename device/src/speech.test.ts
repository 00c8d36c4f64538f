/*
 * Exercises the speech wrapper against an in-process host whose channel methods are plain
 * functions. Each test joins its own host before calling the wrapper, and a later join replaces
 * the earlier one. Replies to the wrapper's calls come from those functions, while recognised
 * words travel the other way through callPage and reach the callback only between start and
 * release.
 */
import { describe, expect, it } from 'vitest';
import { ChannelMissing } from '@veltrane/platform/common/bridge';
import type { ChannelValue } from '@veltrane/platform/common/bridge';
import { hostChannel, joinHost } from '../test_support/host';
import { DeviceSpeech } from './speech';

describe('DeviceSpeech', () => {
  it('is unavailable without a host, and starting it is an error', async () => {
    joinHost();
    expect(await DeviceSpeech.available()).toBe(false);
    expect(await DeviceSpeech.start('ar-SA', () => {})).toBe('error');
  });

  // The match is exact: a capitalised 'Listening' and the bool true both end as 'error', like any
  // reply outside the known words.
  it.each<[ChannelValue, string]>([
    ['listening', 'listening'],
    ['denied', 'denied'],
    ['unavailable', 'unavailable'],
    ['error', 'error'],
    ['Listening', 'error'],
    [true, 'error'],
  ])('start reply %j gives %s', async (reply, expected) => {
    let asked: ChannelValue = null;
    // The comma expression stores the argument and then yields the reply, so one function both
    // records the call and answers it.
    joinHost([hostChannel('veltrane/speech', { start: (argument) => ((asked = argument), reply) })]);
    expect(await DeviceSpeech.start('ar-SA', () => {})).toBe(expected);
    expect(asked).toEqual({ locale: 'ar-SA' });
  });

  it('hands over results from before the start answer until release', async () => {
    const heard: [string, boolean][] = [];
    const host = joinHost([hostChannel('veltrane/speech', {
      // The result goes out before start has answered, so it is heard only if the wrapper installs
      // its receiver before making the native call.
      start: async (_argument, page) => {
        await page.callPage('veltrane/speech', 'result', { text: 'hel', final: false });
        return 'listening';
      },
    })]);
    await DeviceSpeech.start('en-US', (text, isFinal) => void heard.push([text, isFinal]));
    await host.page.callPage('veltrane/speech', 'result', { text: 'hello' });
    await host.page.callPage('veltrane/speech', 'result', { text: 4, final: true });
    await host.page.callPage('veltrane/speech', 'result', 'hello');
    DeviceSpeech.release();
    await expect(host.page.callPage('veltrane/speech', 'result', { text: 'late', final: true })).rejects.toThrow(ChannelMissing);
    // Four sends before release leave three entries: a missing final reads as false, the number 4
    // becomes empty text with its final flag kept, and the bare string is dropped because it is
    // not a map.
    expect(heard).toEqual([['hel', false], ['hello', false], ['', true]]);
  });

  it('reads availability as true only for the bool true', async () => {
    joinHost([hostChannel('veltrane/speech', { available: () => 'yes' })]);
    expect(await DeviceSpeech.available()).toBe(false);
    joinHost([hostChannel('veltrane/speech', { available: () => true })]);
    expect(await DeviceSpeech.available()).toBe(true);
  });
});
