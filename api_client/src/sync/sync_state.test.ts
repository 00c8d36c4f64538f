/*
 * Checks the sync memory first as maps, then as a file written and read through a loopback host in
 * a temporary folder. The map cases compare the text that `TextMap` builds on its previous one
 * with a text serialised from scratch, as both must be identical. The file cases use a new storage
 * object for each call, so what is read back comes from disk and not from an earlier instance.
 */
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { filesService } from '@veltrane/host';
import { loopback } from '@veltrane/host/test_support/loopback';
import { FileSyncStorage, SyncMemory, TextMap } from './sync_state';

describe('the memory', () => {
  const mapped = () => {
    const memory = new SyncMemory();
    memory.providers.set('list-1', 'S9');
    return memory;
  };

  // `xt:list-1:vod:55` is cut at the colon after `list-1`: the middle is looked up and `:vod:55`
  // is put back as it was, further colons included. `xt:list-1` has no second colon, so it stays
  // unchanged although `list-1` is mapped.
  it.each([
    ['a panel title', 'xt:list-1:vod:55', 'xt:S9:vod:55'],
    ['an episode key holding colons and an episode title', 'xt:list-1:series:4#ep:Chapter 1: The Start', 'xt:S9:series:4#ep:Chapter 1: The Start'],
    ['a panel title of an unmapped list', 'xt:list-2:ep:8', undefined],
    ['a device key', 'm3u:device:movie:h:0123456789abcdef', 'm3u:device:movie:h:0123456789abcdef'],
    ['a joined channel of a panel', 'join:xt:list-2:live:3', 'join:xt:list-2:live:3'],
    ['a key of two parts', 'xt:list-1', 'xt:list-1'],
  ])('turns %s into its server form and back', (_name, local, server) => {
    const memory = mapped();
    expect(memory.toServerKey(local)).toBe(server);
    if (server !== undefined) expect(memory.toLocalKey(server)).toBe(local);
  });

  // Each step changes the map, then its text must be the one made afresh.
  type Step = (map: TextMap) => void;
  const sets = (...entries: [string, string][]): Step => (map) => entries.forEach(([key, value]) => map.set(key, value));
  // Run twice with different values, it first adds the keys and then changes them: 40 changes pass
  // the limit of 16 replaced entries, so the text is made afresh.
  const many = (count: number, value: (at: number) => string): Step => (map) => {
    for (let at = 0; at < count; at++) map.set(`k${at}`, value(at));
  };
  // Every text of up to three of the characters that make the JSON between and around entries.
  const joints = ['"', ',', '\\', ':', '}'].flatMap((a) => ['', '"', ',', '\\'].flatMap((b) => ['', '"', ','].map((c) => a + b + c)));
  // Even places use the bare text as key, so repeats overwrite one another; odd places append
  // their number. No key or value is empty, so a fresh text takes the route of one
  // `JSON.stringify` with its separators replaced.
  const tricky: Step = (map) => joints.forEach((text, at) => map.set(at % 2 === 0 ? text : `${text}${at}`, joints[joints.length - 1 - at]!));
  it.each<[string, Step[]]>([
    ['entries added to an empty map', [sets(['a', '1']), sets(['b', '2'], ['c', '3'])]],
    ['the first, a middle and the last entry changed', [sets(['a', '1'], ['b', '2'], ['c', '3']), sets(['a', '9']), sets(['b', '8'], ['c', '7'])]],
    ['an entry changed and added in one go, and set back', [sets(['a', '1'], ['b', '2']), sets(['b', 'x'], ['d', '4'], ['b', '2'])]],
    ['quotes, backslashes and a comma before a quote inside keys and values', [
      sets(['"a"', '{"k":"v"}'], ['a\\', ',"a":"1"'], ['a', '1']), sets(['a', '2'], ['"a"', '{"k":"w"}'], ['a\\', '\\"'])]],
    ['keys and values made of quotes, commas and backslashes', [tricky]],
    ['texts that look like the JSON between entries', [sets(['","","', '","",""'], ['\\","","\\', '"'], ['a', '\\",\\"\\",'])]],
    ['an empty key and an empty value', [sets(['a', '1'], ['', 'x']), sets(['b', '']), sets(['a', '2'])]],
    ['control characters and a lone surrogate', [sets(['\n', '\u0000\t'], ['\ud800', 'x\udfff'])]],
    ['a key that begins another', [sets(['ab', '1'], ['a', '1'], ['abc', '1']), sets(['a', '2']), sets(['ab', '3'])]],
    ['a value that holds another entry\'s old text', [sets(['a', '1'], ['b', '"a":"1"']), sets(['a', '2'])]],
    ['a removed entry set again, which goes last', [sets(['a', '1'], ['b', '2'], ['c', '3']), (map) => map.delete('a'), sets(['a', '4'])]],
    ['a cleared map', [sets(['a', '1']), (map) => map.clear(), sets(['b', '2'])]],
    ['more changes than are looked for', [many(40, String), many(40, (at) => `${at}!`)]],
    ['more entries than are kept track of', [sets(['a', '1']), many(1500, String), sets(['a', '2'])]],
  ])('writes itself after %s as made afresh', (_name, steps) => {
    const map = new TextMap();
    // An empty map keeps no text to patch, so the first step's entries are written afresh and
    // patching can start only with the second step.
    map.jsonText();
    for (const step of steps) {
      step(map);
      // Each call also becomes the base that the next step patches. The comparison needs keys that
      // don't look like array indexes: an object lists a key such as `7` first, while the map
      // keeps insertion order.
      expect(map.jsonText()).toBe(JSON.stringify(Object.fromEntries(map)));
    }
  });

  it('reads each map leniently: arrays and texts give empty maps, values become texts', () => {
    const memory = SyncMemory.fromJson({
      profiles: { main: 'P1' }, providers: 'nonsense', pulled: { P1: 5, P2: null, P3: true }, sent: ['x'], other: { a: 'b' },
    });
    // Values that are not texts are kept as their JSON text, so null becomes `'null'`; the unknown
    // section `other` is dropped.
    expect(memory.toJson()).toEqual({
      profiles: { main: 'P1' }, providers: {}, pulled: { P1: '5', P2: 'null', P3: 'true' }, sent: {}, changed: {},
    });
    expect(SyncMemory.fromJson(undefined).toJson()).toEqual(new SyncMemory().toJson());
    expect(SyncMemory.fromJson([1]).toJson()).toEqual(new SyncMemory().toJson());
  });
});

describe('the memory file', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'veltrane-sync-'));
    await mkdir(join(root, 'support'));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  const storage = () => new FileSyncStorage(loopback([], [filesService({
    support: { path: join(root, 'support'), state: 'ready' },
    cache: { path: join(root, 'cache'), state: 'missing' },
  })]).host);

  it('keeps the memory whole, five maps in order, with no temporary file left', async () => {
    const memory = new SyncMemory();
    memory.changed.set('w|main|xt:1:vod:2', '{"a":1}|2026-03-01T18:04:05.123Z');
    memory.providers.set('list-"1"\\', 'S\u2028');
    memory.sent.set('p|main', '{"name":"Me","is_kids":false}');
    memory.profiles.set('main', 'P1');
    await storage().write(memory);
    const text = await readFile(join(root, 'support', 'sync.json'), 'utf8');
    expect(text).toBe(JSON.stringify(memory.toJson()));
    // The order comes from the memory's own list of sections, not from filling: `changed` was set
    // first and is written last.
    expect(Object.keys(JSON.parse(text))).toEqual(['profiles', 'providers', 'pulled', 'sent', 'changed']);
    expect(SyncMemory.fromJson(await storage().read()).toJson()).toEqual(memory.toJson());
    expect(await readdir(join(root, 'support'))).toEqual(['sync.json']);
    // Written again after a few changes, as after a push that follows a pull.
    memory.sent.set('p|main', '{"name":"Me too","is_kids":false}');
    memory.sent.set('w|main|xt:1:vod:2', '{"a":2}');
    memory.changed.delete('w|main|xt:1:vod:2');
    memory.pulled.set('P1', '2026-03-01T18:04:06.000Z');
    // Both routes meet in this write: `sent` gets one digest replaced and one entry appended in
    // its old text, while `changed` lost its text to the deletion and `pulled` was empty before,
    // so those two are made afresh.
    await storage().write(memory);
    expect(await readFile(join(root, 'support', 'sync.json'), 'utf8')).toBe(JSON.stringify(memory.toJson()));
  });

  it.each([
    ['empty', ''],
    ['not JSON', '{"profiles": {'],
    ['a JSON array', '[1, 2]'],
    ['a JSON text', '"sync"'],
  ])('reads a file that is %s as no memory', async (_name, text) => {
    // The first two texts fail to parse, the last two parse but are not objects; both ways end in
    // undefined.
    await writeFile(join(root, 'support', 'sync.json'), text);
    expect(await storage().read()).toBeUndefined();
  });

  it('reads a byte that is not UTF-8 as a replacement character, keeping the rest of the memory', async () => {
    // The bad byte sits inside a quoted value, so the decoded text still parses and only that
    // value is altered.
    await writeFile(join(root, 'support', 'sync.json'), Buffer.concat([Buffer.from('{"profiles":{"main":"P'), Buffer.from([0xff]), Buffer.from('"}}')]));
    expect(SyncMemory.fromJson(await storage().read()).profiles.get('main')).toBe('P\ufffd');
  });

  it('reads a missing file as no memory', async () => {
    expect(await storage().read()).toBeUndefined();
  });
});
