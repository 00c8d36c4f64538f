// The platform's WebCrypto, in the few shapes the account keys use. Every input is copied into a
// buffer of its own, which WebCrypto's types ask for and which keeps views of shared buffers out.

function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

const utf8 = new TextEncoder();

export function utf8Bytes(text: string): Uint8Array<ArrayBuffer> {
  return own(utf8.encode(text));
}

export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

export async function sha256(bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', own(bytes)));
}

/** HKDF-SHA-256 (RFC 5869) of the input key material. */
export async function hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Promise<Uint8Array<ArrayBuffer>> {
  const base = await crypto.subtle.importKey('raw', own(ikm), 'HKDF', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: own(salt), info: own(info) }, base, length * 8);
  return new Uint8Array(bits);
}

export function aesKeyOf(bytes: Uint8Array): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', own(bytes), 'AES-GCM', false, ['encrypt', 'decrypt']);
}

/** AES-GCM with a 16-byte tag: the ciphertext followed by the tag. */
export async function aesGcmEncrypt(key: CryptoKey, nonce: Uint8Array, plain: Uint8Array, associated: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: own(nonce), additionalData: own(associated), tagLength: 128 }, key, own(plain),
  );
  return new Uint8Array(sealed);
}

/** The plain bytes, or undefined when the ciphertext and tag do not authenticate. */
export async function aesGcmDecrypt(key: CryptoKey, nonce: Uint8Array, sealed: Uint8Array, associated: Uint8Array): Promise<Uint8Array<ArrayBuffer> | undefined> {
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: own(nonce), additionalData: own(associated), tagLength: 128 }, key, own(sealed),
    );
    return new Uint8Array(plain);
  } catch {
    return undefined;
  }
}

export interface X25519Pair {
  readonly privateKey: CryptoKey;
  readonly publicKey: Uint8Array<ArrayBuffer>;
}

export async function x25519Pair(): Promise<X25519Pair> {
  const pair = (await crypto.subtle.generateKey({ name: 'X25519' }, true, ['deriveBits'])) as CryptoKeyPair;
  return { privateKey: pair.privateKey, publicKey: new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey)) };
}

// PKCS #8 holds an X25519 private key as this fixed prefix and the 32 scalar bytes (RFC 8410).
const pkcs8X25519Prefix = Uint8Array.of(0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20);

/** A private key of the 32 scalar bytes, as known-answer checks need. */
export function x25519PrivateKeyOf(scalar: Uint8Array): Promise<CryptoKey> {
  const pkcs8 = new Uint8Array(48);
  pkcs8.set(pkcs8X25519Prefix);
  pkcs8.set(scalar, 16);
  return crypto.subtle.importKey('pkcs8', pkcs8, { name: 'X25519' }, false, ['deriveBits']);
}

/** The X25519 shared secret; throws when the public key is no 32-byte X25519 key. */
export async function x25519Shared(privateKey: CryptoKey, publicKey: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  if (publicKey.byteLength !== 32) throw new RangeError('An X25519 public key is 32 bytes.');
  const peer = await crypto.subtle.importKey('raw', own(publicKey), { name: 'X25519' }, false, []);
  return new Uint8Array(await crypto.subtle.deriveBits({ name: 'X25519', public: peer }, privateKey, 256));
}
