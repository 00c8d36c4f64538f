/*
 * Feeds DNS messages, built by hand or by `castAnswer`, to the reader and compares the names, TXT
 * entries or devices that come out. A packet becomes devices in two steps: `readCastPacket` files
 * its records in a cache, and `devices()` joins them by name afterwards, so the tests of whole
 * answers cover both. Malformed packets are held to a looser rule: nothing may throw, and what was
 * read before the fault stays.
 */
import { describe, expect, it } from 'vitest';
import { castAnswer } from '@veltrane/device/test_support/mdns_responder';
import { MdnsCastCache, dnsPointerQuery, readCastPacket, readDnsName, readTxt } from './mdns';

const bytes = (text: string) => [...Buffer.from(text, 'utf8')];
/**
 * The length prefix counts characters, which equals the byte count only for ASCII text such as the
 * labels used here.
 */
const label = (text: string) => [text.length, ...bytes(text)];

/**
 * All packets go into one cache in the given order, so a later record replaces an earlier one with
 * the same owner name and type.
 */
function devicesOf(...packets: Uint8Array[]) {
  const cache = new MdnsCastCache();
  for (const packet of packets) readCastPacket(packet, cache);
  return cache.devices().map((device) => ({ ...device }));
}

describe('the query', () => {
  // The 40 bytes are a 12-byte header, labels of 12, 5 and 6 bytes with their length prefixes, the
  // zero that ends the name, and 4 bytes of type and class.
  it('asks for the Cast service pointer in 40 bytes', () => {
    expect([...dnsPointerQuery()]).toEqual([
      0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0,
      ...label('_googlecast'), ...label('_tcp'), ...label('local'), 0,
      0, 12, 0, 1,
    ]);
    expect(dnsPointerQuery().length).toBe(40);
  });
});

describe('reading answers', () => {
  const kitchen = { instance: 'Chromecast-abc', target: 'abc.local', port: 8009, address: '192.168.1.30', txt: ['id=abc123', 'fn=Kitchen TV', 'md=Chromecast'] };

  it('adds no device for an answer with only the pointer', () => {
    const full = castAnswer(kitchen);
    const onlyPointer = full.slice(0, 12 + 2 + 36 + 10 + 2 + 36);
    // Byte 11 is the low byte of the last record count in the header; zeroing it lowers the number
    // of records the reader expects. `devices()` walks the stored SRV records, so a pointer alone
    // yields nothing.
    onlyPointer[11] = 0;
    expect(devicesOf(onlyPointer)).toEqual([]);
  });

  it('turns the SRV, TXT and A records of an instance into one device named by "fn"', () => {
    expect(devicesOf(castAnswer(kitchen))).toEqual([{ id: 'abc123', name: 'Kitchen TV', host: '192.168.1.30', port: 8009 }]);
  });

  // A host name is not an IP literal, so the local network filter in `devices()` lets it through.
  it('uses the target name as the host when it has no address record', () => {
    expect(devicesOf(castAnswer({ ...kitchen, address: undefined, target: 'ABC.local.' }))).toEqual([
      { id: 'abc123', name: 'Kitchen TV', host: 'abc.local', port: 8009 },
    ]);
  });

  it('names a device without TXT by its instance', () => {
    expect(devicesOf(castAnswer({ ...kitchen, txt: undefined }))).toEqual([
      { id: 'chromecast-abc._googlecast._tcp.local', name: 'chromecast-abc', host: '192.168.1.30', port: 8009 },
    ]);
  });

  // "=x" has its equals sign at index 0 and "plain" has none, so neither is stored. "id=" is
  // stored with an empty value, and the `||` in `devices()` then falls back to the instance name.
  it('skips the TXT string "=x" and takes the instance name when "id=" is empty', () => {
    expect(devicesOf(castAnswer({ ...kitchen, txt: ['=x', 'id=', 'plain', 'fn=Den'] }))).toEqual([
      { id: 'chromecast-abc._googlecast._tcp.local', name: 'Den', host: '192.168.1.30', port: 8009 },
    ]);
  });

  it('keeps one device per id, with the later values at the first place', () => {
    const first = castAnswer(kitchen);
    const other = castAnswer({ ...kitchen, instance: 'Other', target: 'other.local', address: '10.0.0.9', txt: ['id=zzz', 'fn=Hall'] });
    const same = castAnswer({ ...kitchen, instance: 'Renamed', target: 'renamed.local', address: '192.168.1.31', txt: ['id=abc123', 'fn=Kitchen 2'] });
    // The cache keys services by instance name, so it returns three devices here. The merging by
    // id happens in this map: setting a key again replaces the value but keeps its first position.
    const known = new Map<string, unknown>();
    for (const device of devicesOf(first, other, same)) known.set(device.id, device);
    expect([...known.values()]).toEqual([
      { id: 'abc123', name: 'Kitchen 2', host: '192.168.1.31', port: 8009 },
      { id: 'zzz', name: 'Hall', host: '10.0.0.9', port: 8009 },
    ]);
  });

  it('leaves out a receiver whose address lies outside the local network', () => {
    expect(devicesOf(castAnswer({ ...kitchen, address: '203.0.113.7' }))).toEqual([]);
    expect(devicesOf(castAnswer({ ...kitchen, address: '169.254.3.4' }))).toHaveLength(1);
  });

  // The SRV record is still stored with port 0; `devices()` is what drops it.
  it.each([
    ['a port of zero', { ...kitchen, port: 0 }],
  ])('skips %s', (_name, answer) => {
    expect(devicesOf(castAnswer(answer))).toEqual([]);
  });
});

describe('names', () => {
  const header = new Array(12).fill(0);

  // `next` is the index after the name where it was first met, not where a pointer led. In the
  // second row "x" takes indexes 7 and 8 and the pointer 9 and 10, so `next` is 11 although the
  // name finishes at index 6.
  it.each<[string, number[], number, { name: string; next: number } | null]>([
    ['plain labels', [...label('a'), ...label('bc'), 0], 0, { name: 'a.bc', next: 6 }],
    ['a pointer after a label', [...label('local'), 0, ...label('x'), 0xc0, 0], 7, { name: 'x.local', next: 11 }],
    ['a pointer back to an index already read', [...label('a'), 0xc0, 0], 0, { name: 'a', next: 4 }],
    ['two pointers to each other', [...label('a'), 0xc0, 4, 0xc0, 2], 0, { name: 'a', next: 4 }],
    ['only a pointer to itself', [0xc0, 0], 0, null],
    ['a label past the end', [5, ...bytes('ab')], 0, null],
    ['a pointer cut in half', [...label('a'), 0xc0], 0, null],
    ['running out without the end byte', [...label('a'), ...label('b')], 0, { name: 'a.b', next: 4 }],
    ['a start beyond the message', [0], 4, null],
  ])('%s', (_name, message, start, expected) => {
    expect(readDnsName(new Uint8Array(message), start)).toEqual(expected);
  });

  it('cuts a name of 41 labels to 40 and goes on after the fortieth', () => {
    const labels = Array.from({ length: 41 }, (_, i) => label(`l${i % 10}`)).flat();
    const name = readDnsName(new Uint8Array([...labels, 0]), 0);
    expect(name?.name.split('.')).toHaveLength(40);
    // Each label takes 3 bytes, a length and two characters, so `next` is 120, the start of the
    // label that was not read.
    expect(name?.next).toBe(40 * 3);
  });

  it('goes on reading a packet at the 41st label and stops there without a throw', () => {
    const labels = Array.from({ length: 41 }, () => label('z')).flat();
    // Seven header zeros followed by a 1 put the 1 in the low byte of the answer count, giving one
    // record and no questions. Its name stops after 40 labels at index 92, and the 10 bytes of
    // record fields needed there do not fit in the 95-byte packet.
    const packet = new Uint8Array([...header.slice(0, 7), 1, 0, 0, 0, 0, ...labels, 0]);
    const cache = new MdnsCastCache();
    expect(() => readCastPacket(packet, cache)).not.toThrow();
    expect(cache.devices()).toEqual([]);
  });
});

describe('TXT data', () => {
  // Only the first equals sign splits a string, so "b=x=y" gives the value "x=y".
  it.each<[string, number[], Record<string, string>]>([
    ['pairs, a later key winning', [...label('a=1'), ...label('b=x=y'), ...label('a=2')], { a: '2', b: 'x=y' }],
    ['a zero length ends the walk', [...label('a=1'), 0, ...label('b=2')], { a: '1' }],
    ['a string past the end ends the walk', [...label('a=1'), 9, ...bytes('b=2')], { a: '1' }],
    ['strings without a key', [...label('=x'), ...label('flag')], {}],
  ])('%s', (_name, data, expected) => {
    expect(Object.fromEntries(readTxt(new Uint8Array(data)))).toEqual(expected);
  });
});

describe('malformed packets', () => {
  const good = castAnswer({ instance: 'A', target: 'a.local', port: 8009, address: '192.168.0.2', txt: ['id=a', 'fn=A'] });
  // The question name at index 12 is a pointer to itself. It yields no label and so null, which
  // ends the reading at the question.
  const loop = new Uint8Array([0, 0, 0x84, 0, 0, 1, 0, 1, 0, 0, 0, 0, 0xc0, 12, 0, 12, 0, 1, 0xc0, 18, 0, 33]);
  // The counts announce 65535 questions, but the first one already lacks its 4 bytes of type and
  // class, so the loop ends at once instead of running through the counts.
  const manyCounts = new Uint8Array([0, 0, 0x84, 0, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0]);
  const srvPastEnd = (() => {
    const copy = good.slice();
    copy[copy.length - 1] = 0xff;
    return copy;
  })();
  const cases: [string, Uint8Array][] = [
    ['empty', new Uint8Array()],
    ['shorter than a header', new Uint8Array([0, 0, 0, 0, 0, 1])],
    ['a question and a record whose names loop', loop],
    ['counts far beyond the data', manyCounts],
    ['a record length past the end', srvPastEnd],
    ...Array.from({ length: good.length - 1 }, (_, n): [string, Uint8Array] => [`the answer cut to ${n} bytes`, good.subarray(0, n)]),
  ];

  it.each(cases)('%s: read without a throw', (_name, packet) => {
    const cache = new MdnsCastCache();
    // Both steps are checked, since a partly filled cache must also be safe to list.
    expect(() => readCastPacket(packet, cache)).not.toThrow();
    expect(() => cache.devices()).not.toThrow();
  });

  it('keeps the records read before a fault', () => {
    // The cut falls inside the data of the address record, which is therefore not stored. The SRV
    // and TXT records before it remain, so the host falls back to the target name.
    const cut = good.subarray(0, good.length - 3);
    const cache = new MdnsCastCache();
    readCastPacket(cut, cache);
    expect(cache.devices()).toEqual([expect.objectContaining({ id: 'a', host: 'a.local' })]);
  });

  it('survives every packet of a seeded random stream', () => {
    let seed = 7;
    // The fixed seed makes each run produce the same packets, so a failure can be repeated. The
    // result lies from 0 up to but not including 1; the first call gives about 0.597, hence 1 +
    // floor(3.58) = 4 byte writes in the first round.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 2000; round++) {
      const packet = good.slice();
      for (let flips = 1 + Math.floor(random() * 6); flips > 0; flips--) packet[Math.floor(random() * packet.length)] = Math.floor(random() * 256);
      const cache = new MdnsCastCache();
      expect(() => readCastPacket(packet, cache)).not.toThrow();
      cache.devices();
    }
  });
});
