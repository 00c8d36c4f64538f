/*
 * Runs a table of addresses through isStreamAddress: network schemes pass in either letter case,
 * while local or script schemes, bare paths, whitespace, control characters, a 9009-character
 * address and the empty string are refused.
 */
import { describe, expect, it } from 'vitest';
import { isStreamAddress } from './stream_address';

describe('isStreamAddress', () => {
  it.each([
    ['http://a/b.m3u8', true],
    ['HTTPS://a/b', true],
    ['rtmp://a/live', true],
    ['udp://@239.0.0.1:1234', true],
    ['rtp://239.0.0.1:5004', true],
    ['mms://a/b', true],
    ['srt://a:9000', true],
    ['file:///tmp/a.ts', false],
    ['lavfi://sine', false],
    ['edl://a.ts', false],
    ['javascript:alert(1)', false],
    ['/tmp/a.ts', false],
    ['http://a/b c', false],
    ['http://a/b\u0000', false],
    [`http://a/${'x'.repeat(9000)}`, false],
    ['', false],
  ])('%j: %s', (url, expected) => {
    expect(isStreamAddress(url)).toBe(expected);
  });
});
