/*
 * Checks the playlist parser at three levels: short inline texts for single rules, random lines
 * compared with a slower reference, and playlist files read from the fixtures folder. The byte
 * tests add gzip and text decoding in front of the same parser. The last group runs the
 * asynchronous variants, which parse inputs of 1,048,576 units or more in a worker and must give
 * the same result, or the same failure class, as parsing in place.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { LoadCancel, LoadCancelled } from './apart';
import { m3uMediaKey, m3uSeriesKey } from './media_key';
import { PlaylistException } from './models/provider_failure';
import { repairMojibake } from './provider_net';
import { _nameStart, _repaired, _scanInfoLine, parseM3u, parseM3uApart, parseM3uBytes, parseM3uBytesApart } from './m3u_parser';
import { playlistFixture, playlistFixtures } from '../test_support/playlist_fixtures';

const encode = (text: string) => new TextEncoder().encode(text);
/**
 * Packing 128 MiB is slow, so the first test that needs the result builds it and a later one
 * reuses it. The unpacked size is exactly one byte over `unpackedPlaylistLimit`.
 */
let packedBomb: Uint8Array | undefined;
// 128 MiB and one byte of blanks, packed into well under a megabyte.
const bomb = () => (packedBomb ??= gzipSync(new Uint8Array(134_217_729).fill(0x20), { level: 9 }));

describe('parseM3u', () => {
  it('never splits at a comma inside quotes', () => {
    // The name starts after the last comma outside quotes. Were the quoted comma counted as well,
    // a line whose quoted value came last could lose its name.
    const list = parseM3u('#EXTM3U\n#EXTINF:-1 group-title="News, Sport" tvg-id="a.b",The Channel\nhttp://x/1\n');
    expect(list.entries[0]).toMatchObject({ name: 'The Channel', group: 'News, Sport', tvgId: 'a.b' });
  });

  it('takes the text after the last comma of a line without attributes as the name', () => {
    // Without quotes each comma counts, so "Hello" is cut off with the duration.
    expect(parseM3u('#EXTM3U\n#EXTINF:-1,Hello, World\nhttp://x/1').entries[0]!.name).toBe('World');
  });

  it.each([
    ['a trailing comma takes the name from tvg-name', '#EXTINF:-1 tvg-name=" Named ",', [' Named ']],
    ['no name at all gives no entry', '#EXTINF:-1 tvg-id="x",', []],
    ['no comma at all gives no entry', '#EXTINF:-1 tvg-id="x"', []],
  ])('%s, without a warning', (_, info, names) => {
    // `_entry` returns undefined for a nameless line, and the parser skips it silently; a warning
    // is added just when reading an entry throws. The fallback from `tvg-name` is taken untrimmed,
    // unlike text after the comma, hence the blanks kept in " Named ".
    const list = parseM3u(`#EXTM3U\n${info}\nhttp://x/1\n`);
    expect(list.entries.map((e) => e.name)).toEqual(names);
    expect(list.warnings).toEqual([]);
  });

  it('reads every field of an entry', () => {
    const list = parseM3u([
      '#EXTM3U',
      '#EXTINF:-1 TVG-ID=" ch.one " tvg-logo=" http://l/1.png " tvg-chno=" 0x1F " tvg-language="English" group-title="  ",One',
      ' http://x/live/1 ',
    ].join('\n'));
    // Attribute names match in any letter case and padded values lose their blanks. A group of
    // blanks falls back to "Uncategorized", and 0x1F reads as 1 × 16 + 15 = 31. The id is built
    // from the trimmed address and trimmed guide id, so padding does not change it.
    expect(list.entries[0]).toMatchObject({
      id: m3uMediaKey('live', 'http://x/live/1', 'ch.one'), name: 'One', group: 'Uncategorized',
      categoryPosition: undefined, kind: 'live', url: 'http://x/live/1', urls: [], tvgId: 'ch.one',
      logo: 'http://l/1.png', userAgent: undefined, channelNumber: 31, plot: '', people: '', language: 'English',
      now: '', next: '', episodes: [], seriesName: undefined,
    });
  });

  it.each([
    ['12', 12], [' -3 ', -3], ['+7', 7], ['0x10', 16], ['1.5', undefined], ['ten', undefined], ['', undefined],
    ['007', 7], ['999999999999999', 999_999_999_999_999], ['9007199254740993', undefined], ['12a', undefined], ['\u0661\u0662', undefined],
  ])('reads the channel number %j as %j', (chno, number) => {
    // The whole trimmed text must be a number, so "12a" and "1.5" give none instead of a leading
    // part. 9007199254740993 is 2^53 + 1, past the safe integers, and is refused because it would
    // be rounded. The Arabic-Indic digits fail since `\d` matches ASCII digits alone.
    expect(parseM3u(`#EXTINF:-1 tvg-chno="${chno}",A\nhttp://x/1`).entries[0]!.channelNumber).toBe(number);
  });

  it('gives a blank guide id or logo no value, and keys the entry by its address', () => {
    const entry = parseM3u('#EXTINF:-1 tvg-id=" " tvg-logo="",A\nhttp://x/1').entries[0]!;
    expect(entry.tvgId).toBeUndefined();
    expect(entry.logo).toBeUndefined();
    expect(entry.id).toBe(m3uMediaKey('live', 'http://x/1'));
  });

  it('gives an option line to the next entry only, before or after its info line', () => {
    // Options collect until an address line uses them and are then cleared, which is why an info
    // line in between does not lose "Before/1" and why C inherits nothing. Option names are
    // trimmed and lower-cased before storing. A line needs at least one character before its "=",
    // so the last two option lines store nothing.
    const list = parseM3u([
      '#EXTM3U',
      '#EXTVLCOPT:http-user-agent=Before/1',
      '#EXTINF:-1,A',
      'http://x/1',
      '#EXTINF:-1,B',
      '#KODIPROP:HTTP-User-Agent = After/2 ',
      'http://x/2',
      '#EXTINF:-1,C',
      '#EXTVLCOPT:=nameless',
      '#EXTVLCOPT:no-equals',
      'http://x/3',
    ].join('\n'));
    expect(list.entries.map((e) => e.userAgent)).toEqual(['Before/1', 'After/2', undefined]);
  });

  // A `tvg-type` of live, movie or series wins in any letter case; another value, such as "radio",
  // leaves the choice to the address. There the path alone counts, so "/movie/" in a query or
  // "/series/" in a fragment changes nothing. Escapes are decoded first, making "%6Dovie" a movie
  // folder. U+212A is the Kelvin sign, which lower-cases to a plain "k", so that file ends in
  // ".mkv".
  it.each([
    ['http://x/a/film.MKV', undefined, 'movie'],
    ['http://x/a/film.mp4?token=1', undefined, 'movie'],
    ['http://x/a/film.mp4', 'Live', 'live'],
    ['http://x/series/u/p/1.ts', undefined, 'series'],
    ['http://x/movie/u/p/1.ts', undefined, 'movie'],
    ['http://x/%6Dovie/u/p/1.ts', undefined, 'movie'],
    ['http://x/live/u/p/1.ts?next=/movie/', undefined, 'live'],
    ['http://x/live/1.ts', 'SERIES', 'series'],
    ['http://x/live/1.ts', 'radio', 'live'],
    ['rtmp://x/live/stream', undefined, 'live'],
    ['http://x/a/Series/1.ts', undefined, 'series'],
    ['http://x/a/film.AVI#part', undefined, 'movie'],
    ['http://x/a/film.mov#/series/', undefined, 'movie'],
    ['http://x/a.mp4/b.ts?x=.mkv', undefined, 'live'],
    ['http://x/a/film.m\u212Av?x=.mp4', undefined, 'movie'],
    ['http://x:8080/.mp4', undefined, 'movie'],
  ])('reads %s with tvg-type %s as %s', (address, type, kind) => {
    const attribute = type === undefined ? '' : ` tvg-type="${type}"`;
    expect(parseM3u(`#EXTINF:-1${attribute},A\n${address}`).entries[0]!.kind).toBe(kind);
  });

  it('folds episodes of one series, whatever their letter case, where the first stood', () => {
    // The folding key is the trimmed, lower-cased series name, so three spellings meet in one
    // entry. "Film Night" has a series name too, but its "/movie/" path makes it a movie, and
    // entries of another kind are not folded.
    const list = parseM3u([
      '#EXTM3U',
      '#EXTINF:-1,Before',
      'http://x/live/0',
      '#EXTINF:-1 tvg-series="My Show" group-title="Shows",My Show S01E01',
      'http://x/series/1.mkv',
      '#EXTINF:-1,Between',
      'http://x/live/2',
      '#EXTINF:-1 tvg-series="my show" tvg-logo="http://l/2.png" group-title="Other",My Show S01E02',
      'http://x/series/2.mkv',
      '#EXTINF:-1 tvg-series=" MY SHOW " tvg-logo="http://l/3.png",My Show S01E03',
      'http://x/series/3.mkv',
      '#EXTINF:-1 tvg-series="Film Night",A film with a series name',
      'http://x/movie/1.mkv',
    ].join('\n'));
    expect(list.entries.map((e) => e.name)).toEqual(['Before', 'My Show', 'Between', 'A film with a series name']);
    const show = list.entries[1]!;
    // The folded entry takes name, group and position from the first episode. Its logo is the
    // first one present among the episodes, here from the second, and its own address is empty
    // because the episodes hold the playable ones.
    expect(show).toMatchObject({
      id: m3uSeriesKey('My Show'), group: 'Shows', kind: 'series', url: '', logo: 'http://l/2.png',
      tvgId: undefined, seriesName: undefined, userAgent: undefined,
    });
    // Season is fixed at 1 and the episode number counts the order in the list; neither is read
    // from the "S01E02" in the title. Each episode keeps its own logo, so the first stays without
    // one although the show has gained one.
    expect(show.episodes.map((e) => [e.title, e.season, e.episode, e.url, e.logo])).toEqual([
      ['My Show S01E01', 1, 1, 'http://x/series/1.mkv', undefined],
      ['My Show S01E02', 1, 2, 'http://x/series/2.mkv', 'http://l/2.png'],
      ['My Show S01E03', 1, 3, 'http://x/series/3.mkv', 'http://l/3.png'],
    ]);
    expect(show.episodes[0]!.id).toBe(m3uMediaKey('series', 'http://x/series/1.mkv'));
    expect(list.entries[3]!.seriesName).toBe('Film Night');
  });

  it('reads every guide address of every header line, in order, duplicates kept', () => {
    // Within a header line the first guide attribute is used, so the second one is ignored. Its
    // value is split at commas, and pieces left blank after trimming are dropped.
    const list = parseM3u([
      '#EXTM3U X-TVG-URL="http://g/1.xml, ,http://g/2.xml.gz" url-tvg="http://g/ignored"',
      '#EXTM3U url-tvg="http://g/1.xml"',
      '#EXTM3U',
    ].join('\n'));
    expect(list.guideUrls).toEqual(['http://g/1.xml', 'http://g/2.xml.gz', 'http://g/1.xml']);
    expect(list.warnings).toEqual([]);
  });

  it('reads a text with a byte-order mark and CRLF line ends like one without', () => {
    const plain = '#EXTM3U x-tvg-url="http://g/1"\n#EXTINF:-1 tvg-id="a",A\nhttp://x/1\n';
    expect(parseM3u(`\uFEFF${plain.replaceAll('\n', '\r\n')}`)).toEqual(parseM3u(plain));
  });

  it('takes a text whose lines end in a carriage return alone as one line', () => {
    // Lines end at "\n" alone, so this whole text is a single header line. That is why it yields
    // no entry and also no missing-header warning.
    const list = parseM3u('#EXTM3U\r#EXTINF:-1,A\rhttp://x/1\r');
    expect(list.entries).toEqual([]);
    expect(list.warnings).toEqual([]);
  });

  it('ignores lower-case tags, lone info lines and lone addresses', () => {
    const list = parseM3u([
      '#EXTM3U', 'http://x/orphan', '#extinf:-1,lower', 'http://x/0', '#EXTINF:-1,Lost', '#EXTINF:-1,Kept',
      '# a comment', 'http://x/1', '#EXTINF:-1,Tail',
    ].join('\n'));
    expect(list.entries.map((e) => [e.name, e.url])).toEqual([['Kept', 'http://x/1']]);
  });

  it('warns of a missing header first', () => {
    expect(parseM3u('#EXTINF:-1,A\nhttp://x/1').warnings).toEqual(['Missing #EXTM3U header']);
    // An empty text never enters the line loop, so the warning must come from the check after it.
    expect(parseM3u('').warnings).toEqual(['Missing #EXTM3U header']);
  });

  it('repairs an info line that was UTF-8 read as Windows-1252', () => {
    // The repair runs on the info line before it is scanned, so the name and the quoted attributes
    // are both mended.
    expect(parseM3u('#EXTINF:-1 group-title="TÃ©lÃ©",CafÃ©\nhttp://x/1').entries[0]).toMatchObject({ name: 'Café', group: 'Télé' });
  });
});

describe('_scanInfoLine', () => {
  it('finds what the attribute pattern finds, on random lines', () => {
    // Pieces such as `="` and `""` stand beside single characters so that complete attributes,
    // empty values and stray quotes turn up often. "é" is no word character for the pattern and
    // has to end an attribute name.
    const alphabet = ['a', 'B', '9', '_', '-', '=', '"', '""', '="', ' ', ',', 'é', '.'];
    // A fixed seed yields the same lines on each run, so a mismatch can be reproduced.
    let seed = 5;
    const next = (n: number) => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) % n;
    for (let i = 0; i < 3000; i += 1) {
      let line = '';
      for (let j = next(40); j > 0; j -= 1) line += alphabet[next(alphabet.length)];
      const found: string[][] = [];
      // The callback receives the positions of the "=" and the closing quote. The value starts two
      // characters after the "=", past the opening quote; in `a="b"` these are 1 and 4, giving "a"
      // and "b".
      _scanInfoLine(line, (equals, close) => found.push([line.slice(_nameStart(line, equals), equals), line.slice(equals + 2, close)]));
      // The line is passed as the message, so a failure shows the input that caused it.
      expect(found, line).toEqual([...line.matchAll(/([\w-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    }
  });
});

describe('_scanInfoLine comma', () => {
  it('finds the last comma outside quotes, on random lines', () => {
    // Each quote flips the state, so after an unclosed quote no later comma counts. For `a,"b,c"`
    // the result is 1: the comma at 4 lies inside quotes. A line with no such comma gives -1,
    // which the parser reads as "no name after a comma".
    const reference = (line: string) => {
      let inside = false;
      let last = -1;
      for (let at = 0; at < line.length; at += 1) {
        if (line[at] === '"') inside = !inside;
        else if (line[at] === ',' && !inside) last = at;
      }
      return last;
    };
    const alphabet = ['a', ',', '"', ' ', '="', 'é'];
    let seed = 3;
    const next = (n: number) => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) % n;
    for (let i = 0; i < 3000; i += 1) {
      let line = '';
      for (let j = next(20); j > 0; j -= 1) line += alphabet[next(alphabet.length)];
      expect(_scanInfoLine(line, () => undefined), line).toBe(reference(line));
    }
  });
});

describe('_repaired', () => {
  it('gives what the repair gives, on random accented lines', () => {
    // The mix holds pairs that look like misread UTF-8, such as "Ã" before "©", next to letters
    // that form no such pair. The Arabic letter does not exist in Windows-1252, so lines with it
    // cover text that cannot have come from that misreading.
    const alphabet = ['a', ' ', 'é', 'Ã', '©', '\u00A9', 'â', '€', '™', 'Ð', '¶', '\u0081', 'ô', 'ÿ', 'Ø', 'ش', 'Ã©', 'â€™'];
    let seed = 11;
    const next = (n: number) => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) % n;
    for (let i = 0; i < 5000; i += 1) {
      let line = '#EXTINF:-1,';
      for (let j = next(12); j > 0; j -= 1) line += alphabet[next(alphabet.length)];
      // `repairMojibake` is the reference here, so a change to its rules has to be matched by
      // `_repaired`.
      expect(_repaired(line), line).toBe(repairMojibake(line));
    }
  });
});

describe('the real playlists', () => {
  // The folder is read while tests are being collected, because `it.each` needs its names then.
  // Sorting keeps the test order independent of the file system.
  const files = readdirSync(playlistFixtures).filter((f) => f.endsWith('.m3u8')).sort();

  it.each(files)('%s reads without a warning', (file) => {
    const bytes = readFileSync(playlistFixture(file));
    const list = parseM3uBytes(bytes);
    expect(list.warnings).toEqual([]);
    const infoLines = bytes.toString('utf8').split('\n').filter((l) => l.startsWith('#EXTINF:')).length;
    // Equal counts mean that no info line was dropped for lack of a name or address. They also
    // require that no episodes were folded, so a new fixture with a multi-episode series would
    // break this check.
    expect(list.entries).toHaveLength(infoLines);
  });

  describe('free-tv-all.m3u8', () => {
    const text = readFileSync(playlistFixture('free-tv-all.m3u8'), 'utf8');
    const list = parseM3u(text);

    it('keeps 2,059 entries in 97 groups and 101 guide addresses in order', () => {
      expect(list.entries).toHaveLength(2059);
      expect(new Set(list.entries.map((e) => e.group)).size).toBe(97);
      expect(list.guideUrls).toHaveLength(101);
      const header = text.slice(0, text.indexOf('\n'));
      // The expected list is cut from the raw header at comma and blank, independently of the
      // parser, which cuts at the comma and trims. This catches a lost or reordered address that
      // the count alone might miss.
      expect(list.guideUrls).toEqual(/x-tvg-url="([^"]*)"/.exec(header)![1]!.split(', '));
      expect(list.guideUrls[0]).toBe('https://epgshare01.online/epgshare01/epg_ripper_AL1.xml.gz');
      expect(list.guideUrls[1]).toBe('https://epgshare01.online/epgshare01/epg_ripper_ALJAZEERA1.xml.gz');
    });

    // Checked by hand against the file.
    it.each([
      [0, 'Kanali 7 Ⓢ', 'Albania', 'Kanali7.al', 'https://i.imgur.com/rL2v9pM.png', 'https://fe.tring.al/delta/105/out/u/1200_1.m3u8', undefined],
      [132, 'Neon TV', 'Bosnia and Herzegovina', 'ntv.ba', 'https://i.imgur.com/thC9NFp.png', 'rtsp://185.50.56.16:554/neontelvizija', 13],
      [275, 'ČT sport Plus', 'Czech Republic', undefined, 'https://raw.githubusercontent.com/tv-logo/tv-logos/main/countries/czech-republic/ct-sport-cz.png', 'https://sktv.mxnticek.eu/new/stream.php?ch=%C4%8CT%20sport%20Plus', 7],
      [553, 'Halom TV', 'Hungary', undefined, 'https://www.halomtv.hu/sites/all/themes/gfx_zen/logo.png', 'rtmp://212.92.13.108/live/livestream1', 10],
      [1387, 'Первый канал', 'Russia', 'ChannelOne.ru', 'https://i.imgur.com/1IqCGe9.png', 'https://edge1.1internet.tv/dash-live2/streams/1tv-dvr/1tvdash.mpd', 1],
      [1834, 'Al Jazeera العربية', 'News (AR)', 'AlJazeeraChannel.qa', 'https://i.imgur.com/BB93NQP.png', 'https://live-hls-web-aja.getaj.net/AJA/index.m3u8', 1],
    ])('entry %i is %s', (index, name, group, tvgId, logo, url, channelNumber) => {
      // All rows expect "live", including the RTSP and RTMP addresses, since none of these paths
      // has a series or movie folder or a film ending. The escapes in the third row's query do not
      // alter that.
      expect(list.entries[index]).toMatchObject({ name, group, tvgId, logo, url, channelNumber, kind: 'live' });
    });

    it('keeps placeholder addresses as they stand', () => {
      // A non-blank line that does not start with "#" is taken as the address, with no check that
      // it is a valid one.
      expect(list.entries.filter((e) => e.url === '[NO PUBLIC STREAM]').length).toBeGreaterThan(0);
    });
  });
});

describe('parseM3uBytes', () => {
  it('unpacks gzip before reading', () => {
    const text = '#EXTM3U\n#EXTINF:-1,A\nhttp://x/1\n';
    expect(parseM3uBytes(gzipSync(encode(text)))).toEqual(parseM3u(text));
  });

  it('raises a format error for damaged gzip', () => {
    // The cut removes the gzip trailer with its checksum and length, while the leading bytes still
    // mark the data as gzip. The parser therefore tries to unpack it and must report the damage
    // instead of returning a shortened list.
    const packed = gzipSync(encode('#EXTM3U\n#EXTINF:-1,A\nhttp://x/1\n'.repeat(100)));
    expect(() => parseM3uBytes(packed.subarray(0, packed.length - 30))).toThrow(/gzip/i);
  });

  it('refuses gzip that unpacks past the size cap as too large', () => {
    // The packed size is far below the cap, so the refusal can come only from counting unpacked
    // bytes.
    expect(bomb().length).toBeLessThan(1_048_576);
    // Caught by hand so that one error can be checked for both its class and its fields. If
    // nothing is thrown, `failure` stays undefined and the class check fails.
    let failure: unknown;
    try {
      parseM3uBytes(bomb());
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(PlaylistException);
    expect(failure).toMatchObject({ reason: 'playlistTooLarge', message: 'That playlist is too large to load.', kind: 'tooLarge' });
  });

  it('decodes bytes of an unknown encoding', () => {
    // The byte 0xE9 is "é" in Latin-1 and Windows-1252. In UTF-8 it would have to be followed by
    // continuation bytes, and the blank after it is none, so the decoder must fall back to another
    // encoding.
    const latin = Uint8Array.from([...encode('#EXTM3U\n#EXTINF:-1,Caf'), 0xe9, ...encode(' de Paris\nhttp://x/1\n')]);
    expect(parseM3uBytes(latin).entries[0]!.name).toBe('Café de Paris');
  });
});

describe('reading apart', () => {
  const big = (count: number) => {
    const lines = ['#EXTM3U x-tvg-url="http://g/1"'];
    for (let i = 0; i < count; i += 1) lines.push(`#EXTINF:-1 tvg-id="c${i}" group-title="G${i % 7}",Channel number ${i}`, `http://example.com/live/user/pass/${i}.ts`);
    return `${lines.join('\n')}\n`;
  };

  it('reads a large text and large bytes in a worker to the same result', async () => {
    const text = big(15_000);
    // Guards the test itself: a shorter text would be parsed in place and the worker would go
    // untested. The text is plain ASCII, so its byte count equals its length and the byte variant
    // crosses the threshold as well.
    expect(text.length).toBeGreaterThanOrEqual(1_048_576);
    const inPlace = parseM3u(text);
    const fromText = await parseM3uApart(text, new LoadCancel());
    expect(fromText).toEqual(inPlace);
    // `toEqual` does not compare classes, so it would accept plain objects. Calling `copyWith`
    // shows that entries coming back from the worker are real ones with their methods.
    expect(fromText.entries[0]!.copyWith({ now: 'a', next: 'b' }).now).toBe('a');
    const fromBytes = await parseM3uBytesApart(encode(text));
    expect(fromBytes).toEqual(inPlace);
  });

  it('stops before reading when the token has fired', async () => {
    const cancel = new LoadCancel();
    cancel.cancel();
    // The token is checked before the size, so even a text far too short for a worker is refused.
    await expect(parseM3uApart('#EXTM3U', cancel)).rejects.toBeInstanceOf(LoadCancelled);
    await expect(parseM3uBytesApart(encode('#EXTM3U'), cancel)).rejects.toBeInstanceOf(LoadCancelled);
  });

  it('ends a worker parse at once when the token fires', async () => {
    const cancel = new LoadCancel();
    // The promise is deliberately not awaited yet. The token is still unfired at the check on
    // entry, so the cancel on the next line reaches a parse already handed to `runApart`.
    const parse = parseM3uApart(big(40_000), cancel);
    cancel.cancel();
    await expect(parse).rejects.toBeInstanceOf(LoadCancelled);
  });

  it('brings a too-large gzip failure out of the worker as itself', async () => {
    // Padded to the size that is read apart; the padding lies past the point where unpacking stops.
    const padded = new Uint8Array(1_048_576);
    // The array is exactly as long as the threshold, and just smaller inputs are parsed in place,
    // so this one goes to the worker.
    padded.set(bomb());
    // The class must survive the crossing between threads, since callers tell failures apart by
    // `instanceof` and `reason`. The job's `loadFailures` list makes that possible.
    await expect(parseM3uBytesApart(padded)).rejects.toSatisfy((e) => e instanceof PlaylistException && e.reason === 'playlistTooLarge');
  });
});
