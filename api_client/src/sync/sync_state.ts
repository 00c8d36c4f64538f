// What sync remembers between runs: which server profile and list stand for each local one, how
// far each profile's watch state was pulled, the digest last sent of every record and when unsent
// watch changes were first seen. Kept whole in "sync.json" in the support folder.
import type { HostLink } from '@veltrane/platform/common';

const memoryKeys = ['profiles', 'providers', 'pulled', 'sent', 'changed'] as const;
type MemoryKey = (typeof memoryKeys)[number];

export type MemoryJson = Record<MemoryKey, Record<string, string>>;

/** The engine's working memory; its maps change in place as jobs go, and are written whole. */
export class SyncMemory {
  /** Local profile id → server profile id. */
  readonly profiles = new Map<string, string>();
  /** Local list id → server list id. */
  readonly providers = new Map<string, string>();
  /** Server profile id → cursor of its last watch-state pull. */
  readonly pulled = new Map<string, string>();
  /** Record key → the digest last sent or taken over from the server. */
  readonly sent = new Map<string, string>();
  /** Watch record key → "<digest>|<time first seen>". */
  readonly changed = new Map<string, string>();

  /** A memory from the file's JSON; anything unreadable gives empty maps, never an error. */
  static fromJson(json: unknown): SyncMemory {
    const memory = new SyncMemory();
    if (!isObject(json)) return memory;
    for (const key of memoryKeys) {
      const section = json[key];
      if (!isObject(section)) continue;
      for (const [entry, value] of Object.entries(section)) {
        memory[key].set(entry, typeof value === 'string' ? value : JSON.stringify(value));
      }
    }
    return memory;
  }

  toJson(): MemoryJson {
    const json = {} as MemoryJson;
    for (const key of memoryKeys) json[key] = Object.fromEntries(this[key]);
    return json;
  }

  /** The JSON text of `toJson`, written straight from the maps: a big memory is written often. */
  toText(): string {
    const parts = memoryKeys.map((key) => {
      const entries: string[] = [];
      for (const [entry, value] of this[key]) entries.push(`${JSON.stringify(entry)}:${JSON.stringify(value)}`);
      return `${JSON.stringify(key)}:{${entries.join(',')}}`;
    });
    return `{${parts.join(',')}}`;
  }

  /** The media key as the server knows it, the key itself when it names no panel list, or undefined without a mapping. */
  toServerKey(mediaKey: string): string | undefined {
    return swapList(mediaKey, (local) => this.providers.get(local));
  }

  /** The media key with this device's list id, the key itself when it names no panel list, or undefined. */
  toLocalKey(mediaKey: string): string | undefined {
    return swapList(mediaKey, (server) => this.localProvider(server));
  }

  localProvider(serverId: string): string | undefined {
    for (const [local, server] of this.providers) if (server === serverId) return local;
    return undefined;
  }

  /** The first local profile mapped to a server profile. */
  localProfile(serverId: string): string | undefined {
    for (const [local, server] of this.profiles) if (server === serverId) return local;
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Only panel keys ("xt:<list>:...") carry a list id; device keys, joined channels and the sample
// catalog keep their form. The rest of the key may hold ":" itself and stays as it is. Sliced at
// the second ":" rather than split and joined: a first sync turns thousands of keys.
function swapList(mediaKey: string, swap: (listId: string) => string | undefined): string | undefined {
  if (!mediaKey.startsWith('xt:')) return mediaKey;
  const end = mediaKey.indexOf(':', 3);
  if (end < 0) return mediaKey;
  const other = swap(mediaKey.slice(3, end));
  return other === undefined ? undefined : `xt:${other}${mediaKey.slice(end)}`;
}

/** Where the memory is kept. */
export interface SyncStorage {
  read(): Promise<unknown>;
  write(memory: SyncMemory): Promise<void>;
}

export const syncFileName = 'sync.json';

/**
 * The memory in a file of the support folder, through the host's files service. A write lands in a
 * temporary file flushed to disk and then renamed over the old one, so the old file stays whole
 * until the new one is complete.
 */
export class FileSyncStorage implements SyncStorage {
  constructor(private readonly host: HostLink, private readonly path = syncFileName) {}

  async read(): Promise<unknown> {
    try {
      const text = await this.host.call('files', 'readText', { folder: 'support', path: this.path });
      if (typeof text !== 'string') return undefined;
      const json: unknown = JSON.parse(text);
      return isObject(json) ? json : undefined;
    } catch {
      // A damaged or missing file starts sync afresh.
      return undefined;
    }
  }

  async write(memory: SyncMemory): Promise<void> {
    await this.host.call('files', 'writeText', { folder: 'support', path: this.path, text: memory.toText(), flush: true });
  }
}

/** A change stamp's time: UTC ISO-8601 with milliseconds and "Z". */
export function stampTime(at: Date): string {
  return at.toISOString();
}
