import { describe, expect, it } from 'vitest';
import { decodeError, encodeError, registerCrossingError } from '@veltrane/platform/common';
import { ProviderProblem } from '../provider_problem';
import { failureReasonMessages, failureReasons, PlaylistException, ProviderFailure, providerFailureCrossings } from './provider_failure';

// Registered here as a job that fails with them registers them.
for (const crossing of providerFailureCrossings) registerCrossingError(crossing);

describe('ProviderFailure', () => {
  it('has the reasons in their order, the store\'s own after the 34 of the loads, each with its message', () => {
    expect(failureReasons).toHaveLength(36);
    expect(failureReasons[0]).toBe('savedLoginUnreadable');
    expect(failureReasons[18]).toBe('playlistTooLarge');
    expect(failureReasons[33]).toBe('deviceOffline');
    expect(failureReasons.slice(34)).toEqual(['listTooLarge', 'diskFull']);
    expect(Object.keys(failureReasonMessages)).toEqual([...failureReasons]);
  });

  it.each([
    ['listsFailed', undefined, 'The login worked, but the lists could not be loaded.'],
    ['listsFailed', 'timeout', 'The login worked, but the lists could not be loaded. The provider did not answer in time. Try again.'],
    ['listsFailed', 'unknown', 'The login worked, but the lists could not be loaded. The provider could not be reached.'],
    ['listsDamaged', 'damaged', 'The login worked, but the provider sent damaged lists. Try again later.'],
  ] as const)('gives %s with the kind %s its message', (reason, kind, message) => {
    const failure = ProviderFailure.because(reason, { kind });
    expect(failure.message).toBe(message);
    expect(failure.kind).toBe(kind);
    expect(failure.reason).toBe(reason);
  });

  it('takes the defaults of because and of the plain constructor', () => {
    expect(ProviderFailure.because('deviceOffline', { soft: true, kind: 'offline' })).toMatchObject({
      message: 'This device is offline. Connect to the internet, then try again.', soft: true, fix: 'none', kind: 'offline',
    });
    expect(ProviderFailure.because('wrongLogin')).toMatchObject({ soft: false, fix: 'none', kind: undefined });
    const plain = new ProviderFailure('The provider could not be reached.', { soft: true, kind: 'unknown' });
    expect(plain).toMatchObject({ message: 'The provider could not be reached.', soft: true, fix: 'none', kind: 'unknown', reason: undefined });
  });

  it.each([
    ['a problem without a status passes its own sentence', new ProviderProblem('dropped'), true],
    ['a problem naming its status keeps that text as its own', new ProviderProblem('unknown', { statusCode: 503 }), false],
  ])('%s on, across a worker too', (_name, problem, kindMessage) => {
    const failure = PlaylistException.ofProblem(problem, { fix: 'address' });
    expect(failure).toMatchObject({ message: problem.message, kind: problem.kind, soft: problem.soft, fix: 'address', kindMessage });
    expect(decodeError(structuredClone(encodeError(failure)))).toMatchObject({ kindMessage });
    expect(new ProviderFailure(problem.message, { kind: problem.kind }).kindMessage).toBe(false);
  });

  it('makes a playlist failure that is a ProviderFailure', () => {
    const failure = PlaylistException.because('noPlaylist', { fix: 'address', kind: 'notFound' });
    expect(failure).toBeInstanceOf(PlaylistException);
    expect(failure).toBeInstanceOf(ProviderFailure);
    expect(failure).toBeInstanceOf(Error);
    expect(failure.message).toBe('No playlist at that address. The link may be wrong or expired.');
  });

  it.each([
    ['a failure for a reason', ProviderFailure.because('listsFailed', { kind: 'timeout', soft: true, fix: 'login' })],
    ['a playlist failure', PlaylistException.because('playlistGzip', { fix: 'address' })],
    ['a failure without a reason', new PlaylistException('The connection dropped. Try again.', { soft: true })],
  ])('crosses a worker as itself: %s', (_, failure) => {
    const back = decodeError(structuredClone(encodeError(failure)));
    expect(back).toBeInstanceOf(failure.constructor);
    expect(back).toMatchObject({ message: failure.message, soft: failure.soft, fix: failure.fix, kind: failure.kind, reason: failure.reason });
  });
});
