/*
 * Pins down what scrubDiagnostic hides and what it leaves, then how Diagnostics stamps, limits,
 * reports and restores its lines. The scrubbing cases check that given pieces are gone or compare
 * whole outputs. The log cases fix the clock where stamps matter and reach the scrubber through
 * record, copy and restore, so a secret has to be added before the call it should affect.
 */
import { describe, expect, it } from 'vitest';
import { Diagnostics, scrubDiagnostic } from './diagnostics';

describe('scrubDiagnostic', () => {
  const secrets = ['jdoe1984', 'S3cr3tPw!', 'My Sports', 'ab'];

  it.each([
    ['panel address with login in the query',
      'Sign-in failed at http://line.example-iptv.com:8080/player_api.php?username=jdoe1984&password=S3cr3tPw! after 3 tries',
      ['example-iptv', 'jdoe1984', 'S3cr3tPw', 'player_api', '8080']],
    ['stream address with login in the path',
      'Playback failed: https://cdn7.streamzone.tv/live/jdoe1984/S3cr3tPw!/12345.ts (timeout)',
      ['streamzone', 'jdoe1984', 'S3cr3tPw', '12345']],
    ['stream address with an unknown login in the path',
      'Playback failed: http://45.133.9.201:25461/movie/alice77/hunter22/991.mkv',
      ['45.133', 'alice77', 'hunter22', '25461']],
    ['rtmp address', 'Opened rtmp://media.live-hub.net/app/stream?token=abc123', ['live-hub', 'abc123']],
    ['login parameters outside an address', 'Retrying with username=alice77&password=hunter22 and token=zzTOP9',
      ['alice77', 'hunter22', 'zzTOP9']],
    ['IPv4 address with a port', 'Connection refused by 192.168.1.20:8000.', ['192.168', '8000']],
    ['bare IPv4 address', 'Resolved to 10.0.0.7 in 4 ms', ['10.0.0.7']],
    ['host name with a port', 'Guide from epg.best-tv.co.uk:8443 failed', ['best-tv', '8443']],
    ['bare host name', 'The panel at PANEL.Provider.ORG answered', ['Provider', 'PANEL']],
    ['list name with a blank', 'Loaded My Sports: 420 channels', ['My Sports']],
    ['secret next to a host', 'jdoe1984@mail.example.com wrote', ['jdoe1984', 'example.com']],
  ])('%s', (_name, text, gone) => {
    // Secret words are replaced first, and the marker put in their place contains no blank, so an
    // address that held a login is still matched to its end and replaced whole. alice77 and
    // hunter22 are not in the list, so their rows depend on the patterns alone.
    const out = scrubDiagnostic(text, secrets);
    for (const piece of gone) expect(out).not.toContain(piece);
  });

  it('keeps parameter names and says what was there', () => {
    expect(scrubDiagnostic('Retry with Username=alice77&PASSWORD=hunter22', []))
      .toBe('Retry with Username=<hidden>&PASSWORD=<hidden>');
    expect(scrubDiagnostic('Sign-in at http://a.example.com/x?u=1 failed.', [])).toBe('Sign-in at <address> failed.');
    expect(scrubDiagnostic('Refused by 192.168.1.20:8000 and tv.example.net:81.', []))
      .toBe('Refused by <host> and <host>.');
  });

  it('leaves version numbers and plain words alone', () => {
    // 2.14.3 has three number groups where the IPv4 pattern needs four, and a host name must end
    // in at least two letters before any port.
    expect(scrubDiagnostic('Version 2.14.3 loaded 42 titles in 1.5 s', [])).toBe('Version 2.14.3 loaded 42 titles in 1.5 s');
  });

  it('skips secret words under three characters after trimming', () => {
    // Trimming comes before the length test: ' cd ' has four characters and would match the text,
    // but 'cd' has two and is dropped.
    expect(scrubDiagnostic('ab cd ', ['ab', ' cd '])).toBe('ab cd ');
    expect(scrubDiagnostic('a list named Kids Zone!', ['  Kids Zone '])).toBe('a list named <hidden>!');
  });

  it('hides the longer of two overlapping secrets whole', () => {
    // Taking 'supe' first would leave 'ruser99' readable. With 'superuser9' first, just the last 9
    // remains, which belongs to neither secret.
    expect(scrubDiagnostic('user superuser99 here', ['supe', 'superuser9'])).toBe('user <hidden>9 here');
    expect(scrubDiagnostic('list Sportsline', ['Spor', 'Sportsline'])).toBe('list <hidden>');
  });

  it('treats secret words as text, not as patterns', () => {
    // Read as a pattern, a.c+d* would also match abcd.
    expect(scrubDiagnostic('pw is a.c+d* and abcd', ['a.c+d*'])).toBe('pw is <hidden> and abcd');
  });

  it('joins lines into one', () => {
    expect(scrubDiagnostic('first\r\nsecond\n\nthird\rfourth', [])).toBe('first second third fourth');
  });
});

describe('Diagnostics', () => {
  // Months count from 0, so 2 is March; the 890 ms show that the stamp cuts fractions off instead
  // of rounding up.
  const at = Date.UTC(2026, 2, 4, 5, 6, 7, 890);

  it('stamps lines in UTC to the second', () => {
    const log = new Diagnostics({ now: () => at });
    log.secrets.add('Family List');
    log.record('Loaded Family List from http://x.example.com/get.php');
    expect(log.lines).toEqual(['2026-03-04T05:06:07Z Loaded <hidden> from <address>']);
  });

  it('keeps the newest 200 lines and reports them', () => {
    const log = new Diagnostics({ now: () => at, system: () => ({ name: 'android', version: '14 (build 10.1.2.3)' }) });
    for (let i = 1; i <= 201; i += 1) log.record(`event ${i}`);
    expect(log.lines).toHaveLength(200);
    expect(log.lines[0]).toBe('2026-03-04T05:06:07Z event 2');
    const report = log.copy('');
    const lines = report.split('\n');
    expect(lines.slice(0, 5)).toEqual(['Veltrane diagnostics', 'Version: unknown', 'System: android 14 (build <host>)',
      'Events: 200 (newest last)', '']);
    // Four header lines and a blank one take indexes 0 to 4, so the oldest kept event, number 2
    // after 201 records, is at 5.
    expect(lines[5]).toBe('2026-03-04T05:06:07Z event 2');
    expect(report.endsWith('event 201\n')).toBe(true);
    expect(log.copy('1.4.0')).toContain('Version: 1.4.0\n');
  });

  it('round-trips its stored form and scrubs restored lines again', () => {
    const log = new Diagnostics({ now: () => at });
    log.record('one');
    log.record('two');
    const again = new Diagnostics();
    again.secrets.add('two');
    again.restore(log.toJson());
    expect(again.lines).toEqual(['2026-03-04T05:06:07Z one', '2026-03-04T05:06:07Z <hidden>']);
  });

  it.each([
    ['a JSON object', '{"a":1}'],
    ['a number', '42'],
    ['a truncated array', '["2026-01-01T00:00:00Z a", "b'],
    ['an empty text', ''],
    ['nothing', undefined],
  ])('ignores %s when restoring', (_name, stored) => {
    const log = new Diagnostics({ now: () => at });
    log.record('kept');
    // The log is cleared only once an array has been decoded: an object and a number parse but are
    // not arrays, and the cut-off array makes JSON.parse throw.
    log.restore(stored);
    expect(log.lines).toEqual(['2026-03-04T05:06:07Z kept']);
  });

  it('restores the newest 200 of 250 lines, turning other values into text', () => {
    const stored = Array.from({ length: 250 }, (_, i) => `line ${i}`);
    const log = new Diagnostics();
    log.restore(JSON.stringify(stored));
    expect(log.lines).toHaveLength(200);
    expect(log.lines[0]).toBe('line 50');
    log.restore(JSON.stringify([7, null, { a: 'b' }]));
    expect(log.lines).toEqual(['7', 'null', '{"a":"b"}']);
  });
});
