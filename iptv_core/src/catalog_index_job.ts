// The search index built in a background worker.
import { type LoadCancel, runApart } from './apart';
import { defineJob } from '@veltrane/platform/common';
import { CatalogIndex } from './catalog_index';
import { transfersOf } from './index_postings';
import { type SearchDocumentInit, type SearchDocumentsPack, packSearchDocuments, unpackSearchDocuments } from './search_documents';
import { loadFailures } from './load_failures';

/** Builds and prepares an index in a worker: documents in and the index out, both compact. */
export const catalogIndexJob = defineJob('catalog.buildIndex', import.meta.url, (documents: SearchDocumentsPack) =>
  new CatalogIndex(unpackSearchDocuments(documents)).toPack(),
{ transferOf: transfersOf, errors: loadFailures });

/** The prepared index of the documents, built in a background worker. */
export async function buildCatalogIndexApart(documents: readonly SearchDocumentInit[], cancel?: LoadCancel): Promise<CatalogIndex> {
  const pack = await runApart(catalogIndexJob.with(packSearchDocuments(documents)), cancel);
  return CatalogIndex.fromPack(pack, documents);
}
