/*
 * Declares a small contract, serves it and calls it through the typed client over a loopback, so
 * both ends of a host service are checked together. A call's input is checked against the contract
 * before the operation runs; the result, the parts, a failure code or an event then comes back to
 * the client. Each test that calls the service builds its own with `served()`, but the contract is
 * shared, since a name can be declared only once.
 */
import { describe, expect, it } from 'vitest';
import { answer, bytes, defineHostContract, HostCallFailed, hostClient, operation, operationInParts, z } from '@veltrane/platform/common';
import { loopback } from '../test_support/loopback';
import { emitEvent, serveContract, SlicedAnswer, type PageSession } from './host_api';

const sampleContract = defineHostContract('sampleService', {
  operations: {
    rename: operation(z.object({ name: z.string().check(z.minLength(1)), times: z.optional(z.int()) }), answer<string>()),
    store: operation(z.object({ bytes }), answer<number>()),
    count: operationInParts(z.object({ upTo: z.int() }), answer<number>(), answer<'done'>()),
  },
  events: { renamed: z.object({ name: z.string() }) },
  failures: ['nameTaken'],
});

function served() {
  // Only `rename` writes here, after its input has passed the check.
  const seen: unknown[] = [];
  // Set by the first `rename` that runs, so a test must call `rename` before it asks for `page()`.
  let page: PageSession | undefined;
  const service = serveContract(sampleContract, {
    rename: (input, from) => {
      seen.push(input);
      page = from;
      if (input.name === 'taken') throw sampleContract.fail('nameTaken', 'That name is taken.');
      return input.name.repeat(input.times ?? 1);
    },
    store: (input) => input.bytes.byteLength,
    // Each yielded number becomes a part and the generator's return value becomes the final
    // answer: `upTo: 3` gives 1, 2, 3 and then 'done'.
    count: ({ upTo }) => new SlicedAnswer((async function* () {
      for (let n = 1; n <= upTo; n++) yield n;
      return 'done' as const;
    })()),
  });
  const joined = loopback([], [service]);
  // `page` is handed out as a function because the variable is still undefined when `served()`
  // returns.
  return { client: hostClient(sampleContract, joined.host), seen, page: () => page! };
}

describe('a declared host service', () => {
  it('hands its operations the checked input only, without the fields it does not declare', async () => {
    const { client, seen } = served();
    // Kept in a variable because TypeScript would reject the undeclared `path` in a literal passed
    // directly.
    const extra = { name: 'ab', times: 2, path: '../x' };
    expect(await client.call('rename', extra)).toBe('abab');
    expect(seen).toEqual([{ name: 'ab', times: 2 }]);
  });

  it.each<[string, string, unknown]>([
    ['no input at all', 'rename', null],
    ['a missing field', 'rename', { times: 2 }],
    ['a field of another kind', 'rename', { name: 7 }],
    ['a field outside its bounds', 'rename', { name: '' }],
    ['a fraction where a whole number goes', 'rename', { name: 'a', times: 1.5 }],
    ['a list in place of the record', 'rename', ['a']],
    ['text where bytes go', 'store', { bytes: 'abc' }],
  ])('refuses %s as badInput before the operation runs', async (_name, name, input) => {
    const { client, seen } = served();
    // The casts let malformed input past the compiler, so that the check at run time is what
    // refuses it.
    await expect(client.call(name as 'rename', input as never)).rejects.toMatchObject({ name: 'HostCallFailed', code: 'badInput' });
    expect(seen).toEqual([]);
  });

  it('answers in parts, then its last word', async () => {
    const { client } = served();
    const parts: number[] = [];
    expect(await client.inParts('count', { upTo: 3 }, (part) => void parts.push(part))).toBe('done');
    expect(parts).toEqual([1, 2, 3]);
  });

  it('refuses an operation it does not declare', async () => {
    const { client } = served();
    // The input would suit `rename`, so the name alone causes the refusal.
    await expect(client.call('unknown' as 'rename', { name: 'a' })).rejects.toMatchObject({ code: 'unknownOperation' });
  });

  it('tells its own failure codes from every other error', async () => {
    const { client } = served();
    // Turns the rejection into a value that can be asked about several times.
    const failure = await client.call('rename', { name: 'taken' }).catch((error: unknown) => error);
    expect(sampleContract.failedWith(failure)).toBe(true);
    expect(sampleContract.failedWith(failure, 'nameTaken')).toBe(true);
    expect(sampleContract.failedWith(failure, 'badInput')).toBe(false);
    expect(sampleContract.failedWith(new HostCallFailed('folderUnavailable', 'another service\'s code'))).toBe(false);
    // A matching message is not enough; the error has to be a failed host call with a declared
    // code.
    expect(sampleContract.failedWith(new Error('nameTaken'))).toBe(false);
  });

  it('pushes its events to the page that listens', async () => {
    const { client, page } = served();
    const heard: unknown[] = [];
    const stop = client.events((event) => heard.push(event));
    await client.call('rename', { name: 'a' });
    emitEvent(page(), sampleContract, 'renamed', { name: 'a' });
    stop();
    emitEvent(page(), sampleContract, 'renamed', { name: 'b' });
    // No await stands between the emits and this check, so it relies on the loopback delivering an
    // event before `emitEvent` returns. The second event came after `stop()` and must be absent.
    expect(heard).toEqual([{ event: 'renamed', payload: { name: 'a' } }]);
  });

  it('is declared under one name only', () => {
    // Relies on the declaration at the top of the module having taken the name already.
    expect(() => defineHostContract('sampleService', { operations: {} })).toThrow(/declared twice/);
  });
});
