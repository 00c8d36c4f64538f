// The library store's host service, declared once for the page's facade and the host's service.
import { answer, bytes, defineHostContract, noInput, operation, operationInParts, record, z } from '@veltrane/platform/common';
import type { ByteColumns } from '@veltrane/platform/common';
import type { MediaItemInit } from '@veltrane/iptv_core';
import type { ItemColumns } from './item_columns';
import type {
  DeviceSnapshotInit, KeptEpisodeInit, ListSource, SavedPlaylistInit, SavedPlaylistUseInit, TitleDetailInit,
} from './types';

/** What one catalog write did, as it crosses. */
export interface PlainChange {
  readonly added: number;
  readonly changed: number;
  readonly moved: number;
  readonly gone: number;
}

/** What a list operation wrote: its change and the update time it stored (ms). */
export interface PlainWritten {
  readonly change: PlainChange;
  readonly updated: number;
}

const text = z.string();
/** A list of the page's values; typed read-only, since the page may hand over its own. */
const listOf = <T>(item: z.ZodMiniType<T, T>) => z.array(item) as unknown as z.ZodMiniType<readonly T[], readonly T[]>;
const listId = { listId: text };
// The handle of a cipher this page opened; the key itself crossed once.
const cipher = { cipher: text };
const maybeText = z.optional(z.nullable(text));
const finite = z.number().check(z.refine(Number.isFinite));
/** A list's titles: packed columns, or (when they could not be packed) the items themselves. */
const titles = {
  columns: z.optional(record<ItemColumns>()),
  items: z.optional(listOf(record<MediaItemInit>())),
};
const listFacts = {
  ...listId, ...cipher, digest: maybeText, login: maybeText, source: z.optional(z.nullable(record<ListSource>())),
  account: z.optional(z.nullable(record<Record<string, unknown>>())),
};
const parts = answer<ByteColumns>();

/**
 * The library store in the host, by named operations; nothing here takes SQL or a path. A page hands
 * the catalog key over once (`openCipher`) and then names the cipher by a handle only its own session
 * knows. Installing and refreshing a list are one operation each, all their facts in one call.
 */
export const storeContract = defineHostContract('store', {
  operations: {
    open: operation(noInput, answer<{ file: string }>()),
    openCipher: operation(z.object({ key: bytes.check(z.refine((key) => key.byteLength === 32)) }), answer<{ cipher: string }>()),
    save: operation(z.object({ snapshot: record<DeviceSnapshotInit>() }), answer<void>()),
    /** A profile's marks in parts, the rest of the snapshot as the last word (null: none saved). */
    load: operationInParts(noInput, parts, answer<DeviceSnapshotInit | null>()),
    setting: operation(z.object({ name: text }), answer<string | null>()),
    saveSetting: operation(z.object({ name: text, value: text }), answer<void>()),
    saveLogin: operation(z.object({ key: text, text, ...cipher }), answer<void>()),
    loadLogin: operation(z.object({ key: text, ...cipher }), answer<string | null>()),
    deleteLogin: operation(z.object({ key: text }), answer<void>()),
    unopenedLogins: operation(z.object(cipher), answer<string[]>()),
    listSource: operation(z.object({ ...listId, ...cipher }), answer<Record<string, string> | null>()),
    refreshesItself: operation(z.object({ ...listId, ...cipher }), answer<boolean>()),
    listAccount: operation(z.object({ ...listId, ...cipher }), answer<Record<string, unknown> | null>()),
    listUpdated: operation(z.object({ ...listId, ...cipher }), answer<number | null>()),
    listDigest: operation(z.object({ ...listId, ...cipher }), answer<string | null>()),
    allPlaybackTweaks: operationInParts(noInput, parts, answer<null>()),
    savePlaybackTweaks: operation(z.object({ itemId: text, audioMs: finite, subtitleMs: finite }), answer<void>()),
    saveItems: operation(z.object({ ...listId, ...cipher, ...titles }), answer<PlainChange>()),
    installList: operation(z.object({
      ...listFacts, ...titles, record: record<SavedPlaylistInit>(), uses: listOf(record<SavedPlaylistUseInit>()),
    }), answer<PlainWritten>()),
    /** Without titles the stored ones stay. */
    refreshList: operation(z.object({
      ...listFacts, ...titles, forgetTitles: z.optional(z.nullable(listOf(text))),
    }), answer<PlainWritten>()),
    saveCatalog: operation(z.object({ ...listId, ...cipher }), answer<PlainChange>()),
    /** Every list's titles in parts; the last word counts the titles of lists whose logins did not open. */
    loadItems: operationInParts(z.object(cipher), parts, answer<{ unopened: Record<string, number> }>()),
    /** Some titles of one list in one part, read on the host's own thread; the last word counts those whose seal did not open. */
    loadItemsOf: operationInParts(z.object({ ...listId, ...cipher, itemIds: listOf(text) }), parts, answer<{ unopened: number }>()),
    forgetList: operation(z.object({ ...listId, ...cipher }), answer<void>()),
    peopleOf: operationInParts(z.object(listId), parts, answer<null>()),
    bringTitlesIn: operation(noInput, answer<number>()),
    saveDetails: operation(z.object({ ...listId, details: listOf(record<TitleDetailInit>()) }), answer<void>()),
    detail: operation(z.object({ ...listId, itemId: text }), answer<TitleDetailInit | null>()),
    forgetDetails: operation(z.object({ ...listId, itemIds: listOf(text) }), answer<void>()),
    keepEpisodes: operation(z.object({ ...listId, ...cipher, seriesId: text, episodes: listOf(record<KeptEpisodeInit>()) }), answer<void>()),
    keptEpisodes: operation(z.object({ ...listId, ...cipher, seriesId: text }), answer<{ episodes: KeptEpisodeInit[]; readAt: number } | null>()),
    deleteTitles: operation(z.object(listId), answer<void>()),
    dropTitlesExcept: operation(z.object({ keep: listOf(text) }), answer<void>()),
  },
  failures: ['storeUnavailable', 'unknownCipher'],
});
