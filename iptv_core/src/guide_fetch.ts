import { readBody, defineJob } from '@veltrane/platform/common';
import { runApart } from './apart';
import { GuideException, GuideSnapshot, GuideTable, type GuideTableInit } from './models/guide';
import { ProviderClient } from './provider_net';
import { ProviderProblem } from './provider_problem';
import { withRetries } from './provider_retries';
import { parseXmltvBytes } from './xmltv_parser';
import { loadFailures } from './load_failures';

/** Most guide data accepted as received, before any gzip unpacking. */
export const guideSizeLimit = 100_663_296;
/** Guides from this size on are read in a worker. */
export const guideApartThreshold = 1_048_576;
/** Milliseconds between attempts. */
export const guideRetryDelays: readonly number[] = [2_000, 5_000];

// The programmes come back as a table whose columns move to the caller: the page's thread would
// otherwise rebuild a record per programme, and a guide of 90 MB stopped it for about 300 ms.
const guideJob = defineJob(
  'xmltv.parseBytes',
  import.meta.url,
  (input: { bytes: Uint8Array; languages: readonly string[] }) => parseXmltvBytes(input.bytes, input.languages).table,
  { revive: (plain) => GuideTable.from(plain as GuideTableInit), transferOf: (table) => table.transfers, errors: loadFailures },
);

export interface GuideFetchOptions {
  /** Waits between attempts; tests pass a fake one. */
  readonly sleep?: (ms: number) => Promise<void>;
  readonly now?: () => number;
  /** Makes the client of one download; by default a provider client with the guide's limits. */
  readonly client?: () => ProviderClient;
}

/**
 * Downloads one XMLTV guide and reads the programmes around the present. Every failure is a
 * `GuideException`; the caller moves on to its next guide address.
 */
export async function fetchGuide(address: URL, languages: readonly string[], options: GuideFetchOptions = {}): Promise<GuideSnapshot> {
  const scheme = address.protocol;
  if ((scheme !== 'http:' && scheme !== 'https:') || address.hostname === '' || address.username !== '' || address.password !== '') {
    throw GuideException.because('badAddress');
  }
  const client = options.client?.() ?? new ProviderClient({ headerTimeout: 30_000, idleTimeout: 30_000, repairUtf8: false });
  try {
    const bytes = await withRetries(() => _download(client, address.href), guideRetryDelays, { sleep: options.sleep, now: options.now });
    if (bytes.length < guideApartThreshold) return parseXmltvBytes(bytes, languages);
    // The body moves into the worker: copied there, it would hold the page's thread as long again.
    return GuideSnapshot.ofTable(await runApart(guideJob.with({ bytes, languages }), undefined, [bytes.buffer as ArrayBuffer]));
  } catch (error) {
    if (error instanceof GuideException) throw error;
    // A guide over the limit comes out of the retries as a tooLarge problem, which is never retried;
    // it keeps its own words so that the list note can name it.
    if (error instanceof ProviderProblem && error.kind === 'tooLarge') throw GuideException.because('tooLarge');
    throw GuideException.because('notLoaded');
  } finally {
    void client.close().catch(() => undefined);
  }
}

/** One attempt: the whole body; a body past the limit stops at once as a tooLarge problem. */
async function _download(client: ProviderClient, address: string): Promise<Uint8Array> {
  const response = await client.send({ method: 'GET', url: address });
  // One buffer of exactly the body: a view into a larger one would carry all of it into a worker.
  return readBody(response.body, { limit: guideSizeLimit, onOverLimit: () => new ProviderProblem('tooLarge'), exact: true });
}
