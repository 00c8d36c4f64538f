// The code pages of provider text with their two decoders (the one in use and the hand table), for
// tests and benchmarks in Node and in the page.
import type { CodePage } from '../src/provider_text';

export { codePageDecoder, tableDecoder } from '../src/provider_text';
export type { CodePage } from '../src/provider_text';

export const codePages: readonly CodePage[] = ['windows-1252', 'windows-1256'];

/** The bytes 0 to 255, each once. */
export const everyByte = Uint8Array.from({ length: 256 }, (_, at) => at);
