/*
 * Checks the text form of the catalog key and the opening of the cipher with it. A key is made
 * only when none is stored, must be stored before it is used, and an unreadable entry is never
 * replaced.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost } from '../../test_support/fake_host';
import { base64UrlOf, bytesOfBase64Url, CatalogKeyUnreadable, openCatalogCipher } from './catalog_key';

/**
 * The bytes fall from 250 to 33 in steps of 7, all different. The text starts with '-', so
 * swapping '-' for '+' below really changes it.
 */
const key = Uint8Array.from({ length: 32 }, (_, i) => 250 - i * 7);
const keyText = base64UrlOf(key);
const opened = (host: FakeHost) => openCatalogCipher(host, async (bytes) => ({ bytes }), (b) => b.fill(9));

describe('the key text', () => {
  // 32 bytes are 256 bits, which take 43 characters of six bits and one '=' to reach a multiple of
  // four.
  it('is 44 URL-safe characters with padding and reads back', () => {
    expect(keyText).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(bytesOfBase64Url(keyText)).toEqual(key);
  });

  it.each(['not base64!', `${keyText} `, keyText.replace('=', ''), keyText.replaceAll('-', '+'), 'QQ=', 'QQ==='])(
    'refuses %j', (text) => {
      expect(bytesOfBase64Url(text)).toBeUndefined();
    },
  );
});

describe('opening the catalog cipher', () => {
  it('makes, stores and uses a new key on a first start, and the same key on the next', async () => {
    const host = new FakeHost();
    const first = await opened(host);
    expect(first.bytes).toEqual(new Uint8Array(32).fill(9));
    expect(bytesOfBase64Url(host.secrets.get('catalog.key')!)).toEqual(first.bytes);
    expect((await opened(host)).bytes).toEqual(first.bytes);
  });

  it.each([
    ['16 bytes', base64UrlOf(key.slice(0, 16)), 'The catalog key must be 32 bytes.'],
    ['text that is not base64', 'not a key', 'not URL-safe base64'],
    ['an empty text', '', 'The catalog key must be 32 bytes.'],
  ])('fails on a stored entry of %s and leaves it as it was', async (_, stored, message) => {
    const host = new FakeHost();
    host.secrets.set('catalog.key', stored);
    await expect(opened(host)).rejects.toThrow(message);
    await expect(opened(host)).rejects.toBeInstanceOf(CatalogKeyUnreadable);
    expect(host.secrets.get('catalog.key')).toBe(stored);
    expect(host.calls).not.toContain('secureStorage.write');
  });

  // The counter rises only when a cipher is opened, so zero shows that the failed write stopped
  // everything before that step.
  it('never uses a new key that was not stored', async () => {
    const host = new FakeHost();
    host.fail('secureStorage.write');
    let made = 0;
    await expect(openCatalogCipher(host, async () => ++made)).rejects.toThrow('secureStorage.write failed');
    expect(made).toBe(0);
  });
});
