import { argon2idAsync } from '@noble/hashes/argon2.js';
import { argon2id } from 'hash-wasm';
import { defineJob, runJob } from '@veltrane/platform/common';

/** The cost of stretching a password: Argon2id (version 0x13), 1 lane, 64 MiB, 3 passes, 32 bytes. */
export const stretchCost = { parallelism: 1, memorySize: 65_536, iterations: 3, hashLength: 32 } as const;

export interface StretchInput {
  readonly password: string;
  readonly salt: Uint8Array;
}

/** Argon2id over the password's UTF-8 bytes, on the calling thread. */
export function stretchHere(input: StretchInput): Promise<Uint8Array> {
  // hash-wasm refuses an empty password, which must still derive keys: the slower pure-JavaScript
  // Argon2id takes that one case.
  if (input.password === '') {
    const { parallelism: p, memorySize: m, iterations: t, hashLength: dkLen } = stretchCost;
    return argon2idAsync(new Uint8Array(0), input.salt, { p, m, t, dkLen });
  }
  return argon2id({ password: input.password, salt: input.salt, ...stretchCost, outputType: 'binary' });
}

// Its own worker each time: 64 MiB is too much to keep warm between the rare sign-ins.
export const stretchJob = defineJob('account.stretch', import.meta.url, stretchHere);

/** The stretched bytes, computed in a background worker so the screen never stalls. */
export function stretchPassword(input: StretchInput): Promise<Uint8Array> {
  return runJob(stretchJob.with(input), { name: 'password stretch' });
}
