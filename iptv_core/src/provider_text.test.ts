import { describe, expect, it } from 'vitest';
import { decodeProviderText, isWellFormedUtf8, repairMojibake } from './provider_text';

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
