/*
 * Checks which texts `httpUrl` accepts and the normal form it gives them, and that it refuses
 * addresses `URL` alone would repair.
 */
import { describe, expect, it } from 'vitest';
import { httpUrl } from './http';

describe('httpUrl', () => {
  // The second row shows the normal form: lower-case scheme and host, default port 443 dropped,
  // `/a/../b` resolved to `/b`.
  it.each([
    ['http://example.test/list.m3u', 'http://example.test/list.m3u'],
    ['HTTPS://Example.TEST:443/a/../b', 'https://example.test/b'],
    ['http://user:pw@example.test:8080/a?b#c', 'http://user:pw@example.test:8080/a?b#c'],
    ['http://[::1]:8080/x', 'http://[::1]:8080/x'],
  ])('reads %j as %j', (text, href) => {
    expect(httpUrl(text)?.href).toBe(href);
  });

  it.each([['example.test'], ['ftp://example.test/'], ['file:///etc/passwd'], ['http://'], ['http://exa mple.test/'], ['']])(
    'refuses %j',
    (text) => {
      expect(httpUrl(text)).toBeUndefined();
    },
  );

  // The WHATWG reading finds a host in most of these; the URI rules find none, or an invalid one.
  it.each([
    'http:///l.m3u', 'http:/h.invalid/l.m3u', 'http:example.test', 'https:\\\\h.invalid/l.m3u', 'http://user@/l.m3u',
    'http://:8080/l.m3u', 'http://h\\.invalid/l.m3u', 'http://h.in\tvalid/l.m3u',
  ])('refuses %j, which names no valid host', (text) => {
    // Refusal comes from a missing `//`, an empty host, or a backslash or tab in the authority.
    expect(httpUrl(text)).toBeUndefined();
  });
});
