/*
 * Turns the engine's text properties into labelled lines for the stream information card. The
 * parsers give null for text that is not a usable number; the line builder skips such a part, and
 * skips the whole line when no part is left. The order in which lines are pushed is the order on
 * the card. Nothing is kept between calls.
 */
import type { VeltraneL10n } from '@veltrane/ui_kit';

/** The engine properties the stream information card is built from, in the order they are asked. */
export const streamInfoNames: readonly string[] = [
  'video-format', 'width', 'height', 'container-fps', 'hwdec-current', 'video-bitrate', 'audio-codec-name',
  'audio-params/hr-channels', 'audio-params/samplerate', 'audio-bitrate', 'demuxer-cache-duration',
  'frame-drop-count', 'decoder-frame-drop-count', 'file-format',
];

/**
 * Keys are lower case because the lookup lowers the id first; an id without an entry, such as
 * prores, is shown as PRORES.
 */
const codecNames: Readonly<Record<string, string>> = {
  h264: 'H.264', avc: 'H.264', hevc: 'H.265', h265: 'H.265', mpeg2video: 'MPEG-2', mpeg4: 'MPEG-4',
  vp9: 'VP9', av1: 'AV1', aac: 'AAC', ac3: 'AC-3', eac3: 'E-AC-3', mp2: 'MP2', mp3: 'MP3',
};

function codec(id: string): string {
  return codecNames[id.toLowerCase()] ?? id.toUpperCase();
}

/** Two decimals, trailing zeros (and a bare point) cut. */
function trim(value: number): string {
  // toFixed(2) supplies a decimal point here, so the pattern cuts only decimals: 10.50 becomes
  // 10.5, and 100.00 becomes 100 with its whole zeros kept.
  return value.toFixed(2).replace(/\.?0+$/, '');
}

/** A number only when the whole text is one. */
function numberOf(text: string): number | null {
  // Number('') is 0, so without this check a missing property would count as a zero.
  if (text === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

function integerOf(text: string): number | null {
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

function bits(text: string): string | null {
  const value = numberOf(text);
  // Zero counts as no bit rate. 1500000 gives 1.5 Mbps, 128000 gives 128 kbps, and 400 gives 0
  // kbps.
  if (value === null || value <= 0) return null;
  if (value >= 1_000_000) return `${trim(value / 1_000_000)} Mbps`;
  // Halves away from zero, on a positive value.
  return `${Math.floor(value / 1000 + 0.5)} kbps`;
}

/** The card's lines as label and value, each only when the stream gives something for it. */
export const StreamInfo = {
  lines(values: ReadonlyMap<string, string>, words: VeltraneL10n, linkText: string): readonly (readonly [string, string])[] {
    const read = (name: string): string => (values.get(name) ?? '').trim();
    const lines: [string, string][] = [];

    const video: string[] = [];
    if (read('video-format') !== '') video.push(codec(read('video-format')));
    const width = integerOf(read('width'));
    const height = integerOf(read('height'));
    if (width !== null && height !== null && width > 0 && height > 0) video.push(`${width}\u00d7${height}`);
    const fps = numberOf(read('container-fps'));
    if (fps !== null && fps > 0) video.push(`${trim(fps)} fps`);
    if (video.length > 0) {
      lines.push([words.infoVideo, video.join(' · ')]);
      // Sits inside the video branch so that an audio stream shows no decoder, whatever the engine
      // names.
      const decoder = read('hwdec-current');
      lines.push([words.infoDecoder, decoder !== '' && decoder !== 'no' ? words.infoHardware(decoder) : words.infoSoftware]);
    }

    const audio: string[] = [];
    if (read('audio-codec-name') !== '') audio.push(codec(read('audio-codec-name')));
    if (read('audio-params/hr-channels') !== '') audio.push(read('audio-params/hr-channels'));
    const rate = integerOf(read('audio-params/samplerate'));
    if (rate !== null && rate > 0) audio.push(`${trim(rate / 1000)} kHz`);
    if (audio.length > 0) lines.push([words.infoAudio, audio.join(' · ')]);

    const rates: string[] = [];
    const videoRate = bits(read('video-bitrate'));
    if (videoRate !== null) rates.push(words.infoVideoRate(videoRate));
    const audioRate = bits(read('audio-bitrate'));
    if (audioRate !== null) rates.push(words.infoAudioRate(audioRate));
    if (rates.length > 0) lines.push([words.infoBitrate, rates.join(' · ')]);

    const ahead = numberOf(read('demuxer-cache-duration'));
    // Unlike a bit rate, 0 is kept here and reads as 0 s ahead.
    if (ahead !== null) lines.push([words.infoBuffer, words.infoAhead(trim(ahead))]);

    const drops = [integerOf(read('frame-drop-count')), integerOf(read('decoder-frame-drop-count'))];
    // One readable counter is enough; the other then counts as 0. With neither, the line is left
    // out rather than claiming no drops.
    if (drops.some((count) => count !== null)) {
      const total = (drops[0] ?? 0) + (drops[1] ?? 0);
      lines.push([words.infoDropped, total !== 0 ? words.infoFrames(total) : words.infoNone]);
    }

    const container = read('file-format');
    // The property may list several names: mov,mp4,m4a becomes mov. Splitting at a comma yields at
    // least one item, hence the assertion.
    if (container !== '') lines.push([words.infoContainer, container.split(',', 1)[0]!]);
    if (linkText !== '') lines.push([words.infoLink, linkText]);
    return lines;
  },
} as const;
