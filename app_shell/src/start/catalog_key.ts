// The key of the catalog's field cipher, kept in secure storage as URL-safe base64 with padding.
import { hostClient, secureStorageContract } from '@veltrane/platform/common';
import type { HostLink, SecureEntryName } from '@veltrane/platform/common';

export const catalogKeyEntry: SecureEntryName = 'catalog.key';
export const catalogKeyBytes = 32;

const _base64Url = /^(?:[A-Za-z0-9_-]{4})*(?:[A-Za-z0-9_-]{2}==|[A-Za-z0-9_-]{3}=)?$/;

/** Strict: no blanks, no other alphabet, padding as written; undefined for anything else. */
export function bytesOfBase64Url(text: string): Uint8Array | undefined {
  if (!_base64Url.test(text)) return undefined;
  const binary = atob(text.replaceAll('-', '+').replaceAll('_', '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

export function base64UrlOf(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes)).replaceAll('+', '-').replaceAll('/', '_');
}

/** A stored key that is there but is no key: it stays as it is, and the user is told. */
export class CatalogKeyUnreadable extends Error {
  override readonly name = 'CatalogKeyUnreadable';
}

/** Makes a cipher on the key's bytes; the store's own cipher or a handle of one the host holds. */
export type CipherFromBytes<Cipher> = (key: Uint8Array) => Promise<Cipher>;

/**
 * The stored key's cipher, or a new key's once it is stored. Throws on any failure, and never
 * writes over an entry that is there: a key that no longer decodes may still be recovered, while
 * a new one would leave every sealed row unreadable for good.
 */
export async function openCatalogCipher<Cipher>(
  host: HostLink, cipherOf: CipherFromBytes<Cipher>, random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b),
): Promise<Cipher> {
  const storage = hostClient(secureStorageContract, host);
  const stored = await storage.call('read', { name: catalogKeyEntry });
  if (stored !== null && stored !== undefined) {
    const key = bytesOfBase64Url(stored);
    if (key === undefined) throw new CatalogKeyUnreadable('The stored catalog key is not URL-safe base64.');
    if (key.byteLength !== catalogKeyBytes) throw new CatalogKeyUnreadable('The catalog key must be 32 bytes.');
    return cipherOf(key);
  }
  const key = random(new Uint8Array(catalogKeyBytes));
  await storage.call('write', { name: catalogKeyEntry, value: base64UrlOf(key) });
  return cipherOf(key);
}
