// The account's keys: the random account key that seals everything private before it leaves the
// device, the two keys derived from e-mail and password (one stands in for the password, one wraps
// the account key), and the one-off X25519 pair through which a TV receives the account key.
import { base64UrlBare, bytesOfBase64 } from './base64_url';
import {
  aesGcmDecrypt, aesGcmEncrypt, aesKeyOf, hkdfSha256, randomBytes, sha256, utf8Bytes, x25519Pair, x25519Shared,
} from './crypto_primitives';
import type { X25519Pair } from './crypto_primitives';
import { stretchPassword } from './password_stretch';
import type { StretchInput } from './password_stretch';

// Fixed for every device of the system: keys derived or values sealed under other texts do not
// interoperate, so these never change.
export const accountLabels = {
  saltPrefix: 'veltrane-id:',
  signInInfo: 'veltrane sign-in',
  wrapInfo: 'veltrane wrap',
  wrappedKey: 'veltrane account key',
  deviceHandoffInfo: 'veltrane device handoff',
  deviceKey: 'veltrane device key',
} as const;

/** Capital letters and digits without I, O, 0 and 1, which are easily confused on a TV. */
export const checkAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

const sealPrefix = 'v1.';
const devicePrefix = 'x1.';
const nonceBytes = 12;
const tagBytes = 16;
const keyBytes = 32;
const emptySalt = new Uint8Array(0);

/** A sealed text that does not open: wrong form, too short, wrong key or altered. Callers tell no cause apart. */
export class SealBroken extends Error {
  override readonly name = 'SealBroken';
  constructor() {
    super('SealBroken');
  }

  override toString(): string {
    return 'SealBroken';
  }
}

/** "v1." and the nonce, ciphertext and tag of the plain bytes, with the label's UTF-8 as associated data. */
export async function sealBytes(key: CryptoKey, plain: Uint8Array, label: string): Promise<string> {
  const nonce = randomBytes(nonceBytes);
  const sealed = await aesGcmEncrypt(key, nonce, plain, utf8Bytes(label));
  const all = new Uint8Array(nonceBytes + sealed.byteLength);
  all.set(nonce);
  all.set(sealed, nonceBytes);
  return sealPrefix + base64UrlBare(all);
}

/** The plain bytes of a "v1." text; `SealBroken` when it does not open. */
export async function openBytes(key: CryptoKey, text: string, label: string): Promise<Uint8Array> {
  const all = text.startsWith(sealPrefix) ? bytesOfBase64(text.slice(sealPrefix.length)) : undefined;
  if (all === undefined || all.byteLength < nonceBytes + tagBytes) throw new SealBroken();
  const plain = await aesGcmDecrypt(key, all.subarray(0, nonceBytes), all.subarray(nonceBytes), utf8Bytes(label));
  if (plain === undefined) throw new SealBroken();
  return plain;
}

async function handoffKey(shared: Uint8Array): Promise<CryptoKey> {
  return aesKeyOf(await hkdfSha256(shared, emptySalt, utf8Bytes(accountLabels.deviceHandoffInfo), keyBytes));
}

/** The account key: 32 random bytes and the AES key made of them. */
export class AccountKey {
  private constructor(private readonly raw: Uint8Array, private readonly aes: CryptoKey) {}

  static random(): Promise<AccountKey> {
    return AccountKey.fromBytes(randomBytes(keyBytes));
  }

  /** `SealBroken` for any length other than 32. */
  static async fromBytes(bytes: Uint8Array): Promise<AccountKey> {
    if (bytes.byteLength !== keyBytes) throw new SealBroken();
    const raw = new Uint8Array(bytes);
    return new AccountKey(raw, await aesKeyOf(raw));
  }

  /** A copy of the 32 key bytes. */
  get bytes(): Uint8Array {
    return new Uint8Array(this.raw);
  }

  seal(text: string, label: string): Promise<string> {
    return sealBytes(this.aes, utf8Bytes(text), label);
  }

  async open(sealed: string, label: string): Promise<string> {
    const plain = await openBytes(this.aes, sealed, label);
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      throw new SealBroken();
    }
  }

  /** "x1." text of this key for a TV's public key; throws when that text is no 32-byte X25519 key. */
  async sealForDevice(publicKeyText: string): Promise<string> {
    const tvKey = bytesOfBase64(publicKeyText);
    if (tvKey === undefined || tvKey.byteLength !== keyBytes) throw new RangeError('Not an X25519 public key.');
    const ephemeral = await x25519Pair();
    const aes = await handoffKey(await x25519Shared(ephemeral.privateKey, tvKey));
    const nonce = randomBytes(nonceBytes);
    const sealed = await aesGcmEncrypt(aes, nonce, this.raw, utf8Bytes(accountLabels.deviceKey));
    const all = new Uint8Array(keyBytes + nonceBytes + sealed.byteLength);
    all.set(ephemeral.publicKey);
    all.set(nonce, keyBytes);
    all.set(sealed, keyBytes + nonceBytes);
    return devicePrefix + base64UrlBare(all);
  }
}

/** How the slow step runs; a background worker unless a test or benchmark says otherwise. */
export type Stretch = (input: StretchInput) => Promise<Uint8Array>;

/** The two keys of an e-mail and password: the sign-in key the server sees, and the wrap key it never does. */
export class PasswordKeys {
  private constructor(readonly signInKey: string, private readonly wrapKey: CryptoKey) {}

  /** The salt of an e-mail: the first 16 bytes of SHA-256 of the prefix and the trimmed lower-case address. */
  static async saltOf(email: string): Promise<Uint8Array> {
    return (await sha256(utf8Bytes(accountLabels.saltPrefix + email.trim().toLowerCase()))).slice(0, 16);
  }

  static async derive(email: string, password: string, stretch: Stretch = stretchPassword): Promise<PasswordKeys> {
    const stretched = await stretch({ password, salt: await PasswordKeys.saltOf(email) });
    return PasswordKeys.fromStretched(stretched);
  }

  /** The keys of already stretched bytes (the HKDF steps alone). */
  static async fromStretched(stretched: Uint8Array): Promise<PasswordKeys> {
    const signIn = await hkdfSha256(stretched, emptySalt, utf8Bytes(accountLabels.signInInfo), keyBytes);
    const wrap = await hkdfSha256(stretched, emptySalt, utf8Bytes(accountLabels.wrapInfo), keyBytes);
    return new PasswordKeys(base64UrlBare(signIn), await aesKeyOf(wrap));
  }

  wrap(key: AccountKey): Promise<string> {
    return sealBytes(this.wrapKey, key.bytes, accountLabels.wrappedKey);
  }

  /** The account key; `SealBroken` when the text does not open (a wrong password gives this). */
  async unwrap(text: string): Promise<AccountKey> {
    return AccountKey.fromBytes(await openBytes(this.wrapKey, text, accountLabels.wrappedKey));
  }
}

/** A TV's one-off key pair for receiving the account key. */
export class DeviceKeyPair {
  private constructor(private readonly pair: X25519Pair, readonly publicKeyText: string) {}

  static async create(): Promise<DeviceKeyPair> {
    const pair = await x25519Pair();
    return new DeviceKeyPair(pair, base64UrlBare(pair.publicKey));
  }

  /** The account key of an "x1." text; `SealBroken` when it does not open. */
  async open(text: string): Promise<AccountKey> {
    const all = text.startsWith(devicePrefix) ? bytesOfBase64(text.slice(devicePrefix.length)) : undefined;
    if (all === undefined || all.byteLength < keyBytes + nonceBytes + tagBytes) throw new SealBroken();
    let aes: CryptoKey;
    try {
      aes = await handoffKey(await x25519Shared(this.pair.privateKey, all.subarray(0, keyBytes)));
    } catch {
      throw new SealBroken();
    }
    const plain = await aesGcmDecrypt(
      aes, all.subarray(keyBytes, keyBytes + nonceBytes), all.subarray(keyBytes + nonceBytes), utf8Bytes(accountLabels.deviceKey),
    );
    if (plain === undefined) throw new SealBroken();
    return AccountKey.fromBytes(plain);
  }

  /** Six check letters of a public key text, the same on the TV and on the approving device. */
  static async fingerprint(publicKeyText: string): Promise<string> {
    // A relayed text that is no base64 still gets letters; they match no TV's.
    const digest = await sha256(bytesOfBase64(publicKeyText) ?? utf8Bytes(publicKeyText));
    return Array.from(digest.subarray(0, 6), (byte) => checkAlphabet[byte % 32]).join('');
  }
}
