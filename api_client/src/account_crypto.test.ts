/*
 * Checks the account's cryptography from the bottom up: the primitives against published vectors
 * first, then the password keys, the two seal formats, the fixed texts and the base64 reader.
 * Argon2id goes through a chain, where the second implementation must match its RFC tag before
 * hash-wasm is compared with it. The later tests use the checked primitives to build inputs the
 * key classes would not produce themselves, such as a valid seal around the wrong number of bytes.
 * Failures are expected as one error type whatever the cause, so callers learn nothing from it.
 */
import { argon2id as nobleArgon2id } from '@noble/hashes/argon2.js';
import { argon2id as wasmArgon2id } from 'hash-wasm';
import { describe, expect, it } from 'vitest';
import { AccountKey, accountLabels, checkAlphabet, DeviceKeyPair, openBytes, PasswordKeys, SealBroken, sealBytes } from './account_crypto';
import { base64UrlBare, base64UrlPadded, bytesOfBase64 } from './base64_url';
import {
  aesGcmDecrypt, aesGcmEncrypt, aesKeyOf, hkdfSha256, utf8Bytes, x25519Pair, x25519PrivateKeyOf, x25519Shared,
} from './crypto_primitives';
import { stretchCost, stretchHere, stretchPassword } from './password_stretch';

/**
 * An empty text matches nothing and `match` gives null, so the fallback turns it into zero bytes;
 * the vectors with empty fields depend on that.
 */
const hex = (text: string): Uint8Array => Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));
/**
 * The padding keeps a leading zero, 5 becoming "05"; without it the text would be shorter and no
 * longer the inverse of `hex`.
 */
const hexOf = (bytes: Uint8Array): string => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
/**
 * Returns the pending assertion, so each caller has to await it; otherwise the test could end
 * before the rejection is checked.
 */
const broken = (work: Promise<unknown>) => expect(work).rejects.toBeInstanceOf(SealBroken);

describe('known answers', () => {
  // The AES-256 cases of the published GCM test vectors (13, 14 and 16).
  it.each([
    ['no plain text', '00'.repeat(32), '00'.repeat(12), '', '', '', '530f8afbc74536b9a963b4f1c4cb738b'],
    ['one zero block', '00'.repeat(32), '00'.repeat(12), '00'.repeat(16), '', 'cea7403d4d606b6e074ec5d3baf39d18', 'd0d1c8a799996bf0265b98b5d48ab919'],
    [
      'associated data', 'feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308', 'cafebabefacedbaddecaf888',
      'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a721c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b39',
      'feedfacedeadbeeffeedfacedeadbeefabaddad2',
      '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662',
      '76fc6ece0f4e1768cddf8853bb2d551b',
    ],
  ])('AES-256-GCM with %s', async (_, key, nonce, plain, associated, cipher, tag) => {
    const aes = await aesKeyOf(hex(key));
    const sealed = await aesGcmEncrypt(aes, hex(nonce), hex(plain), hex(associated));
    // Web Crypto appends the 16-byte tag to the ciphertext, so one comparison covers both. With no
    // plain text the result is the tag alone.
    expect(hexOf(sealed)).toBe(cipher + tag);
    expect(hexOf((await aesGcmDecrypt(aes, hex(nonce), sealed, hex(associated)))!)).toBe(plain);
    // Flips one bit of the first byte, which is ciphertext in two cases and tag in the case
    // without plain text. Decryption has to answer undefined for both rather than throw.
    sealed[0]! ^= 1;
    expect(await aesGcmDecrypt(aes, hex(nonce), sealed, hex(associated))).toBeUndefined();
  });

  it.each([
    ['case 1', '0b'.repeat(22), '000102030405060708090a0b0c', 'f0f1f2f3f4f5f6f7f8f9',
      '3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865'],
    ['case 3 (empty salt and info)', '0b'.repeat(22), '', '',
      '8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d9d201395faa4b61a96c8'],
  ])('HKDF-SHA-256 of RFC 5869 %s', async (_, ikm, salt, info, okm) => {
    // 42 bytes are more than one 32-byte SHA-256 block, so the expansion has to chain a second
    // block and cut it after 10 bytes.
    expect(hexOf(await hkdfSha256(hex(ikm), hex(salt), hex(info), 42))).toBe(okm);
  });

  it('X25519 of RFC 7748 (the single multiplication and both sides of the exchange)', async () => {
    const single = await x25519Shared(
      await x25519PrivateKeyOf(hex('a546e36bf0527c9d3b16154b82465edd62144c0ac1fc5a18506a2244ba449ac4')),
      hex('e6db6867583030db3594c1a424b15f7c726624ec26b3353b10a903a6d0ab1c4c'),
    );
    expect(hexOf(single)).toBe('c3da55379de9c6908e94ea4df28d084f32eccf03491c71f754b4075577a28552');
    const alice = await x25519PrivateKeyOf(hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a'));
    const bob = await x25519PrivateKeyOf(hex('5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb'));
    const shared = '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742';
    // Each side combines its own private key with the other's public key, and both have to arrive
    // at the same secret.
    expect(hexOf(await x25519Shared(alice, hex('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f')))).toBe(shared);
    expect(hexOf(await x25519Shared(bob, hex('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a')))).toBe(shared);
  });

  it('Argon2id of RFC 9106 in the second implementation, which then checks hash-wasm', () => {
    // This vector also feeds in a secret key and associated data and uses four lanes, none of
    // which the account's own stretching needs. Memory is counted in KiB.
    const tag = nobleArgon2id(new Uint8Array(32).fill(1), new Uint8Array(16).fill(2), {
      t: 3, m: 32, p: 4, dkLen: 32, key: new Uint8Array(8).fill(3), personalization: new Uint8Array(12).fill(4),
    });
    expect(hexOf(tag)).toBe('0d640df58d78766c08c037a34a8b53c9d01ef0452d75b65eb52520e96b01e659');
  });

  it.each([
    ['the reference tests\' "password"/"somesalt", 2 passes', 'password', utf8Bytes('somesalt'), { t: 2, m: 65_536, p: 1 }],
    ['the account cost', 'correct horse battery', hex('00112233445566778899aabbccddeeff'), { t: 3, m: 65_536, p: 1 }],
  ])('hash-wasm and the second implementation agree on %s', async (_, password, salt, cost) => {
    // Both libraries count memory in KiB, so 65,536 is 64 MiB. The binary output is needed because
    // the default is a hex text, not bytes.
    const wasm = await wasmArgon2id({ password, salt, iterations: cost.t, memorySize: cost.m, parallelism: cost.p, hashLength: 32, outputType: 'binary' });
    expect(hexOf(wasm)).toBe(hexOf(nobleArgon2id(password, salt, { ...cost, dkLen: 32 })));
  });

  it('stretches at the account cost', () => {
    expect(stretchCost).toEqual({ parallelism: 1, memorySize: 65_536, iterations: 3, hashLength: 32 });
  });
});

describe('password keys', () => {
  it('are the same for an e-mail in any letter case with blanks, in a worker or here, and differ by password', async () => {
    const plain = await PasswordKeys.derive('ana@example.org', 'a long password', stretchHere);
    // Changes two things at once, the spelling of the address and the function that stretches, so
    // the equal sign-in keys show that neither affects the result.
    const typed = await PasswordKeys.derive('  Ana@Example.ORG ', 'a long password', stretchPassword);
    expect(typed.signInKey).toBe(plain.signInKey);
    // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters without padding.
    expect(plain.signInKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const key = await AccountKey.random();
    // The wrap key is private, so its equality is shown indirectly: what one instance wraps, the
    // other must unwrap to the same bytes.
    expect((await plain.unwrap(await typed.wrap(key))).bytes).toEqual(key.bytes);
    const other = await PasswordKeys.derive('ana@example.org', 'a long password!', stretchHere);
    expect(other.signInKey).not.toBe(plain.signInKey);
    await broken(other.unwrap(await plain.wrap(key)));
  });

  it('derive from a salt of the prefixed, trimmed, lower-case e-mail and give two different keys', async () => {
    const salt = await PasswordKeys.saltOf(' X@Y.Z ');
    expect(salt).toEqual(await PasswordKeys.saltOf('x@y.z'));
    expect(salt.byteLength).toBe(16);
    // Starting from ready-made stretched bytes skips the slow Argon2id step, since only the HKDF
    // split into two keys matters here.
    const keys = await PasswordKeys.fromStretched(new Uint8Array(32).fill(7));
    const wrapped = await keys.wrap(await AccountKey.fromBytes(new Uint8Array(32).fill(1)));
    // The sign-in key is no AES key of the wrap: a server that knows it cannot unwrap.
    const signInAsKey = await aesKeyOf(bytesOfBase64(keys.signInKey)!);
    await broken(openBytes(signInAsKey, wrapped, accountLabels.wrappedKey));
    // Nonce 12, key 32 and tag 16 make 60 bytes, which are 80 base64 characters; the prefix adds
    // 3.
    expect(wrapped).toHaveLength(83);
  });

  it('derive from an empty e-mail and password too, as Argon2id of zero bytes', async () => {
    const keys = await PasswordKeys.derive('', '', stretchHere);
    // The salt still has its full 16 bytes for an empty address, because the prefix is hashed in
    // front of it.
    const salt = await PasswordKeys.saltOf('');
    const reference = await PasswordKeys.fromStretched(nobleArgon2id(new Uint8Array(0), salt, { t: 3, m: 65_536, p: 1, dkLen: 32 }));
    expect(keys.signInKey).toBe(reference.signInKey);
  });
});

describe('"v1." seals', () => {
  // The raw bytes are shared so that a test can build both an `AccountKey` and a bare AES key from
  // them, and open with one what the other sealed.
  const keyBytes = new Uint8Array(32).fill(5);

  it('round-trip texts and bytes, with a fresh nonce each time', async () => {
    const key = await AccountKey.fromBytes(keyBytes);
    const first = await key.seal('Ana’s profile', 'profile');
    expect(first).toMatch(/^v1\.[A-Za-z0-9_-]+$/);
    // Sealing the same text under the same key must differ each time, because a repeated nonce
    // breaks both the secrecy and the authentication of GCM.
    expect(await key.seal('Ana’s profile', 'profile')).not.toBe(first);
    expect(await key.open(first, 'profile')).toBe('Ana’s profile');
    // Counts UTF-8 bytes, not characters: the curly apostrophe takes three bytes, so 13 characters
    // become 15 bytes and the whole seal 43.
    expect(bytesOfBase64(first.slice(3))!.byteLength).toBe(12 + utf8Bytes('Ana’s profile').byteLength + 16);
  });

  it('open exactly 28 bytes to nothing, and with padding or the standard alphabet', async () => {
    const aes = await aesKeyOf(keyBytes);
    // An empty text leaves only nonce and tag, 12 + 16 = 28 bytes, which is the shortest input the
    // length check lets through.
    expect(await openBytes(aes, await sealBytes(aes, new Uint8Array(0), 'l'), 'l')).toEqual(new Uint8Array(0));
    // Whether the characters that differ between the alphabets occur depends on random bytes, so
    // several seals are tried. Four plain bytes give 32 in all, which also forces one "=" of
    // padding.
    for (let attempt = 0; attempt < 8; attempt++) {
      const sealed = await sealBytes(aes, Uint8Array.of(1, 2, 3, 4), 'l');
      const bytes = bytesOfBase64(sealed.slice(3))!;
      const standard = btoa(String.fromCharCode(...bytes));
      expect(await openBytes(aes, `v1.${standard}`, 'l')).toEqual(Uint8Array.of(1, 2, 3, 4));
      expect(await openBytes(aes, `v1.${base64UrlPadded(bytes)}`, 'l')).toEqual(Uint8Array.of(1, 2, 3, 4));
    }
  });

  it('give SealBroken for every broken form', async () => {
    const key = await AccountKey.fromBytes(keyBytes);
    const sealed = await key.seal('secret', 'profile');
    const bytes = bytesOfBase64(sealed.slice(3))!;
    const altered = bytes.slice();
    // Bytes 0 to 11 are the nonce and the six bytes of "secret" follow, so index 14 lies in the
    // ciphertext.
    altered[14]! ^= 0x40;
    // The rows stop at different stages of opening: prefix, base64, minimum length, then the tag.
    // Five characters leave one over after a group of four, which cannot hold a byte; 27 bytes are
    // one too few; the cut tag leaves 33 bytes and fails only at decryption.
    const cases: readonly (readonly [string, string, string])[] = [
      ['another prefix', `v2.${sealed.slice(3)}`, 'profile'],
      ['no prefix', sealed.slice(3), 'profile'],
      ['not base64', 'v1.@@@@', 'profile'],
      ['a length no base64 has', `v1.${sealed.slice(3, 8)}`, 'profile'],
      ['27 bytes', `v1.${base64UrlBare(bytes.slice(0, 27))}`, 'profile'],
      ['an altered byte', `v1.${base64UrlBare(altered)}`, 'profile'],
      ['a cut tag', `v1.${base64UrlBare(bytes.slice(0, -1))}`, 'profile'],
      ['another label', sealed, 'list'],
      ['an empty text', '', 'profile'],
    ];
    for (const [, text, label] of cases) await broken(key.open(text, label));
    await broken((await AccountKey.fromBytes(new Uint8Array(32).fill(6))).open(sealed, 'profile'));
  });

  it('give SealBroken for plain bytes that are no UTF-8 text', async () => {
    const key = await AccountKey.fromBytes(keyBytes);
    // `seal` encodes a string and so cannot produce invalid UTF-8; sealing the bytes directly
    // does. The tag is right here, and only the strict decoder refuses them.
    await broken(key.open(await sealBytes(await aesKeyOf(keyBytes), Uint8Array.of(0xff, 0xfe), 'p'), 'p'));
  });

  it('make keys only of 32 bytes', async () => {
    // 16 bytes would make a valid AES-128 key, so the length has to be checked before the import;
    // 31 and 33 are the nearest misses.
    for (const length of [0, 16, 31, 33]) await broken(AccountKey.fromBytes(new Uint8Array(length)));
    const key = await AccountKey.random();
    const copy = key.bytes;
    // Overwriting the returned array must leave the key as it was, which holds only while the
    // getter hands out a copy.
    copy.fill(0);
    expect(key.bytes).not.toEqual(copy);
  });
});

describe('"x1." seals for a TV', () => {
  it('carry the account key to the pair it was sealed for, and to no other', async () => {
    const tv = await DeviceKeyPair.create();
    expect(tv.publicKeyText).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const key = await AccountKey.random();
    const sealed = await key.sealForDevice(tv.publicKeyText);
    // Sender's public key 32, nonce 12, key 32 and tag 16 make 92 bytes, or 123 characters, and
    // the prefix adds 3.
    expect(sealed).toHaveLength(126);
    expect((await tv.open(sealed)).bytes).toEqual(key.bytes);
    await broken((await DeviceKeyPair.create()).open(sealed));
  });

  it('give SealBroken for every broken form', async () => {
    const tv = await DeviceKeyPair.create();
    const sealed = await (await AccountKey.random()).sealForDevice(tv.publicKeyText);
    const bytes = bytesOfBase64(sealed.slice(3))!;
    const altered = bytes.slice();
    // The sender's key ends at byte 31 and the nonce at 43, so index 50 falls in the encrypted
    // account key.
    altered[50]! ^= 1;
    const swappedSender = bytes.slice();
    // Replaces only the first 32 bytes, so the TV computes another shared secret and the untouched
    // ciphertext no longer authenticates.
    swappedSender.set((await x25519Pair()).publicKey);
    // 59 bytes are one short of the minimum of 32 + 12 + 16, while the 92 bytes have the full
    // length and get past that check.
    for (const text of [
      `v1.${sealed.slice(3)}`, 'x1.@@', `x1.${base64UrlBare(bytes.slice(0, 59))}`, `x1.${base64UrlBare(altered)}`,
      `x1.${base64UrlBare(swappedSender)}`, `x1.${base64UrlBare(new Uint8Array(92))}`,
    ]) await broken(tv.open(text));
  });

  it('give SealBroken when the text authenticates but holds other than 32 bytes', async () => {
    const tv = await DeviceKeyPair.create();
    const sender = await x25519Pair();
    // Builds the seal by hand, since `sealForDevice` can only seal a 32-byte key. The HKDF inputs,
    // the label and the order of the parts must match those `open` uses, or it would fail at the
    // tag instead of at the length.
    const shared = await x25519Shared(sender.privateKey, bytesOfBase64(tv.publicKeyText)!);
    const aes = await aesKeyOf(await hkdfSha256(shared, new Uint8Array(0), utf8Bytes(accountLabels.deviceHandoffInfo), 32));
    const nonce = new Uint8Array(12).fill(3);
    const sealed = await aesGcmEncrypt(aes, nonce, new Uint8Array(16).fill(9), utf8Bytes(accountLabels.deviceKey));
    const all = new Uint8Array([...sender.publicKey, ...nonce, ...sealed]);
    await broken(tv.open(`x1.${base64UrlBare(all)}`));
  });

  it('cannot be made for a text that is no 32-byte key', async () => {
    const key = await AccountKey.random();
    // A bad public key is a caller's mistake and gives a RangeError, not `SealBroken`. The empty
    // text decodes to zero bytes, so the length check refuses it rather than the base64 reader.
    for (const text of ['', 'not base64!', base64UrlBare(new Uint8Array(31))]) await expect(key.sealForDevice(text)).rejects.toThrow(RangeError);
  });

  it('come with six check letters of the alphabet, the same on both sides', async () => {
    const seen = new Set<string>();
    for (let attempt = 0; attempt < 20; attempt++) {
      const tv = await DeviceKeyPair.create();
      const letters = await DeviceKeyPair.fingerprint(tv.publicKeyText);
      expect(letters).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ2-9]{6}$/);
      // With "=" the text is the padded form of the same 32 bytes. The letters come from the
      // decoded bytes, so both spellings must agree.
      expect(await DeviceKeyPair.fingerprint(`${tv.publicKeyText}=`)).toBe(letters);
      seen.add(letters);
    }
    // Six letters out of 32 give about a billion combinations, so a repeat among 20 keys is
    // practically ruled out.
    expect(seen.size).toBe(20);
  });
});

describe('the fixed texts', () => {
  it('have the lengths every device relies on, in plain ASCII', () => {
    const lengths = Object.fromEntries(Object.entries(accountLabels).map(([role, text]) => [role, text.length]));
    expect(lengths).toEqual({ saltPrefix: 12, signInInfo: 16, wrapInfo: 13, wrappedKey: 20, deviceHandoffInfo: 23, deviceKey: 19 });
    // In plain ASCII each character is one UTF-8 byte, so the lengths above are also the byte
    // counts that enter the hashes and seals.
    for (const text of Object.values(accountLabels)) expect(text).toMatch(/^[\x20-\x7e]+$/);
  });

  it('make a check alphabet of 32 distinct capitals and digits without I, O, 0 and 1', () => {
    // A size of 32 divides 256 evenly, so taking a digest byte modulo 32 gives each letter exactly
    // eight byte values and favours none.
    expect(new Set(checkAlphabet).size).toBe(32);
    expect(checkAlphabet).toMatch(/^[A-HJ-NP-Z2-9]{32}$/);
  });
});

describe('base64', () => {
  it.each([
    ['padded URL-safe', '-_8=', Uint8Array.of(0xfb, 0xff)],
    ['bare URL-safe', '-_8', Uint8Array.of(0xfb, 0xff)],
    ['standard', '+/8=', Uint8Array.of(0xfb, 0xff)],
    ['empty', '', new Uint8Array(0)],
  ])('reads %s', (_, text, bytes) => {
    expect(bytesOfBase64(text)).toEqual(bytes);
  });

  it.each(['a', 'ab=c', 'ab===', 'a b', '-_8==', 'é'])('refuses %j', (text) => {
    // Malformed text gives undefined instead of an exception, which lets each caller raise its own
    // error. "-_8==" is refused because three characters take exactly one "=".
    expect(bytesOfBase64(text)).toBeUndefined();
  });
});
