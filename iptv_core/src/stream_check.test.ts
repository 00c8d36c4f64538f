/*
 * Checks how the status, MIME type and first bytes of a reply combine into one verdict, including
 * which of them wins when they disagree.
 */
import { describe, expect, it } from 'vitest';
import { classifyStreamReply } from './stream_check';

const text = (s: string) => new TextEncoder().encode(s);
/**
 * Only the first byte, the sync byte 0x47, matters to the classifier.
 */
const ts = Uint8Array.of(0x47, 0x40, 0x11, 0x10);

// In the "cut short" row the body has six bytes, one fewer than the playlist marker needs, so it
// proves nothing.
describe('classifyStreamReply', () => {
  it.each([
    ['a 206 transport stream with a parameter', 'video/MP2T; charset=binary', ts, 206, 'working'],
    ['an HLS playlist type', 'application/vnd.apple.mpegurl', new Uint8Array(), 200, 'working'],
    ['an audio stream', 'audio/aac', new Uint8Array(), 200, 'working'],
    ['raw bytes', 'application/octet-stream', new Uint8Array(), 200, 'working'],
    ['an HTML type whose body starts with the sync byte', 'text/html', ts, 200, 'working'],
    ['a plain-text type whose body is a playlist', 'text/plain', text('#EXTM3U\n#EXT-X-VERSION:3'), 200, 'working'],
    ['no type and a playlist body', undefined, text('#EXTM3U'), 200, 'working'],
    ['an HTML page', 'text/html', text('<!doctype html><html>'), 200, 'unknown'],
    ['a playlist header cut short', 'text/plain', text('#EXTM3'), 200, 'unknown'],
    ['no type and no bytes', undefined, new Uint8Array(), 200, 'unknown'],
    ['a redirect that was not followed', 'video/mp2t', ts, 302, 'working'],
  ] as const)('%s', (_name, mime, bytes, status, expected) => {
    expect(classifyStreamReply(mime, bytes, status)).toBe(expected);
  });

  // Type and body both say working here, so these rows show that the status is judged before
  // either.
  it.each([401, 403, 404, 410, 500, 503, 599])('status %i is notWorking even with a stream type', (status) => {
    expect(classifyStreamReply('video/mp2t', ts, status)).toBe('notWorking');
  });

  // 400, 405 and 429 are refusals that do not count as proof of a dead stream.
  it.each([400, 405, 429, 199, 100])('status %i is unknown', (status) => {
    expect(classifyStreamReply('video/mp2t', ts, status)).toBe('unknown');
  });
});
