/*
 * Holds the quick address normaliser to the results of the full parser. Fixed lists show which
 * addresses it takes and which it declines by returning undefined. Random addresses, assembled
 * piece by piece, then compare the two wherever the quick one gives an answer, and a last test
 * compares the public entry point with the parser on every address drawn.
 */
import { describe, expect, it } from 'vitest';
import { normalizeStreamUrl, normalizeStreamUrlByParser } from './media_key';
import { normalizePlainStreamUrl } from './stream_url_scan';
import { seededRandom } from '../test_support/seeded_random';

describe('the plain-address fast path', () => {
  it.each([
    'http://provider.example.com:8080/live/user/pass/100001.ts',
    'https://cdn.example/hls/a_b-c~d/index.m3u8?token=abc&x=1#t',
    'HTTP://Example.COM:80/Live/A.ts',
    'rtmp://10.0.0.1:1935/live/stream',
    'rtsp://cam.example/ch1',
    'http://h.example',
    'http://h.example/',
    'http://h.example/a/.hidden/b',
    'http://h.example/a@b:c/d',
    'rtmp://h.example:80/live',
    'http://10.0.0.1:65535/a/b.ts',
    'http://h.example.:8000//a/',
  ])('takes %s', (address) => {
    expect(normalizePlainStreamUrl(address)).toBe(normalizeStreamUrlByParser(address));
  });

  // Only the refusal is checked, not what the parser makes of these. Many differ from an accepted
  // address in one detail, such as port 65536 against 65535.
  it.each([
    'http://h.example/%41', 'http://h.example/a?x=%zz', 'http://h.example/a b', 'http://h.example/ü',
    'http://h.example/a/../b', 'http://h.example/a/./b', 'http://h.example/..', 'http://h.example/a/.',
    'http://user@h.example/a', 'http://h.example:080/a', 'http://h.example:65536/a', 'http://h.example:/a',
    'http://1.2.3/a', 'http://0x7f.1/a', 'http://01.2.3.4/a', 'http://h.example.123/a', 'http://[::1]/a',
    'ftp://h.example/a', 'http:/h.example/a', 'http:///a', 'http://h.example\\a', 'http://h_x.example/a',
  ])('leaves %s to the parser', (address) => {
    expect(normalizePlainStreamUrl(address)).toBeUndefined();
  });

  const { rand, pick } = seededRandom(3986);
  // Each piece is usually an ordinary one and sometimes a tricky one, so that most addresses are
  // near the fast path's border on one side or the other.
  const piece = ([usual, tricky]: readonly [readonly string[], readonly string[]]): string => pick(rand(4) === 0 ? tricky : usual);
  // In this and the following lists the first array holds the usual pieces and the second the
  // tricky ones. "as const" keeps that pair shape; without it the type would be a plain array of
  // arrays, which piece does not accept.
  const schemes = [['http', 'https', 'HTTP', 'Https', 'rtmp', 'RTSP', 'rtsp'], ['ftp', 'udp', 'h2', '', 'http+x']] as const;
  const separators = [['://'], [':/', ':', ':///', '//', '', ':\\\\', ':/\t/']] as const;
  const users = [[''], ['user@', 'u:p@', '@', 'a%40b@']] as const;
  // Usual does not mean well formed: "a..b" and "-a.example" are in the first array, so the two
  // normalisers must agree on them too whenever the quick one answers.
  const hosts = [
    ['h.example', 'Provider.Example.COM', 'a-b.c-d.example', '1.2.3.4', '255.255.255.255', 'x', 'host.', 'H.EXAMPLE', 'a..b', '-a.example', 'xn--bcher-kva.example'],
    ['256.1.1.1', '01.2.3.4', '1.2.3', '0x7f.1', '10.0.0.1.', '123', 'h.example.0x', 'bücher.example', 'h_x.example', 'h%41.example', '[::1]', '[2001:DB8::1]', '', 'h~x', 'h!x'],
  ] as const;
  const ports = [['', ':80', ':443', ':8080', ':1935', ':65535', ':1'], [':080', ':0', ':65536', ':', ':99999', ':8o']] as const;
  // An empty segment yields a double slash, and "..." looks like a dot segment but is an ordinary
  // name.
  const segments = [
    ['live', 'user123', 'pass456', '100001.ts', 'index.m3u8', 'a_b-c~d', 'x.mkv', '.hidden', '...', '', "a!$&'()*+,;=", 'a:b', 'a@b', 'A'],
    ['.', '..', '%41', '%7e', '%2f', '%2F', '%zz', '%', 'a b', 'ü', '映画', 'a\\b', 'a|b', '[x]', 'a"b'],
  ] as const;
  // Dots and backslashes after the question mark test that rules for the path are not applied to
  // the query.
  const tails = [['', '?token=abc', '?a=1&b=2', '#frag', '?', '#', '?a#b', '?a/../b', '?a\\b'], ['?a=%41', '?a=%zz', '?a b', '?ü', '#%zz', '? ', '#\n']] as const;
  const randomAddress = (): string => {
    // A count of 0 gives no segments, so some addresses end right after the host or port.
    const path = Array.from({ length: rand(5) }, () => `/${piece(segments)}`).join('') + (rand(4) === 0 ? '/' : '');
    return piece(schemes) + piece(separators) + piece(users) + piece(hosts) + piece(ports) + path + piece(tails);
  };

  it('gives what the parser gives on random addresses, tricky ones included', () => {
    // Counts the addresses really compared, since a fast path that declined everything would
    // otherwise pass without one comparison.
    let taken = 0;
    for (let round = 0; round < 40_000; round += 1) {
      const address = randomAddress();
      const plain = normalizePlainStreamUrl(address);
      // Declining is always allowed; only a wrong answer is an error.
      if (plain === undefined) continue;
      taken += 1;
      // The second argument is the failure message, so a mismatch names the random address that
      // caused it.
      expect(plain, address).toBe(normalizeStreamUrlByParser(address));
    }
    // The comparison means something only when the fast path took a fair share.
    expect(taken).toBeGreaterThan(3_000);
  });

  // Nothing is skipped here, so addresses that the fast path declines are compared as well.
  it('is what normalizeStreamUrl gives for every address', () => {
    for (let round = 0; round < 5_000; round += 1) {
      const address = randomAddress();
      expect(normalizeStreamUrl(address), address).toBe(normalizeStreamUrlByParser(address));
    }
  });
});
