// The catalogs of every language at once, for tests and benchmarks; the page loads one at a time.
// Plain TypeScript only, so that Node can load it without the kit's views and style sheets.
export { lookupVeltraneL10n, supportedLocales, veltraneL10nKeys } from '../l10n/generated/veltrane_l10n';
