/*
 * Exercises the plain helpers around the player's controls and its stream information card, from
 * language names and speeds to delay labels and the card's lines. The calls take values and return
 * values, so neither a player nor a page is set up. English words are passed in, which is why the
 * expected labels are English. The card cases share one map of engine properties and lay their
 * changes over a copy, so no case alters another's input.
 */
import { describe, expect, it } from 'vitest';
import { englishWords as en } from '@veltrane/ui_kit';
import { languageName, trackLanguages } from './languages';
import { nextSpeed, stepsFor, tenthOf, type StepFacts } from './steps';
import { StreamInfo } from './stream_info';
import { audioDelayChoices, Tweaks } from './tweaks';

describe('languages', () => {
  // Case, surrounding spaces and a known language's region are ignored. The codes und and UNK give
  // an empty name, as null does, while an unknown code comes back whole in capitals, so xx-yy
  // keeps its second part.
  it.each([
    ['EN-us', 'English'], ['pt_BR', 'Portuguese'], [' ger ', 'German'], ['und', ''], ['UNK', ''],
    ['', ''], [null, ''], ['zz', 'ZZ'], ['xx-yy', 'XX-YY'],
  ])('languageName(%j) is %j', (code, name) => {
    expect(languageName(code)).toBe(name);
  });

  // A known language brings its two-letter code and its three-letter ones, once however often it
  // is named: fr, FR-ca and fra collapse into one group. Unknown codes add nothing.
  it.each([
    [['de-AT', 'en'], 'de,ger,deu,en,eng'],
    [['fr', 'FR-ca', 'fra'], 'fr,fre,fra'],
    [['zz', 'xx-YY', ''], ''],
  ])('trackLanguages(%j) is %j', (codes, text) => {
    expect(trackLanguages(codes)).toBe(text);
  });
});

describe('steps', () => {
  // Picking is allowed here, so a false canPick in a row comes from the live flag, the episode
  // count or the row's own override.
  const base: StepFacts = {
    canPickEpisode: true, episodeCount: 0, hasNextChannel: false, hasNextEpisode: false,
    hasPreviousChannel: false, hasPreviousEpisode: false, live: false,
  };
  it.each([
    ['live with a channel callback', { live: true, hasPreviousChannel: true }, 'channel', false],
    ['live without callbacks', { live: true, episodeCount: 5 }, 'none', false],
    ['a series of two episodes', { episodeCount: 2 }, 'episode', true],
    ['one episode with a next one', { episodeCount: 1, hasNextEpisode: true }, 'episode', false],
    ['episodes that cannot be picked', { episodeCount: 3, canPickEpisode: false }, 'episode', false],
    ['a film', { episodeCount: 1 }, 'none', false],
  ])('%s', (_name, facts, kind, canPick) => {
    expect(stepsFor({ ...base, ...facts })).toEqual({ kind, canPick });
  });

  // 1.1 is not a listed speed, so it moves to its neighbours 1.25 and 1. Direction 0 counts as
  // down, and both ends hold.
  it.each([
    [1, 2, 2], [-1, 0.5, 0.5], [1, 1.1, 1.25], [-1, 1.1, 1], [1, 1, 1.25], [-1, 1, 0.75], [0, 0.75, 0.5],
  ])('nextSpeed(%d, %d) is %d', (direction, current, next) => {
    expect(nextSpeed(direction, current)).toBe(next);
  });

  it('tenthOf keeps whole milliseconds', () => {
    expect([tenthOf(0, 7), tenthOf(3_600_001, 5), tenthOf(999, 3)]).toEqual([0, 1_800_000, 299]);
  });
});

describe('tweaks', () => {
  // The suffix needs both a chosen time and a time left. The count changes between 60 999 ms and
  // 61 000 ms, not at the full minute.
  it.each([
    [30, null, 'Sleep timer'],
    [-1, 90_000, 'Sleep timer'],
    [15, 61_000, 'Sleep timer · 2 min left'],
    [15, 60_999, 'Sleep timer · 1 min left'],
  ])('sleepLabel(%d, %j)', (choice, left, label) => {
    expect(Tweaks.sleepLabel(en, choice, left)).toBe(label);
  });

  it.each([[0, 'In sync'], [0.1, '0.1 s later'], [-2, '2 s earlier'], [0.25, '0.25 s later']])('shift(%d)', (seconds, label) => {
    expect(Tweaks.shift(en, seconds)).toBe(label);
  });

  it('lists a current value outside the choices in its sorted place, once', () => {
    // 0.3 goes between 0.25 and 0.5, making ten rows from nine choices; 0.5 is a choice already,
    // so the length stays.
    const values = Tweaks.shifts(en, audioDelayChoices, 0.3).map(([value]) => value);
    expect(values).toEqual([-1, -0.5, -0.25, -0.1, 0, 0.1, 0.25, 0.3, 0.5, 1]);
    expect(Tweaks.shifts(en, audioDelayChoices, 0.5)).toHaveLength(audioDelayChoices.length);
  });
});

describe('stream information card', () => {
  // What mpv reported for the H.264/AAC test clip.
  const playing = new Map([
    ['video-format', 'h264'], ['width', '320'], ['height', '240'], ['container-fps', '25.000000'],
    ['hwdec-current', 'no'], ['video-bitrate', '1500000'], ['audio-codec-name', 'aac'],
    ['audio-params/hr-channels', 'stereo'], ['audio-params/samplerate', '44100'], ['audio-bitrate', '128000'],
    ['demuxer-cache-duration', '10.5'], ['frame-drop-count', '1'], ['decoder-frame-drop-count', '0'],
    ['file-format', 'mov,mp4,m4a,3gp,3g2,mj2'],
  ]);

  it('has every line for a playing stream, in order', () => {
    expect(StreamInfo.lines(playing, en, '2 of 3')).toEqual([
      ['Video', 'H.264 · 320×240 · 25 fps'],
      ['Decoder', 'Software'],
      ['Audio', 'AAC · stereo · 44.1 kHz'],
      ['Bitrate', 'video 1.5 Mbps · audio 128 kbps'],
      ['Buffer', '10.5 s ahead'],
      ['Dropped', '1 frame'],
      ['Container', 'mov'],
      ['Link', '2 of 3'],
    ]);
  });

  it('leaves out video and decoder for audio only, and what is missing', () => {
    // A decoder name is present, yet no decoder line appears, because that line depends on the
    // video line.
    const audioOnly = new Map([['audio-codec-name', 'mp3'], ['audio-params/samplerate', '48000'], ['hwdec-current', 'vaapi']]);
    expect(StreamInfo.lines(audioOnly, en, '')).toEqual([['Audio', 'MP3 · 48 kHz']]);
  });

  // Rounding shows in 23.976 becoming 23.98 and in 400 bit/s becoming 0 kbps. The two drop
  // counters are added, 2 + 3 giving 5.
  it.each([
    ['a hardware decoder', { 'hwdec-current': 'vaapi' }, 'Decoder', 'Hardware · vaapi'],
    ['23.976 fps', { 'container-fps': '23.976' }, 'Video', 'H.264 · 320×240 · 23.98 fps'],
    ['2 Mbps and 400 bit/s', { 'video-bitrate': '2000000', 'audio-bitrate': '400' }, 'Bitrate', 'video 2 Mbps · audio 0 kbps'],
    ['no drops', { 'frame-drop-count': '0', 'decoder-frame-drop-count': '0' }, 'Dropped', 'none'],
    ['drops on both counters', { 'frame-drop-count': '2', 'decoder-frame-drop-count': '3' }, 'Dropped', '5 frames'],
    ['an unknown codec', { 'video-format': 'prores' }, 'Video', 'PRORES · 320×240 · 25 fps'],
    ['an empty buffer', { 'demuxer-cache-duration': '0' }, 'Buffer', '0 s ahead'],
  ])('%s', (_name, changes, label, value) => {
    const values = new Map([...playing, ...Object.entries(changes)]);
    expect(StreamInfo.lines(values, en, '')).toContainEqual([label, value]);
  });

  // Unreadable counters differ from zero ones: zero drops read as none, but an empty text and x
  // leave the line out altogether.
  it.each([
    ['missing drop counts', { 'frame-drop-count': '', 'decoder-frame-drop-count': 'x' }, 'Dropped'],
    ['zero and empty bit rates', { 'video-bitrate': '0', 'audio-bitrate': '' }, 'Bitrate'],
    ['an unreadable buffer', { 'demuxer-cache-duration': '' }, 'Buffer'],
  ])('no line for %s', (_name, changes, label) => {
    const values = new Map([...playing, ...Object.entries(changes)]);
    expect(StreamInfo.lines(values, en, '').map(([line]) => line)).not.toContain(label);
  });
});
