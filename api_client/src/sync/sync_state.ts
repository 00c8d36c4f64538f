// What sync remembers between runs: which server profile and list stand for each local one, how
// far each profile's watch state was pulled, the digest last sent of every record and when unsent
// watch changes were first seen. Kept whole in "sync.json" in the support folder.
import { filesContract, hostClient, utf8Encoded, type HostLink } from '@veltrane/platform/common';

const memoryKeys = ['profiles', 'providers', 'pulled', 'sent', 'changed'] as const;
type MemoryKey = (typeof memoryKeys)[number];

export type MemoryJson = Record<MemoryKey, Record<string, string>>;

/** More changed entries than this and the text is made afresh: each is looked for in the old text. */
const patchedEntries = 16;
/** More entries set than this since the last text and it is made afresh: as quick, and nothing to track. */
const trackedEntries = 1000;

const entryText = (key: string, value: string): string => `${JSON.stringify(key)}:${JSON.stringify(value)}`;

/**
 * A map of texts that writes itself as a JSON object, and keeps that text. The memory is written
 * whole after a pull and again after the push that follows it, with a few entries more or changed
 * among thousands: the next text is the last one with those entries put in, as long as none was
 * removed (a push's second text of 4,500 digests took 8 ms made afresh).
 */
export class TextMap extends Map<string, string> {
  /** The text last made, and the value then of each key set since (undefined: a new key). */
  private made: { readonly text: string; readonly before: Map<string, string | undefined> } | undefined;

  override set(key: string, value: string): this {
    const made = this.made;
    if (made !== undefined && !made.before.has(key)) {
      if (made.before.size >= trackedEntries) this.made = undefined;
      else made.before.set(key, super.get(key));
    }
    return super.set(key, value);
  }

  override delete(key: string): boolean {
    this.made = undefined;
    return super.delete(key);
  }

  override clear(): void {
    this.made = undefined;
    super.clear();
  }

  /** The entries as one JSON object text, in insertion order. */
  jsonText(): string {
    const text = (this.made === undefined ? undefined : this.patched(this.made)) ?? this.fresh();
    // An empty map has nothing to patch: the next text is as quick made afresh, so sets go untracked.
    this.made = this.size === 0 ? undefined : { text, before: new Map() };
    return text;
  }

  private fresh(): string {
    // One JSON.stringify of every key and value, each key followed by an empty text, instead of two
    // calls an entry (4,500 digests took 1.4× as long and made most of a first sync's garbage). In its
    // output '","","' stands only around those empty texts, where ':' belongs: a quote after ',' or
    // '"' is never escaped, so it opens or closes a text, and no key or value is empty.
    const texts: string[] = [];
    let plain = true;
    this.forEach((value, key) => {
      if (key === '' || value === '') plain = false;
      texts.push(key, '', value);
    });
    if (plain) return `{${JSON.stringify(texts).slice(1, -1).replaceAll('","","', '":"')}}`;
    const entries: string[] = [];
    this.forEach((value, key) => {
      entries.push(entryText(key, value));
    });
    return `{${entries.join(',')}}`;
  }

  /** The last text with the entries set since put in; undefined when making it afresh is as quick. */
  private patched(made: { readonly text: string; readonly before: ReadonlyMap<string, string | undefined> }): string | undefined {
    let text = made.text;
    const added: string[] = [];
    let replaced = 0;
    for (const [key, old] of made.before) {
      const now = super.get(key)!;
      if (old === undefined) {
        added.push(entryText(key, now));
        continue;
      }
      if (old === now) continue;
      if (++replaced > patchedEntries) return undefined;
      // A JSON text holds ',"' only between entries (a quote inside a text is escaped), so the old
      // entry is found whole at the start or after a comma.
      const was = entryText(key, old);
      const at = text.startsWith(was, 1) ? 1 : text.indexOf(`,${was}`) + 1;
      if (at === 0) return undefined;
      text = `${text.slice(0, at)}${entryText(key, now)}${text.slice(at + was.length)}`;
    }
    if (added.length === 0) return text;
    return `${text.slice(0, -1)}${text.length > 2 ? ',' : ''}${added.join(',')}}`;
  }
}

/** The engine's working memory; its maps change in place as jobs go, and are written whole. */
export class SyncMemory {
  /** Local profile id → server profile id. */
  readonly profiles = new TextMap();
  /** Local list id → server list id. */
  readonly providers = new TextMap();
  /** Server profile id → cursor of its last watch-state pull. */
  readonly pulled = new TextMap();
  /** Record key → the digest last sent or taken over from the server. */
  readonly sent = new TextMap();
  /** Watch record key → "<digest>|<time first seen>". */
  readonly changed = new TextMap();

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
    // Added up rather than joined: a join copied the whole text once more before the write.
    let text = '{';
    memoryKeys.forEach((key, at) => {
      text += `${at === 0 ? '' : ','}"${key}":${this[key].jsonText()}`;
    });
    return `${text}}`;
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
    for (const local of this.providers.keys()) if (this.providers.get(local) === serverId) return local;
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
// the second ":" rather than split, and joined as one flat text: a first sync turns thousands of
// keys, which the merge and the host's look-ups then hash and compare.
function swapList(mediaKey: string, swap: (listId: string) => string | undefined): string | undefined {
  if (!mediaKey.startsWith('xt:')) return mediaKey;
  const end = mediaKey.indexOf(':', 3);
  if (end < 0) return mediaKey;
  const other = swap(mediaKey.slice(3, end));
  return other === undefined ? undefined : ['xt:', other, mediaKey.slice(end)].join('');
}

/** Where the memory is kept. */
export interface SyncStorage {
  read(): Promise<unknown>;
  write(memory: SyncMemory): Promise<void>;
}

export const syncFileName = 'sync.json';

// Bytes that are not UTF-8 read as replacement characters, as the file's text always did.
const utf8 = new TextDecoder();

/**
 * The memory in a file of the support folder, through the host's files service. A write lands in a
 * temporary file flushed to disk and then renamed over the old one, so the old file stays whole
 * until the new one is complete. It crosses to the host as UTF-8 bytes: as a text inside the bridge's
 * JSON the digests' quotes were escaped once more and read back, and a page's write of 4,500 watch
 * records took 34–37 ms instead of 21–22.
 */
export class FileSyncStorage implements SyncStorage {
  private readonly files;

  constructor(host: HostLink, private readonly path = syncFileName) {
    this.files = hostClient(filesContract, host);
  }

  async read(): Promise<unknown> {
    try {
      const bytes = await this.files.call('readBytes', { folder: 'support', path: this.path });
      if (bytes === null) return undefined;
      const json: unknown = JSON.parse(utf8.decode(bytes));
      return isObject(json) ? json : undefined;
    } catch {
      // A damaged or missing file starts sync afresh.
      return undefined;
    }
  }

  async write(memory: SyncMemory): Promise<void> {
    await this.files.call('writeBytes', { folder: 'support', path: this.path, bytes: utf8Encoded(memory.toText()), flush: true });
  }
}

/** A change stamp's time: UTC ISO-8601 with milliseconds and "Z". */
export function stampTime(at: Date): string {
  return at.toISOString();
}
