/*
 * Sends values and errors through `encodeMessage` and straight back through `decodeMessage`, with
 * no socket between, and compares both ends. Values ride in an `answer`; errors are first made
 * plain by `encodeError` and ride in a `refuse`. The error cases rely on `bridge_wire` registering
 * the bridge's error classes when it is imported.
 */
import { describe, expect, it } from 'vitest';
import { ChannelFloat, ChannelHostFailure, ChannelMissing, HostCallFailed, HostUnreachable } from './bridge';
import { decodeMessage, encodeMessage } from './bridge_wire';
import { decodeError, encodeError } from './crossing';

const across = (value: unknown): unknown => {
  const message = decodeMessage(encodeMessage({ kind: 'answer', id: 1, value }));
  return message.kind === 'answer' ? message.value : undefined;
};

describe('bridge messages', () => {
  // In the case of maps that look like tags, `$f` travels as `$$f` and `$$x` as `$$$x`, and
  // decoding strips one "$" again. Unescaped, `{ $n: '1' }` would come back as the big integer 1.
  it.each([
    ['an integer', 1500, 1500],
    ['a float that is whole', new ChannelFloat(2), new ChannelFloat(2)],
    ['a float', new ChannelFloat(0.25), new ChannelFloat(0.25)],
    ['floats without a JSON word', [new ChannelFloat(Number.NaN), new ChannelFloat(-Infinity)], [new ChannelFloat(Number.NaN), new ChannelFloat(-Infinity)]],
    ['plain numbers without a JSON word', [Number.POSITIVE_INFINITY, Number.NaN], [Number.POSITIVE_INFINITY, Number.NaN]],
    ['a big integer', 2n ** 70n, 2n ** 70n],
    ['maps that look like tags', { $f: 1, $b: 0, $$x: 'y', a: { $n: '1' } }, { $f: 1, $b: 0, $$x: 'y', a: { $n: '1' } }],
    ['nested values', { list: [null, true, 'text', { ms: 3, rate: new ChannelFloat(1) }] }, { list: [null, true, 'text', { ms: 3, rate: new ChannelFloat(1) }] }],
    ['undefined as JSON has it', { gone: undefined, list: [undefined] }, { list: [null] }],
  ])('keep %s as it was', (_name, value, expected) => {
    expect(across(value)).toEqual(expected);
  });

  it('carries bytes in a binary frame beside the JSON, without base64', () => {
    const bytes = new Uint8Array(100_000).map((_, i) => i % 251);
    const frame = encodeMessage({ kind: 'answer', id: 1, value: { a: bytes, b: [new Uint8Array([1, 2]), new Uint8Array(0)] } });
    expect(frame).toBeInstanceOf(Uint8Array);
    // The frame takes 100,090 bytes: the three arrays with a 4-byte length each, the JSON and its
    // own length. Base64 would need over 133,000 for the first array alone.
    expect((frame as Uint8Array).byteLength).toBeLessThan(100_200);
    expect(across({ a: bytes, b: [new Uint8Array([1, 2]), new Uint8Array(0)] })).toEqual({ a: bytes, b: [new Uint8Array([1, 2]), new Uint8Array(0)] });
  });

  it('keeps "__proto__" an own key instead of a prototype', () => {
    // `JSON.parse` makes "__proto__" an own key, where an object literal would set the prototype.
    // The inner `$f` key forces a tagged frame, so `revive` has to walk the object.
    const value = across(JSON.parse('{"__proto__": {"polluted": new_value}}'.replace('new_value', '{"$f": 1}')) as unknown) as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it.each([
    ['missing channel', new ChannelMissing('no such'), ChannelMissing],
    ['host failure', new ChannelHostFailure('busy', 'later'), ChannelHostFailure],
    ['failed call', new HostCallFailed('badPath', 'no'), HostCallFailed],
    ['unreachable host', new HostUnreachable('gone'), HostUnreachable],
  ])('carries a %s as its own class', (_name, error, type) => {
    const message = decodeMessage(encodeMessage({ kind: 'refuse', id: 2, error: encodeError(error) }));
    const back = message.kind === 'refuse' ? decodeError(message.error) : undefined;
    expect(back).toBeInstanceOf(type);
    // The code is compared only for the classes that have one.
    expect(back).toMatchObject({ message: error.message, ...('code' in error ? { code: error.code } : {}) });
  });

  it('refuses a frame that is no message', () => {
    // The leading 0 marks plain JSON and the rest parses, so it is the unknown kind that gets
    // refused.
    expect(() => decodeMessage('0{"kind":"other"}')).toThrow();
  });
});
