import * as z from 'zod/mini';
import { answer, defineHostContract, operation } from '../host_contract';

/** The only entries the host's secure storage holds. */
export const secureEntryNames = ['catalog.key', 'session', 'account.key'] as const;
export type SecureEntryName = (typeof secureEntryNames)[number];

const entry = { name: z.enum(secureEntryNames) };

/** The platform's secure key storage: a few named texts, kept by the system keyring or a private file. */
export const secureStorageContract = defineHostContract('secureStorage', {
  operations: {
    read: operation(z.object(entry), answer<string | null>()),
    write: operation(z.object({ ...entry, value: z.string() }), answer<void>()),
    delete: operation(z.object(entry), answer<void>()),
  },
  failures: ['keysUnreadable'],
});
