// The program's secure stores: the session and the account key in the host's secure storage, on
// one ordered line of operations.
import { platform } from '@veltrane/platform/common';
import { SecureEntries, SecureKeyStore, SecureTokenStore } from '@veltrane/api_client';

let entries: SecureEntries | undefined;

function secureEntries(): SecureEntries {
  entries ??= new SecureEntries(platform().host);
  return entries;
}

export function secureTokenStore(): SecureTokenStore {
  return new SecureTokenStore(secureEntries());
}

export function secureKeyStore(): SecureKeyStore {
  return new SecureKeyStore(secureEntries());
}
