// The catalogs of every language at once, for tests and benchmarks; the page loads one at a time.
export { lookupVeltraneL10n, supportedLocales } from '../l10n/generated/veltrane_l10n';
