import * as z from 'zod/mini';
import { answer, bytes, defineHostContract, operation } from '../host_contract';

export const hostFolderNames = ['support', 'cache'] as const;
export type HostFolderName = (typeof hostFolderNames)[number];

const file = { folder: z.enum(hostFolderNames), path: z.string() };
const written = { ...file, flush: z.optional(z.boolean()) };

/** One entry of a folder listing. */
export interface FolderEntry {
  readonly name: string;
  readonly folder: boolean;
}

/**
 * Files of the host's support and cache folders, by a path relative to the folder; a path that could
 * lead out of its folder is refused (`badPath`). Writes replace the file whole; with `flush` the new
 * content is on the disk before it does.
 */
export const filesContract = defineHostContract('files', {
  operations: {
    readText: operation(z.object(file), answer<string | null>()),
    readBytes: operation(z.object(file), answer<Uint8Array | null>()),
    writeText: operation(z.object({ ...written, text: z.string() }), answer<void>()),
    writeBytes: operation(z.object({ ...written, bytes: bytes }), answer<void>()),
    delete: operation(z.object(file), answer<void>()),
    exists: operation(z.object(file), answer<boolean>()),
    list: operation(z.object({ folder: z.enum(hostFolderNames), path: z.optional(z.string()) }), answer<FolderEntry[]>()),
  },
  failures: ['badPath', 'folderUnavailable'],
});
