/*
 * Feeds small documents to `readXmlEvents` and checks both sides of its contract: a tolerated
 * fault is reported while tags and text keep arriving, and anything else ends in `XmlUntokenised`.
 * A helper collects the events of one reading into arrays for the tests to compare.
 */
import { describe, expect, it } from 'vitest';
import { readXmlEvents, toleratedXmlFaults, XmlUntokenised, type XmlFault } from './xml_events';

function read(xml: string) {
  const faults: XmlFault[] = [];
  const opened: string[] = [];
  const texts: string[] = [];
  const repeats: (ReadonlyMap<string, string | undefined> | undefined)[] = [];
  readXmlEvents(xml, {
    openTag: (name, _attributes, _selfClosing, repeated) => {
      opened.push(name);
      // Pushed for tags without repeats too, so `repeats[i]` belongs to `opened[i]`.
      repeats.push(repeated);
    },
    text: (piece) => texts.push(piece),
    closeTag: () => undefined,
    fault: (fault) => faults.push(fault),
  });
  return { faults, opened, texts, repeats };
}

describe('readXmlEvents', () => {
  const cases: [XmlFault, string][] = [
    ['undefinedEntity', '<tv><t>a &nbsp; b</t></tv>'],
    ['unexpectedCloseTag', '<tv></t></tv>'],
    ['unmatchedCloseTag', '<tv><a></b></a></tv>'],
    ['unclosedTag', '<tv><a>'],
    ['textOutsideRoot', 'x<tv/>'],
    ['noRoot', '<!-- nothing -->'],
    ['secondRoot', '<tv/><tv/>'],
    ['duplicateAttribute', '<tv a="1" a="2"/>'],
    ['disallowedCharacter', '<tv>\u0001</tv>'],
    ['malformedCharacterReference', '<tv>&#xZZ;</tv>'],
    ['misplacedDoctype', '<tv><!DOCTYPE tv></tv>'],
    ['misplacedXmlDeclaration', ' <?xml version="1.0"?><tv/>'],
    ['misplacedXmlDeclaration', '<tv/><?xml version="1.0"?>'],
    ['badXmlDeclaration', '<?xml version="2.0"?><tv/>'],
    ['badXmlDeclaration', '<?xml encoding="utf-8"?><tv/>'],
    ['badXmlDeclaration', '<?xml version="1.0" foo="x"?><tv/>'],
    ['badXmlDeclaration', '<?xml version="1.0" ?? ?><tv/>'],
    ['badXmlDeclaration', '<?xml?><tv/>'],
  ];

  it.each(cases)('passes over %s in %j and reads on', (fault, xml) => {
    const seen = read(xml);
    // Contained rather than equal, so a document may report further faults as well.
    expect(seen.faults).toContain(fault);
    // The `noRoot` document holds only a comment, so it opens no tag.
    if (fault !== 'noRoot') expect(seen.opened[0]).toBe('tv');
  });

  it('has a case for every tolerated fault', () => {
    // Compared as sets because some faults have several documents; a fault added to the list
    // without a case fails here.
    expect(new Set(cases.map(([fault]) => fault))).toEqual(new Set(toleratedXmlFaults));
  });

  it.each([
    ['an unquoted attribute value', '<tv a=1/>'],
    ['a broken tag', '<tv><a</tv>'],
    ['an unfinished document', '<tv><!-- open'],
  ])('refuses %s as untokenised', (_name, xml) => {
    expect(() => read(xml)).toThrow(XmlUntokenised);
  });

  it('gives the first value that is not blank of a repeated attribute, only to its own tag', () => {
    const seen = read('<tv><p a=" " a=" x " a="y" b="1"/><p a="z"/></tv>');
    // Index 0 is `tv`. The blank value is passed over, " x " is trimmed and "y" comes too late;
    // `b` is listed although it occurs once, as the map covers the whole tag.
    expect(seen.repeats[1]).toEqual(new Map([['a', 'x'], ['b', '1']]));
    // The map is dropped after its tag, so the next `p` must not inherit it.
    expect(seen.repeats[2]).toBeUndefined();
  });

  it('decodes the predefined entities and character references in text', () => {
    expect(read('<tv>&lt;a&amp;b&gt; &#233;&#xe9;</tv>').texts.join('')).toBe('<a&b> éé');
  });
});
