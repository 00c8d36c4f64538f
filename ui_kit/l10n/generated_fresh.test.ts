/*
 * Builds the catalog anew from the message sources and expects staleFiles to report nothing for
 * the generated directory.
 */
import { describe, expect, it } from 'vitest';
import { defaultGeneratedDir, defaultMessagesDir, generateCatalog, staleFiles } from '../../scripts/gen_l10n';

describe('generated catalogs', () => {
  it('match their message sources (run: npx tsx scripts/gen_l10n.ts)', () => {
    expect(staleFiles(generateCatalog(defaultMessagesDir), defaultGeneratedDir)).toEqual([]);
  });
});
