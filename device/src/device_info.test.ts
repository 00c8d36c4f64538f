/*
 * Covers how the device's description is obtained and what follows from it. DeviceInfo.read lays
 * the host's reply over a fallback field by field, DeviceFeatures.of turns a platform name and TV
 * flag into feature flags, and operatingSystemName derives such a name from navigator data. Only
 * the read tests need a host; the other two work from their table rows.
 */
import { describe, expect, it } from 'vitest';
import { ChannelHostFailure } from '@veltrane/platform/common/bridge';
import type { ChannelValue } from '@veltrane/platform/common/bridge';
import { hostChannel, joinHost } from '../test_support/host';
import { DeviceInfo } from './device_info';
import { DeviceFeatures, operatingSystemName } from './features';

const fallback = new DeviceInfo({ platform: 'android', tv: false, name: 'Android', version: '' });

function hostAnswering(reply: ChannelValue) {
  joinHost([hostChannel('veltrane/device', { info: () => reply })]);
}

describe('DeviceInfo.read', () => {
  // An empty string counts as no answer, so name "" becomes "Android" while version "2.1" is kept.
  // tv must be a real boolean: "yes" is dropped and the fallback's false stays.
  it.each([
    ['a TV with an empty name', { platform: 'android_tv', tv: true, name: '', version: '2.1' }, { platform: 'android_tv', tv: true, name: 'Android', version: '2.1' }],
    ['every field', { platform: 'macos', tv: false, name: 'Desk', version: '1.0' }, { platform: 'macos', tv: false, name: 'Desk', version: '1.0' }],
    ['fields of other types', { platform: 3, tv: 'yes', name: null, version: ['1'] }, { platform: 'android', tv: false, name: 'Android', version: '' }],
  ])('keeps the fallback where the reply has nothing: %s', async (_case, reply, expected) => {
    hostAnswering(reply);
    expect({ ...(await DeviceInfo.read(fallback)) }).toEqual(expected);
  });

  it('yields the fallback itself without a host, with a failing host and for a reply that is no map', async () => {
    joinHost();
    // toBe asks for the same object, not an equal copy: read returns early, before it builds a new
    // DeviceInfo.
    expect(await DeviceInfo.read(fallback)).toBe(fallback);
    joinHost([hostChannel('veltrane/device', { info: () => { throw new ChannelHostFailure('x', 'y'); } })]);
    expect(await DeviceInfo.read(fallback)).toBe(fallback);
    hostAnswering('macos');
    expect(await DeviceInfo.read(fallback)).toBe(fallback);
  });

  it('falls back to this operating system, not a TV, with empty name and version', async () => {
    joinHost();
    expect({ ...(await DeviceInfo.read()) }).toEqual({ platform: operatingSystemName(), tv: false, name: '', version: '' });
  });
});

/**
 * The filter keeps this order, so the expected lists must follow it. A flag left out here would go
 * unchecked.
 */
const flagOrder = ['desktop', 'macWindow', 'miniPlayer', 'otherPlayers', 'pointer', 'nativeGlass', 'airPlay', 'cast'] as const;

function trueFlags(features: DeviceFeatures): string[] {
  return flagOrder.filter((flag) => features[flag]);
}

describe('DeviceFeatures.of', () => {
  // A TV flag on macos clears the flags tied to a computer's screen and pointer, but airPlay and
  // cast depend on the name alone. Names must match exactly, so "android_tv" and "Android" get
  // nothing, whereas "android" with tv true keeps otherPlayers and cast.
  it.each([
    ['macos', false, ['desktop', 'macWindow', 'miniPlayer', 'otherPlayers', 'pointer', 'nativeGlass', 'airPlay', 'cast']],
    ['macos', true, ['airPlay', 'cast']],
    ['ios', false, ['airPlay', 'cast']],
    ['ios', true, ['airPlay', 'cast']],
    ['android', false, ['otherPlayers', 'cast']],
    ['android', true, ['otherPlayers', 'cast']],
    ['linux', false, ['desktop', 'pointer', 'cast']],
    ['windows', true, ['cast']],
    ['android_tv', true, []],
    ['Android', false, []],
    ['', false, []],
  ])('%s with tv %s', (platformName, tv, expected) => {
    expect(trueFlags(DeviceFeatures.of(platformName, tv))).toEqual(expected);
  });
});

describe('operatingSystemName', () => {
  // The agent text is tested before any platform field, which is why the iPad row gives ios
  // although its platform says MacIntel. An unrecognised name is lower-cased and cut at the first
  // space: "FreeBSD amd64" becomes "freebsd".
  it.each([
    ['Chromium on Linux', { userAgentData: { platform: 'Linux' }, platform: 'Linux x86_64', userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' }, 'linux'],
    ['a Mac without client hints', { platform: 'MacIntel', userAgent: 'Mozilla/5.0 (Macintosh)' }, 'macos'],
    ['Windows', { userAgentData: { platform: 'Windows' }, platform: 'Win32' }, 'windows'],
    ['Android, whose platform says Linux', { platform: 'Linux armv8l', userAgent: 'Mozilla/5.0 (Linux; Android 14; TV)' }, 'android'],
    ['an iPad', { platform: 'MacIntel', userAgent: 'Mozilla/5.0 (iPad; CPU OS 17_0)' }, 'ios'],
    ['an unknown system', { platform: 'FreeBSD amd64' }, 'freebsd'],
    ['nothing at all', undefined, ''],
  ])('%s', (_case, navigatorLike, expected) => {
    expect(operatingSystemName(navigatorLike)).toBe(expected);
  });
});
