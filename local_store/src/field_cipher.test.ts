/*
 * Checks that sealed fields open to the same text, that altered ones are refused, and that bulk
 * work gives the same results in place and on workers. The early cases handle single fields, the
 * later ones whole lists, the chunk plan and the packing used to cross to a worker. Seals differ
 * on each run, so the tests compare lengths and opened texts, not fixed ciphertext.
 */
import { describe, expect, it } from 'vitest';
import { bulkPlan, FieldCipher } from './field_cipher';

const key = Uint8Array.from({ length: 32 }, (_, i) => i);

describe('FieldCipher', () => {
  it.each([31, 33, 0])('refuses a key of %i bytes', (length) => {
    expect(() => FieldCipher.fromBytes(new Uint8Array(length))).toThrow('The catalog key must be 32 bytes.');
  });

  it('rebuilds from its exported bytes and opens what the first one sealed', async () => {
    const first = await FieldCipher.random();
    const bytes = await first.exportBytes();
    expect(bytes).toHaveLength(32);
    const again = FieldCipher.fromBytes(bytes);
    expect(await again.open(await first.seal('http://example.test/a.ts'))).toBe('http://example.test/a.ts');
  });

  it('makes a fresh seal every time, laid out as nonce, tag and ciphertext', async () => {
    const cipher = FieldCipher.fromBytes(key);
    const a = await cipher.seal('Канал ✓');
    const b = await cipher.seal('Канал ✓');
    expect(a).not.toBe(b);
    expect(await cipher.open(a)).toBe('Канал ✓');
    expect(await cipher.open(b)).toBe('Канал ✓');
    // GCM ciphertext is as long as its plaintext: 5 Cyrillic letters at 2 bytes, a space and a
    // 3-byte tick make 14, so 42 bytes in all.
    expect(Buffer.from(a, 'base64')).toHaveLength(28 + Buffer.byteLength('Канал ✓'));
  });

  it('seals the empty text as 40 characters that open to it', async () => {
    const cipher = FieldCipher.fromBytes(key);
    const sealed = await cipher.seal('');
    // Nonce and tag alone are 28 bytes, which padded base64 turns into 10 groups of 4.
    expect(sealed).toHaveLength(40);
    expect(await cipher.open(sealed)).toBe('');
  });

  it.each([
    ['27 bytes', Buffer.alloc(27).toString('base64'), 'A sealed field is too short.'],
    ['not base64', 'not*base64!', /base64/],
  ])('refuses a seal of %s', async (_name, sealed, message) => {
    await expect(FieldCipher.fromBytes(key).open(sealed)).rejects.toThrow(message);
  });

  it('refuses a changed byte and another key, and openAll gives null for that field only', async () => {
    const cipher = FieldCipher.fromBytes(key);
    const sealed = await cipher.seal('secret');
    const bytes = Buffer.from(sealed, 'base64');
    // First nonce byte, first and last tag byte, first ciphertext byte.
    for (const at of [0, 12, 27, 28]) {
      const changed = Buffer.from(bytes);
      changed[at]! ^= 1;
      await expect(cipher.open(changed.toString('base64'))).rejects.toThrow();
    }
    const other = FieldCipher.fromBytes(Uint8Array.from(key, (x) => x ^ 0xff));
    await expect(other.open(sealed)).rejects.toThrow();
    expect(await other.openAll([sealed, '', await other.seal('mine')])).toEqual([null, '', 'mine']);
  });

  it('passes empty texts through sealAll and openAll untouched', async () => {
    const cipher = FieldCipher.fromBytes(key);
    const sealed = await cipher.sealAll(['a', '', 'b']);
    expect(sealed[1]).toBe('');
    expect(await cipher.openAll(sealed)).toEqual(['a', '', 'b']);
  });

  // For 4000 on 8 processors, six helpers get ceil(4000 / 6) = 667 each, leaving 665 for the last.
  // Two processors leave one helper, so the work stays in place.
  it.each([
    [3999, 8, []],
    [4000, 8, [667, 667, 667, 667, 667, 665]],
    [4000, 4, [1334, 1334, 1332]],
    [4000, 2, []],
    [100_000, 64, Array(6).fill(16667).slice(0, 5).concat([16665])],
  ])('plans %i fields on %i processors as chunks %j', (count, processors, chunks) => {
    expect(bulkPlan(count, processors)).toEqual(chunks);
  });

  it('keeps length and order when the work goes to workers', async () => {
    const cipher = FieldCipher.fromBytes(key);
    const texts = Array.from({ length: 9001 }, (_, i) => (i % 10 === 0 ? '' : `http://example.test/${i}.ts`));
    const sealed = await cipher.sealAll(texts, { processors: 4 });
    expect(sealed).toHaveLength(texts.length);
    expect(sealed[0]).toBe('');
    // Still valid base64, but the first three nonce bytes change, so the tag check fails for this
    // field alone.
    sealed[5] = 'AAAA' + sealed[5]!.slice(4);
    // Sealing used three chunks and opening uses six, so results cannot depend on matching chunk
    // borders.
    const opened = await cipher.openAll(sealed, { processors: 8 });
    expect(opened[5]).toBeNull();
    opened[5] = texts[5]!;
    expect(opened).toEqual(texts);
  });
});

describe('packed texts', () => {
  it.each([
    ['plain', ['a', '', 'b']],
    ['with absent values', ['a', null, '', null]],
    ['with a NUL inside', ['a\u0000b', 'c', null]],
    ['with both separators inside', ['a\u0000b', 'c\uffff', null]],
    ['that are separators', ['\u0000', '\u0000\u0000', '']],
    ['one empty', ['']],
    ['none', []],
  ])('cross unchanged: %s', async (_name, values) => {
    const { packTexts, unpackTexts } = await import('./field_cipher');
    // `structuredClone` copies the packed form much as passing it to a worker does.
    expect(unpackTexts(structuredClone(packTexts(values)))).toEqual(values);
  });
});
