import { describe, expect, it } from 'vitest';
import { httpUrl } from './http';

describe('httpUrl', () => {
  it.each([
    ['http://example.test/list.m3u', 'http://example.test/list.m3u'],
    ['HTTPS://Example.TEST:443/a/../b', 'https://example.test/b'],
    ['http:example.test', 'http://example.test/'],
  ])('reads %j as %j', (text, href) => {
    expect(httpUrl(text)?.href).toBe(href);
  });

  it.each([['example.test'], ['ftp://example.test/'], ['file:///etc/passwd'], ['http://'], ['http://exa mple.test/'], ['']])(
    'refuses %j',
    (text) => {
      expect(httpUrl(text)).toBeUndefined();
    },
  );
});
