// The three parts of a prepared search index (postings, match keys, people), each made from the
// documents' compact form alone, so that they can be built side by side in three workers.
import type { CatalogIndexPack, PostingsPack } from './index_postings';
import { buildPostings } from './index_postings';
import { type KeyTexts, type MatchKeysPack, joinKeyTexts, keyTextsOf, sortKeyTexts } from './match_keys';
import { type PeopleTable, buildPeople } from './people_index';
import { type SearchDocumentsPack, unpackSearchDocuments } from './search_documents';
import { matchKeyOf } from './search_tokens';

/** Field k (0 title … 4 language) of every document, without making the others. */
function fieldOf(pack: SearchDocumentsPack, field: number): string[] {
  const { text, ends } = pack;
  const out = new Array<string>(ends.length / 5);
  for (let d = 0, k = field; k < ends.length; d += 1, k += 5) out[d] = text.slice(k === 0 ? 0 : ends[k - 1], ends[k]);
  return out;
}

export const catalogIndexParts = {
  /** With `first`, the documents are a stretch of a longer list that starts at that position. */
  postings: (pack: SearchDocumentsPack, first = 0): PostingsPack => buildPostings(unpackSearchDocuments(pack), first),
  matchKeys: (pack: SearchDocumentsPack): MatchKeysPack => sortKeyTexts(keyTextsOf(fieldOf(pack, 0).map(matchKeyOf))),
  /** The match keys unsorted, of the whole list or a stretch of it; `sortKeys` sorts those of the whole list, in list order. */
  keyTexts: (pack: SearchDocumentsPack): KeyTexts => keyTextsOf(fieldOf(pack, 0).map(matchKeyOf)),
  sortKeys: (stretches: readonly KeyTexts[]): MatchKeysPack => sortKeyTexts(joinKeyTexts(stretches)),
  people: (pack: SearchDocumentsPack): PeopleTable => buildPeople(fieldOf(pack, 3).map((people) => ({ people }))),
};

/** The prepared index's compact form, from its parts. */
export function joinIndexParts(postings: PostingsPack, matchKeys: MatchKeysPack, people: PeopleTable): CatalogIndexPack {
  if (matchKeys.order.length !== postings.documentCount) throw new RangeError('The index parts were built from other document lists');
  return { ...postings, matchKeys, people };
}
