/*
 * Sends errors through `encodeError`, a structured clone and `decodeError`, then checks what
 * survives: class, message, fields, stack, cause and code. The clone stands in for a real worker,
 * so no thread is started. The registry is shared by the whole module, which is why the sample
 * class is registered at load, before any case runs.
 */
import { describe, expect, it } from 'vitest';
import { decodeError, encodeError, registerCrossingError, RemoteError } from './crossing';
import { FormatError } from './errors';
import { HttpSocketError, HttpTimeoutError } from './http';

class ShelfError extends Error {
  override readonly name = 'ShelfError';
  constructor(message: string, readonly shelf: number) {
    super(message);
  }
}
registerCrossingError({
  name: 'test.ShelfError',
  type: ShelfError,
  // Only the extra field goes here; the message travels separately and arrives as the second
  // argument of `fromPlain`.
  toPlain: (e) => ({ shelf: e.shelf }),
  fromPlain: (p, message) => new ShelfError(message, (p as { shelf: number }).shelf),
});
/**
 * Left unregistered on purpose: encoding walks up the prototype chain to `ShelfError`, so the
 * subclass itself is lost on the way.
 */
class LowShelfError extends ShelfError {}

/** What a worker boundary does to a value. */
const across = <T>(value: T): T => structuredClone(value);

describe('errors across a worker', () => {
  it('rebuild registered classes with their fields and stack', () => {
    const original = new ShelfError('no room', 3);
    const back = decodeError(across(encodeError(original)));
    expect(back).toBeInstanceOf(ShelfError);
    expect((back as ShelfError).shelf).toBe(3);
    expect(back.message).toBe('no room');
    // A rebuilt error would carry the stack of the decoding call, so `decodeError` overwrites it
    // with the one sent.
    expect(back.stack).toBe(original.stack);
  });

  it('use the nearest registered base class of a subclass', () => {
    expect(decodeError(across(encodeError(new LowShelfError('low', 1))))).toBeInstanceOf(ShelfError);
  });

  // The first three are found by name among the built-in constructors, the rest through the
  // registry.
  it.each([
    [new TypeError('t'), TypeError],
    [new RangeError('r'), RangeError],
    [new SyntaxError('s'), SyntaxError],
    [new FormatError('f'), FormatError],
    [new HttpTimeoutError('late', 'body', 'UND_ERR_BODY_TIMEOUT'), HttpTimeoutError],
    [new HttpSocketError('reset', 'ECONNRESET', 104), HttpSocketError],
  ])('keep %s as its class', (error, type) => {
    const back = decodeError(across(encodeError(error)));
    expect(back).toBeInstanceOf(type);
    expect(back.message).toBe(error.message);
    if (error instanceof HttpSocketError) expect((back as HttpSocketError).osCode).toBe(104);
    if (error instanceof HttpTimeoutError) expect((back as HttpTimeoutError).phase).toBe('body');
  });

  it('keep the socket reason, and drop one this build does not know', () => {
    const back = decodeError(across(encodeError(new HttpSocketError('x', 'ECONNRESET', 104, { reason: 'closed' }))));
    expect((back as HttpSocketError).reason).toBe('closed');
    const odd = across(encodeError(new HttpSocketError('x', 'EODD', 1, { reason: 'closed' })));
    // Editing the JSON text imitates a peer that sends another reason; decoding looks it up in
    // `socketReasons` and falls back to undefined.
    const strange = JSON.parse(JSON.stringify(odd).replace('"closed"', '"melted"')) as typeof odd;
    expect((decodeError(strange) as HttpSocketError).reason).toBeUndefined();
  });

  it('turn unknown classes into remote errors that keep the name, and carry causes', () => {
    class Strange extends Error {
      override readonly name = 'Strange';
    }
    // The outer error is rebuilt as a plain `Error`, while its cause is encoded recursively and
    // matches neither the registry nor the built-ins.
    const back = decodeError(across(encodeError(new Error('outer', { cause: new Strange('inner') }))));
    expect(back.message).toBe('outer');
    expect(back.cause).toBeInstanceOf(RemoteError);
    expect((back.cause as RemoteError).remoteName).toBe('Strange');
  });

  it('keep the string code of an unregistered error, such as a system error', () => {
    const error = Object.assign(new Error('no such file'), { code: 'ENOENT' });
    const back = decodeError(across(encodeError(error))) as Error & { code?: string };
    expect(back.code).toBe('ENOENT');
  });

  it('carry thrown values that are not errors as their text', () => {
    // A string has no stack, so the decoded error keeps the one from its own construction.
    const back = decodeError(across(encodeError('plain text thrown')));
    expect(back.message).toBe('plain text thrown');
  });
});
