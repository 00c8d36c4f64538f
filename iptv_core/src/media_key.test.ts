/*
 * Pins the media keys and the address form beneath them by literal values. An entry without a
 * guide id is keyed by the hash of its normalized address, so the first table decides which
 * addresses share a key.
 */
import { describe, expect, it } from 'vitest';
import { m3uMediaKey, m3uSeriesKey, normalizeStreamUrl, xtreamMediaKey } from './media_key';

describe('normalizeStreamUrl', () => {
  // In "/a/./b/../c" the "." goes and ".." takes "b" with it, leaving "/a/c". An escape is decoded
  // only for an unreserved character: "%7e" becomes "~", while "%2f" is merely upper-cased.
  it.each([
    ['HTTP://Example.COM:80/live/a.ts?token=1#x', 'http://example.com/live/a.ts'],
    ['https://h.example:443/a/./b/../c', 'https://h.example/a/c'],
    ['http://h.example:8080/a', 'http://h.example:8080/a'],
    ['http://user:pw@h.example/a', 'http://h.example/a'],
    ['http://h.example/%7euser/%2f%41', 'http://h.example/~user/%2FA'],
    ['http://h.example/a b', 'http://h.example/a%20b'],
    ['rtsp://Cam.Example:554/stream', 'rtsp://cam.example:554/stream'],
    ['http://h.example', 'http://h.example'],
    ['http://[::1]:8080/x', 'http://[::1]:8080/x'],
    ['channel.ts', 'channel.ts'],
    ['not a uri', 'not a uri'],
    ['http://h.example/%zz', 'http://h.example/%zz'],
  ])('%s → %s', (address, normal) => {
    expect(normalizeStreamUrl(address)).toBe(normal);
  });
});

describe('m3uMediaKey', () => {
  const address = 'http://h.example/live/1.ts';

  it('uses the trimmed guide id in its own case', () => {
    expect(m3uMediaKey('live', address, '  News.uk ')).toBe('m3u:device:live:tid:News.uk');
    expect(m3uMediaKey('live', address, 'news.uk')).not.toBe(m3uMediaKey('live', address, 'News.uk'));
  });

  it('hashes the normal address when the guide id is absent or blank', () => {
    const key = m3uMediaKey('live', address, '   ');
    expect(key).toMatch(/^m3u:device:live:h:[0-9a-f]{16}$/);
    expect(key).toBe(m3uMediaKey('live', address));
    // Host case, the default port 80 and the query all vanish before hashing; port 8080 below
    // stays and changes the key.
    expect(m3uMediaKey('live', 'HTTP://H.EXAMPLE:80/live/1.ts?t=9')).toBe(key);
    expect(m3uMediaKey('live', 'http://h.example:8080/live/1.ts')).not.toBe(key);
    // The kind is not part of the hashed text, so only the prefix separates a film from a channel.
    expect(m3uMediaKey('movie', address)).toBe(key.replace(':live:', ':movie:'));
    expect(m3uMediaKey('movie', address)).not.toBe(key);
  });

  it('tells an empty path from "/"', () => {
    // Normalizing adds no slash to an empty path, so the two hashes differ.
    expect(m3uMediaKey('live', 'http://h.example')).not.toBe(m3uMediaKey('live', 'http://h.example/'));
  });

  it('hashes the SHA-256 of the normal form', () => {
    // sha256("abc") begins ba7816bf8f01cfea
    expect(m3uMediaKey('movie', 'abc')).toBe('m3u:device:movie:h:ba7816bf8f01cfea');
  });
});

describe('other keys', () => {
  it('builds panel and folded series keys', () => {
    expect(xtreamMediaKey('42', 'vod', 'list-1')).toBe('xt:list-1:vod:42');
    // The name is trimmed and lower-cased before hashing, so both spellings fold into one series.
    expect(m3uSeriesKey('  ABC ')).toBe(m3uSeriesKey('abc'));
    expect(m3uSeriesKey('abc')).toBe('m3u:device:series:show:ba7816bf8f01cfea');
  });
});
