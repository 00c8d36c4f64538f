/*
 * Checks the declared channels and the two paths built on them. Calls going out through nativeCall
 * give the host's reply, or null when the channel or method is missing or the host fails. Calls
 * coming in through answerNative are checked against the declarations before the handler sees
 * them. Tests that make calls join a host first; the declaration tests only read the contract's
 * objects.
 */
import { describe, expect, it } from 'vitest';
import { ChannelHostFailure, ChannelMissing } from '@veltrane/platform/common';
import { hostChannel, joinHost } from '../test_support/host';
import { answerNative, filesChannel, menuChannel, nativeCall, nativeContract, networkChannel, playersChannel, windowChannel } from './contract';

describe('the channel contract', () => {
  it('declares each channel once, each method once per channel', () => {
    const names = nativeContract.map((channel) => channel.name);
    // Two channels sharing a name would collapse in the set and leave fewer than ten. Adding a
    // channel to nativeContract means raising this number.
    expect(new Set(names).size).toBe(10);
    for (const channel of nativeContract) {
      expect(new Set(channel.methods.map((method) => method.name)).size).toBe(channel.methods.length);
    }
  });

  it('finds a declared method by name, and nothing for another', () => {
    expect(networkChannel.method('changed')?.fromNative).toBe(true);
    expect(networkChannel.method('current')?.fromNative).toBe(false);
    expect(networkChannel.method('Current')).toBeNull();
    // playersChannel lists android and macos, and "finished" narrows that to android. "open" has
    // null, meaning no narrowing of its own.
    expect([...(playersChannel.method('finished')?.platforms ?? [])]).toEqual(['android']);
    expect(playersChannel.method('open')?.platforms).toBeNull();
  });
});

describe('nativeCall', () => {
  it('gives the host reply', async () => {
    // The reply is false on purpose: it must come back as false and not be mistaken for the null
    // that stands for no answer.
    joinHost([hostChannel('veltrane/network', { current: () => false })]);
    expect(await nativeCall(networkChannel, 'current')).toBe(false);
  });

  it.each([
    ['a host without the channel', []],
    ['a host without the method', [hostChannel('veltrane/files', {})]],
    ['a failing host', [hostChannel('veltrane/files', { readPath: () => { throw new ChannelHostFailure('gone', 'no file'); } })]],
  ])('gives null for %s', async (_case, channels) => {
    joinHost(channels);
    await expect(nativeCall(filesChannel, 'readPath', { path: '/x' })).resolves.toBeNull();
  });

  // The type check is what refuses these; run, they reach a host without channels and give null.
  it('takes only the arguments its methods declare', async () => {
    joinHost([]);
    // @ts-expect-error setMini takes { on: boolean }
    expect(await nativeCall(windowChannel, 'setMini', { on: 'yes' })).toBeNull();
    // @ts-expect-error the host calls "changed"; the application does not
    expect(await nativeCall(networkChannel, 'changed')).toBeNull();
    // @ts-expect-error readPath needs its path
    expect(await nativeCall(filesChannel, 'readPath')).toBeNull();
  });

  it('lets any other failure reach the caller', async () => {
    // RangeError is neither ChannelMissing nor ChannelHostFailure, the two classes
    // nativeCallByName turns into null, so it is thrown again.
    joinHost([hostChannel('veltrane/files', { readPath: () => { throw new RangeError('broken'); } })]);
    await expect(nativeCall(filesChannel, 'readPath', { path: '/x' })).rejects.toThrow(RangeError);
  });
});

describe('answerNative', () => {
  it('passes declared incoming methods to the handler, whose later result is the reply', async () => {
    const host = joinHost();
    answerNative(menuChannel, async (method, argument) => {
      await new Promise((settle) => setTimeout(settle, 1));
      return `${method}:${String(argument)}`;
    });
    expect(await host.page.callPage('veltrane/menu', 'command', 'home')).toBe('command:home');
  });

  // The rows fail the same check differently: "current" is declared but has fromNative false,
  // while "quit" is not found at all, so its fromNative reads as undefined.
  it.each([
    ['an outward method', networkChannel, 'current', 'current is not in the veltrane/network contract'],
    ['an undeclared method', menuChannel, 'quit', 'quit is not in the veltrane/menu contract'],
  ])('refuses %s as missing', async (_case, channel, method, message) => {
    const host = joinHost();
    let reached = false;
    answerNative(channel, () => {
      reached = true;
      return null;
    });
    // One call, kept as a promise, so that the error's class and its message are both checked on
    // the same refusal.
    const refusal = host.page.callPage(channel.name, method, null);
    await expect(refusal).rejects.toThrow(ChannelMissing);
    await expect(refusal).rejects.toThrow(message);
    expect(reached).toBe(false);
  });

  it('replaces an earlier receiver, and removes it with null', async () => {
    const host = joinHost();
    answerNative(menuChannel, () => 'first');
    answerNative(menuChannel, () => 'second');
    expect(await host.page.callPage('veltrane/menu', 'command', 'home')).toBe('second');
    answerNative(menuChannel, null);
    await expect(host.page.callPage('veltrane/menu', 'command', 'home')).rejects.toThrow(ChannelMissing);
  });
});
