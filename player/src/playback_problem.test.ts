/*
 * Checks how log lines are read as a cause of failure, an HTTP status, a message and a retry
 * decision. The first table feeds the same lines to strongestCause and playbackMayPass, so each
 * row fixes both the reading and whether waiting may help. The second goes through playbackProblem
 * with the English words to check the text shown.
 */
import { describe, expect, it } from 'vitest';
import { englishWords } from '@veltrane/ui_kit';
import { playbackMayPass, playbackProblem, strongestCause } from './playback_problem';

// Columns after the name are the lines, the cause, the status and whether the cause may pass.
describe('playback problem classification', () => {
  // Lines as the player keeps them: "prefix: text", oldest first. Real mpv and ffmpeg wordings.
  it.each([
    ['no lines', [], null, 0, true],
    ['lines naming nothing', ['cplayer: Invalid video timestamp: 1.62 -> 0.02'], null, 0, true],
    ['HTTP 403', ['ffmpeg: http: HTTP error 403 Forbidden'], 'refused', 403, false],
    ['HTTP 401 in capitals', ['FFMPEG: HTTP ERROR 401 UNAUTHORIZED'], 'refused', 401, false],
    ['"404 Not Found" without "http error"', ['stream: 404 Not Found'], 'gone', 404, false],
    ['HTTP 410', ['ffmpeg: http: HTTP error 410 Gone'], 'gone', 410, false],
    ['HTTP 429', ['ffmpeg: http: HTTP error 429 Too Many Requests'], 'busy', 429, true],
    ['HTTP 418', ['ffmpeg: http: HTTP error 418 I am a teapot'], 'status', 418, false],
    ['HTTP 503', ['ffmpeg: http: HTTP error 503 Service Unavailable'], 'trouble', 503, true],
    ['a name that does not resolve', ['ffmpeg: tcp: Failed to resolve hostname nowhere.invalid: Name or service not known'], 'notFound', 0, false],
    ['a refused connection', ['ffmpeg: tcp: Connection to tcp://127.0.0.1:9 failed: Connection refused'], 'connRefused', 0, true],
    ['a time-out', ['ffmpeg: tcp: Connection timed out'], 'slow', 0, true],
    ['"timeout" inside a longer word', ['stream: readtimeouts exceeded'], 'slow', 0, true],
    ['a TLS failure', ['ffmpeg: tls: The certificate is NOT trusted.'], 'secure', 0, false],
    ['no route', ['ffmpeg: tcp: No route to host'], 'offline', 0, true],
    ['a reset', ['ffmpeg: http: Will reconnect at 60000 in 0 second(s), error=Connection reset by peer.'], 'closed', 0, true],
    ['end of file', ['ffmpeg: http: Will reconnect at 60000 in 1 second(s), error=End of file.'], 'closed', 0, true],
    ['invalid data alone', ['ffmpeg/demuxer: Invalid data found when processing input'], 'damaged', 0, false],
    ['a corrupt packet', ['ffmpeg/demuxer: mpegts: Packet corrupt (stream = 0, dts = 271920).'], 'damaged', 0, false],
    ['403, then a later reset: the rank wins', ['ffmpeg: http: HTTP error 403 Forbidden', 'ffmpeg: Connection reset by peer'], 'refused', 403, false],
    ['a time-out, then a later resolve failure: the later of equal ranks wins', ['tcp: Connection timed out', 'tcp: Failed to resolve hostname x'], 'notFound', 0, false],
    ['damaged data beaten by a later reset', ['ffmpeg: Invalid data found', 'ffmpeg: Broken pipe'], 'closed', 0, true],
    ['damaged data beaten by an earlier reset', ['ffmpeg: Broken pipe', 'ffmpeg: Invalid data found'], 'closed', 0, true],
    ['a phrase only inside an address', ['stream: Failed to open http://ssl.example/tls/x.ts?timeout=1&error=corrupt'], null, 0, true],
    ['a status only inside an address', ['stream: Failed to open https://h/http%20error%20500/handshake'], null, 0, true],
  ] as const)('%s', (_name, lines, cause, status, mayPass) => {
    // Rank decides before order: 403 has rank 4 and survives a later reset of rank 2, while a
    // time-out and a resolve failure both have rank 3, so the later line wins. Addresses are
    // blanked before matching, which is why "timeout" in a query gives no cause. The comparison
    // covers the whole object, so the internal rank must not leak into the result.
    expect(strongestCause(lines)).toEqual({ cause, status });
    // A null cause counts as one that may pass, so lines that name nothing still allow a retry.
    expect(playbackMayPass(lines)).toBe(mayPass);
  });

  // Of these messages, only the one for 418 carries the status number; the others are fixed texts.
  it.each([
    [['ffmpeg: http: HTTP error 404 Not Found'], englishWords.linkWhyGone],
    [['ffmpeg: http: HTTP error 403 Forbidden'], englishWords.playRefused],
    [['ffmpeg: http: HTTP error 418'], 'The provider answered with error 418.'],
    [['tcp: Connection refused'], englishWords.playConnRefused],
    [['ffmpeg: End of file'], englishWords.playClosed],
    [['cplayer: nothing to see'], null],
  ])('gives the message of the strongest cause for %j', (lines, message) => {
    expect(playbackProblem(lines, englishWords)).toBe(message);
  });
});
