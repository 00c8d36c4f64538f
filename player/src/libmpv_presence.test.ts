/*
 * Checks that libmpvPresence turns a host's true or false into "present" or "missing", and a
 * failed call or an answer of another type into "unknown".
 */
import { describe, expect, it } from 'vitest';
import { HostCallFailed, HostUnreachable, type HostLink } from '@veltrane/platform/common';
import { libmpvPresence } from './libmpv_presence';

const hostAnswering = (answer: () => Promise<unknown>): HostLink => ({
  callOperation: () => answer(),
  onServiceEvents: () => () => undefined,
  endpoint: () => '',
});

describe('whether the host has libmpv', () => {
  // Each answer is a function, so a rejected promise comes into being only when the host is
  // called, not while the table is built, where nothing would handle it.
  it.each([
    ['the host found mpv', () => Promise.resolve(true), 'present'],
    ['the host found none', () => Promise.resolve(false), 'missing'],
    ['a host without the question', () => Promise.reject(new HostCallFailed('unknownOperation', 'no')), 'unknown'],
    ['a host that is gone', () => Promise.reject(new HostUnreachable('gone')), 'unknown'],
    ['an answer that is no flag', () => Promise.resolve('yes'), 'unknown'],
  ])('%s', async (_case, answer, presence) => {
    expect(await libmpvPresence(hostAnswering(answer))).toBe(presence);
  });
});
