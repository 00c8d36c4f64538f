import { describe, expect, it } from 'vitest';
import { lookupVeltraneL10n, supportedLocales } from './generated/veltrane_l10n';

// Keys that name the same thing in two places must read the same, or a screen and the player
// would describe one event in two ways.
describe.each(supportedLocales)('texts that must agree (%s)', (code) => {
  const l10n = lookupVeltraneL10n(code);

  it('the detail page\'s language heading is the profile panel\'s language row', () => {
    expect(l10n.language).toBe(l10n.appLanguage);
  });

  it('a link gone from the provider reads the same on the detail page and in the player', () => {
    expect(l10n.linkWhyGone).toBe(l10n.playGone);
  });

  it('an HTTP status reads the same in a load problem and in the player', () => {
    expect(l10n.netStatus(451)).toBe(l10n.playStatus(451));
  });
});
