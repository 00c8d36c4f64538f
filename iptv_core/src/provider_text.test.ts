import { describe, expect, it } from 'vitest';
import { chooseCodePageDecoder, codePageDecoder, decodeProviderText, isWellFormedUtf8, repairMojibake, tableDecoder } from './provider_text';
import type { CodePage, TextDecoding } from './provider_text';
import { codePages, everyByte } from '../test_support/code_pages';
import { seededRandom } from '../test_support/seeded_random';

describe('decodeProviderText', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);
  const utf8 = (text: string) => new TextEncoder().encode(text);
  const latin = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

  it.each<[string, Uint8Array, string]>([
    ['UTF-8', utf8('Café — 東京 🎬'), 'Café — 東京 🎬'],
    ['UTF-8 with a byte-order mark', bytes(0xef, 0xbb, 0xbf, ...utf8('#EXTM3U')), '#EXTM3U'],
    ['UTF-16 LE with a BOM', bytes(0xff, 0xfe, 0x41, 0x00, 0x42, 0x00), 'AB'],
    ['UTF-16 LE with an odd last byte', bytes(0xff, 0xfe, 0x41, 0x00, 0x42), 'A'],
    ['UTF-16 BE with a BOM and a surrogate pair', bytes(0xfe, 0xff, 0x00, 0x41, 0xd8, 0x3c, 0xdf, 0xac), 'A🎬'],
    ['Windows-1252 French', latin('Caf\xe9 cr\xe8me \x80 br\xfbl\xe9e, na\xefve \x93gar\xe7on\x94'),
      'Café crème € brûlée, naïve “garçon”'],
    ['Windows-1256 Arabic without a prolog', bytes(0xc7, 0xe1, 0xda, 0xd1, 0xc8, 0xed, 0xc9, 0x20, 0xe3, 0xc8, 0xc7, 0xd4, 0xd1),
      'العربية مباشر'],
    ['damaged UTF-8', bytes(...utf8('Séries '), 0xff, ...utf8(' à la une '), 0xc3, ...utf8(' été')),
      'Séries \uFFFD à la une \uFFFD été'],
    ['Windows-1256 declared in a prolog', bytes(...latin('<?xml version="1.0" encoding="Windows-1256"?><t>'), 0xc7, 0xe1, 0x3c),
      '<?xml version="1.0" encoding="Windows-1256"?><t>ال<'],
    ['ISO-8859-1 declared, read as Windows-1252', bytes(...latin(' <?xml encoding=\'ISO-8859-1\'?>'), 0x80, 0xe9, 0xc3, 0xa9, 0xe9),
      " <?xml encoding='ISO-8859-1'?>€éÃ©é"],
    ['valid UTF-8 although windows-1256 is declared', utf8('<?xml encoding="windows-1256"?>é'), '<?xml encoding="windows-1256"?>é'],
    ['the undefined Windows-1252 bytes as controls', latin('a\x81b\x8dc\x8fd\x90e\x9d caf\xe9'), 'a\x81b\x8dc\x8fd\x90e\x9d café'],
  ])('%s', (_name, input, text) => {
    expect(decodeProviderText(input)).toBe(text);
  });

  it('decodes a large Windows-1256 file', () => {
    const line = bytes(0xc7, 0xe1, 0xda, 0xd1, 0xc8, 0xed, 0xc9, 0x0a);
    const big = new Uint8Array(line.length * 20_000);
    for (let i = 0; i < 20_000; i++) big.set(line, i * line.length);
    expect(decodeProviderText(big)).toBe('العربية\n'.repeat(20_000));
  });
});

describe('the guess of an undeclared encoding', () => {
  /** The byte shape as first written: one high byte at a time, each lengthening the run. */
  function shapeByteByByte(bytes: Uint8Array) {
    let malformed = 0;
    let wellFormed = 0;
    let high = 0;
    let inRuns = 0;
    let run = 0;
    const countHigh = () => {
      high += 1;
      run += 1;
      if (run === 3) inRuns += 3;
      else if (run > 3) inRuns += 1;
    };
    let i = 0;
    while (i < bytes.length) {
      const b = bytes[i]!;
      if (b < 0x80) {
        run = 0;
        i += 1;
        continue;
      }
      countHigh();
      const length = b >= 0xc2 && b <= 0xdf ? 2 : b >= 0xe0 && b <= 0xef ? 3 : b >= 0xf0 && b <= 0xf4 ? 4 : 0;
      let ok = length > 0 && i + length <= bytes.length;
      for (let k = 1; ok && k < length; k++) ok = (bytes[i + k]! & 0xc0) === 0x80;
      if (ok) {
        wellFormed += 1;
        for (let k = 1; k < length; k++) countHigh();
        i += length;
      } else {
        malformed += 1;
        i += 1;
      }
    }
    return { malformed, wellFormed, high, inRuns };
  }

  function guessed(bytes: Uint8Array): string {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      const shape = shapeByteByByte(bytes);
      if (shape.wellFormed > shape.malformed) return new TextDecoder().decode(bytes);
      return tableDecoder(2 * shape.inRuns > shape.high ? 'windows-1256' : 'windows-1252')(bytes);
    }
  }

  it('chooses as the byte-by-byte shape does on random bytes', () => {
    const { rand, pick } = seededRandom(1256);
    // Leads of each length, continuations, bytes that are never UTF-8, and ASCII to cut the runs.
    const pool = [0x20, 0x41, 0x80, 0x9f, 0xa9, 0xbf, 0xc1, 0xc2, 0xc7, 0xdf, 0xe0, 0xe3, 0xef, 0xf0, 0xf4, 0xf5, 0xff];
    for (let round = 0; round < 20_000; round += 1) {
      const bytes = Uint8Array.from({ length: rand(16) }, () => pick(pool));
      expect(decodeProviderText(bytes), bytes.join(' ')).toBe(guessed(bytes));
    }
  });
});

describe('code-page decoders', () => {
  const latin = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

  // Read off the published code pages, so that the table is checked by something besides itself.
  it.each<[CodePage, number, string]>([
    ['windows-1252', 0x41, 'A'], ['windows-1252', 0x80, '€'], ['windows-1252', 0x81, '\u0081'], ['windows-1252', 0x8a, 'Š'],
    ['windows-1252', 0x9d, '\u009d'], ['windows-1252', 0x9f, 'Ÿ'], ['windows-1252', 0xa0, '\u00a0'], ['windows-1252', 0xe9, 'é'], ['windows-1252', 0xff, 'ÿ'],
    ['windows-1256', 0x80, '€'], ['windows-1256', 0x81, 'پ'], ['windows-1256', 0x9d, '\u200c'], ['windows-1256', 0xa1, '،'],
    ['windows-1256', 0xc7, 'ا'], ['windows-1256', 0xd7, '×'], ['windows-1256', 0xe9, 'é'], ['windows-1256', 0xfe, '\u200f'], ['windows-1256', 0xff, 'ے'],
  ])('the %s table reads byte %i as %s', (page, byte, text) => {
    expect(tableDecoder(page)(Uint8Array.of(byte))).toBe(text);
  });

  it.each(codePages)('%s: every byte value decodes as its table, alone and after a prolog that declares it', (page) => {
    const table = tableDecoder(page)(everyByte);
    expect(table).toHaveLength(256);
    expect(codePageDecoder(page).decode(everyByte)).toBe(table);
    const prolog = `<?xml version="1.0" encoding="${page}"?>`;
    expect(decodeProviderText(Uint8Array.from([...latin(prolog), ...everyByte]))).toBe(prolog + table);
  });

  it('the table decodes a text longer than its block, and an empty one', () => {
    const long = Uint8Array.from({ length: 200_003 }, (_, at) => (at % 7 === 6 ? 0x20 : 0xc7 + (at % 20)));
    const table = tableDecoder('windows-1256');
    const text = table(long);
    expect(text).toHaveLength(long.length);
    const each = Array.from(everyByte, (b) => table(Uint8Array.of(b)));
    expect(text).toBe(Array.from(long, (b) => each[b]!).join(''));
    expect(tableDecoder('windows-1252')(new Uint8Array(0))).toBe('');
  });

  it.runIf((() => {
    try {
      return new TextDecoder('windows-1256').encoding === 'windows-1256';
    } catch {
      return false;
    }
  })())('Node\'s windows-1256 decoder agrees with the table on all 256 byte values, and is the one in use', () => {
    expect(new TextDecoder('windows-1256').decode(everyByte)).toBe(tableDecoder('windows-1256')(everyByte));
    expect(codePageDecoder('windows-1256').by).toBe('platform');
  });

  const latin1: TextDecoding = { decode: (bytes) => Array.from(bytes, (b) => String.fromCharCode(b)).join('') };
  it.each<[string, CodePage, (label: string) => TextDecoding, 'platform' | 'table']>([
    ['the platform refuses the label (Node without full ICU)', 'windows-1256', () => {
      throw new RangeError('The "windows-1256" encoding is not supported');
    }, 'table'],
    ['the platform reads 0x80 to 0x9F as Latin-1', 'windows-1252', () => latin1, 'table'],
    ['the platform drops a byte', 'windows-1256', () => ({ decode: (bytes) => tableDecoder('windows-1256')(bytes.subarray(1)) }), 'table'],
    ['the platform agrees on every byte', 'windows-1252', () => ({ decode: tableDecoder('windows-1252') }), 'platform'],
    ['the platform agrees on every byte', 'windows-1256', () => ({ decode: tableDecoder('windows-1256') }), 'platform'],
  ])('%s (%s): decodes by the %s', (_name, page, platform, by) => {
    const labels: string[] = [];
    const chosen = chooseCodePageDecoder(page, (label) => (labels.push(label), platform(label)));
    expect(labels).toEqual([page]);
    expect(chosen.by).toBe(by);
    expect(chosen.decode(everyByte)).toBe(tableDecoder(page)(everyByte));
  });

  it('passes on an error of the platform other than a refused label', () => {
    expect(() => chooseCodePageDecoder('windows-1256', () => {
      throw new TypeError('broken');
    })).toThrow('broken');
  });
});

describe('repairMojibake', () => {
  const twice = (text: string) => String.fromCharCode(...new TextEncoder().encode(text));

  it.each<[string, string, string]>([
    ['é read as Windows-1252', 'CafÃ© crÃ¨me', 'Café crème'],
    ['a Windows-1252 character above U+00FF', 'â‚¬ 5 â€“ Ã©tÃ©', '€ 5 – été'],
    ['plain ASCII', 'Just ASCII', 'Just ASCII'],
    ['a character Windows-1252 lacks', 'CafÃ© ع', 'CafÃ© ع'],
    ['real Latin text', 'café à côté', 'café à côté'],
    ['doubly encoded UTF-8 (one repair undoes one layer)', twice(twice('Zoë')), twice('Zoë')],
  ])('%s', (_name, input, output) => {
    expect(repairMojibake(input)).toBe(output);
  });

  it('undoes double encoding when applied twice', () => {
    expect(repairMojibake(repairMojibake(twice(twice('Müller – Ğ'))))).toBe('Müller – Ğ');
  });

  it('repairs a text longer than the shared buffer', () => {
    expect(repairMojibake('CafÃ© '.repeat(2_000))).toBe('Café '.repeat(2_000));
    expect(repairMojibake('CafÃ©')).toBe('Café');
  });

  it('drops a byte-order mark that the repair uncovers, as a decoder does', () => {
    expect(repairMojibake('ï»¿CafÃ©')).toBe('Café');
  });

  // mulberry32, so that a failure can be replayed.
  let seed = 1252;
  const rand = (n: number): number => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4_294_967_296) * n);
  };
  // Windows-1252 from 0x80 to 0x9F (Node's own decoder of that name reads them as Latin-1).
  const high = '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f'
    + '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';
  const cp1252 = (bytes: Uint8Array): string => Array.from(bytes, (b) => (b >= 0x80 && b < 0xa0 ? high[b - 0x80]! : String.fromCharCode(b))).join('');

  /** The repair as first written: a strict decode that throws on text it cannot repair. */
  function throwingRepair(text: string): string {
    if (!/[\u00c2-\u00f4]/.test(text)) return text;
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code <= 0xff) bytes[i] = code;
      else {
        const at = high.indexOf(text[i]!);
        if (at === -1) return text;
        bytes[i] = 0x80 + at;
      }
    }
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return text;
    }
  }

  // Bytes around the edges of UTF-8: leads, continuations, overlong forms, surrogates, past U+10FFFF.
  const edgyBytes = [0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xec, 0xed, 0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xff, 0xbb];
  const randomBytes = (): Uint8Array => Uint8Array.from({ length: rand(12) }, () => edgyBytes[rand(edgyBytes.length)]!);
  const randomText = (): string => {
    const texts = ['Café', 'Zoë', 'Кино', '映画', '😀', '€–', '\ud800', '﻿', 'A'];
    const mojibake = (text: string) => cp1252(new TextEncoder().encode(text));
    const parts = Array.from({ length: 1 + rand(4) }, () => {
      switch (rand(4)) {
        case 0: return texts[rand(texts.length)]!;
        case 1: return mojibake(texts[rand(texts.length)]!);
        case 2: return cp1252(randomBytes());
        default: return String.fromCharCode(...randomBytes());
      }
    });
    return parts.join(rand(2) === 0 ? ' ' : '');
  };

  it('gives what the throwing repair gave on random texts', () => {
    for (let round = 0; round < 20_000; round += 1) {
      const text = randomText();
      expect(repairMojibake(text), JSON.stringify(text)).toBe(throwingRepair(text));
    }
  });

  it('judges UTF-8 as a fatal decoder does', () => {
    const fatal = new TextDecoder('utf-8', { fatal: true });
    for (let round = 0; round < 20_000; round += 1) {
      const bytes = randomBytes();
      let valid = true;
      try {
        fatal.decode(bytes);
      } catch {
        valid = false;
      }
      expect(isWellFormedUtf8(bytes), bytes.join(' ')).toBe(valid);
    }
  });
});
