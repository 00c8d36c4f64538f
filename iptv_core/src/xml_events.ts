// The one place that knows the XML event reader (saxes) and the texts of its faults. A document is
// read as start tags, text and end tags; faults of structure are passed over, and a text that cannot
// be split into tokens fails with `XmlUntokenised`.
import { SaxesParser } from 'saxes';

/** Faults of structure after which reading goes on. */
export const toleratedXmlFaults = [
  'undefinedEntity', 'unexpectedCloseTag', 'unmatchedCloseTag', 'unclosedTag', 'textOutsideRoot', 'noRoot', 'secondRoot',
  'duplicateAttribute', 'disallowedCharacter', 'malformedCharacterReference', 'misplacedDoctype', 'misplacedXmlDeclaration',
  'badXmlDeclaration',
] as const;
export type XmlFault = (typeof toleratedXmlFaults)[number];

// How saxes words each tolerated fault; the first fragment that its message holds names the fault.
const _faultTexts: readonly (readonly [fragment: string, fault: XmlFault])[] = [
  ['undefined entity', 'undefinedEntity'],
  ['unexpected close tag', 'unexpectedCloseTag'],
  ['unmatched closing tag', 'unmatchedCloseTag'],
  ['unclosed tag', 'unclosedTag'],
  ['text data outside of root node', 'textOutsideRoot'],
  ['document must contain a root element', 'noRoot'],
  ['documents may contain only one root', 'secondRoot'],
  ['duplicate attribute', 'duplicateAttribute'],
  ['disallowed character.', 'disallowedCharacter'],
  ['malformed character entity', 'malformedCharacterReference'],
  ['inappropriately located doctype declaration', 'misplacedDoctype'],
  ['an XML declaration must be at the start of the document', 'misplacedXmlDeclaration'],
  ['the XML declaration must appear at the start of the document', 'misplacedXmlDeclaration'],
  ['XML declaration', 'badXmlDeclaration'],
  ['version number must match', 'badXmlDeclaration'],
  ['expected one of', 'badXmlDeclaration'],
  ['expected the name', 'badXmlDeclaration'],
  ['The character ? is disallowed anywhere in XML declarations', 'badXmlDeclaration'],
];

function _faultOf(message: string): XmlFault | undefined {
  for (const [fragment, fault] of _faultTexts) if (message.includes(fragment)) return fault;
  return undefined;
}

/** A text that cannot be split into XML tokens; the message is the reader's own. */
export class XmlUntokenised extends Error {
  override readonly name = 'XmlUntokenised';
}

/** Called as plain functions, without `this`. */
export interface XmlHandlers {
  /**
   * A start tag. Attribute values are decoded; for a name the tag repeats, `repeated` holds the
   * first value that is not blank, trimmed (undefined when all are blank), and `attributes` the last.
   */
  openTag(name: string, attributes: Readonly<Record<string, string>>, selfClosing: boolean, repeated: ReadonlyMap<string, string | undefined> | undefined): void;
  /** Character data with the predefined entities and character references decoded. */
  text(piece: string): void;
  closeTag(name: string, selfClosing: boolean): void;
  /** A tolerated fault, as it is passed over. */
  fault?(fault: XmlFault): void;
}

/** Reads a whole XML text into the handlers; CDATA, comments, instructions and doctypes are passed over. */
export function readXmlEvents(source: string, handlers: XmlHandlers): void {
  const parser = new SaxesParser({ position: false });
  let repeated: Map<string, string | undefined> | undefined;
  parser.on('error', (error) => {
    const fault = _faultOf(error.message);
    if (fault === undefined) throw new XmlUntokenised(error.message);
    if (fault === 'duplicateAttribute') repeated = _firstValues(parser);
    handlers.fault?.(fault);
  });
  parser.on('text', handlers.text);
  parser.on('opentag', (tag) => {
    handlers.openTag(tag.name, tag.attributes as Record<string, string>, tag.isSelfClosing, repeated);
    repeated = undefined;
  });
  parser.on('closetag', (tag) => handlers.closeTag(tag.name, tag.isSelfClosing));
  parser.write(source).close();
}

/** The first non-blank value of each attribute name of the tag being read. */
function _firstValues(parser: SaxesParser): Map<string, string | undefined> {
  // saxes keeps only the last value of a repeated name in the tag; its list of the tag's attributes,
  // in order, is not part of its typed interface.
  const list = (parser as unknown as { attribList?: readonly { name: string; value: string }[] }).attribList ?? [];
  const first = new Map<string, string | undefined>();
  for (const { name, value } of list) {
    const trimmed = value.trim() === '' ? undefined : value.trim();
    if (!first.has(name) || first.get(name) === undefined) first.set(name, trimmed);
  }
  return first;
}
