// English names in every language of the application; the order of the rows and of their codes is
// the order handed to the engine.
const table: readonly (readonly [string, readonly string[]])[] = [
  ['English', ['en', 'eng']], ['Spanish', ['es', 'spa']], ['French', ['fr', 'fre', 'fra']],
  ['German', ['de', 'ger', 'deu']], ['Italian', ['it', 'ita']], ['Portuguese', ['pt', 'por']],
  ['Dutch', ['nl', 'dut', 'nld']], ['Swedish', ['sv', 'swe']], ['Norwegian', ['no', 'nor']],
  ['Danish', ['da', 'dan']], ['Finnish', ['fi', 'fin']], ['Polish', ['pl', 'pol']],
  ['Czech', ['cs', 'cze', 'ces']], ['Romanian', ['ro', 'rum', 'ron']], ['Hungarian', ['hu', 'hun']],
  ['Greek', ['el', 'gre', 'ell']], ['Turkish', ['tr', 'tur']], ['Russian', ['ru', 'rus']],
  ['Ukrainian', ['uk', 'ukr']], ['Arabic', ['ar', 'ara']], ['Hebrew', ['he', 'heb']],
  ['Persian', ['fa', 'per', 'fas']], ['Urdu', ['ur', 'urd']], ['Hindi', ['hi', 'hin']],
  ['Bengali', ['bn', 'ben']], ['Tamil', ['ta', 'tam']], ['Telugu', ['te', 'tel']],
  ['Thai', ['th', 'tha']], ['Vietnamese', ['vi', 'vie']], ['Indonesian', ['id', 'ind']],
  ['Malay', ['ms', 'may', 'msa']], ['Chinese', ['zh', 'chi', 'zho']], ['Japanese', ['ja', 'jpn']],
  ['Korean', ['ko', 'kor']], ['Albanian', ['sq', 'alb', 'sqi']], ['Serbian', ['sr', 'srp']],
  ['Croatian', ['hr', 'hrv']], ['Bulgarian', ['bg', 'bul']],
];

const rowOf = new Map(table.flatMap((row) => row[1].map((code) => [code, row] as const)));

function baseCode(code: string): string {
  return code.trim().toLowerCase().split(/[-_]/, 1)[0]!;
}

/** The English name of a track's language code; the code in capitals when unknown; empty for none or "und". */
export function languageName(code: string | null | undefined): string {
  const clean = (code ?? '').trim().toLowerCase();
  if (clean === '' || clean === 'und' || clean === 'unk') return '';
  return rowOf.get(baseCode(clean))?.[0] ?? (code ?? '').trim().toUpperCase();
}

/** Every code of each known language among the device's codes, in their order, joined with ",". */
export function trackLanguages(codes: readonly string[]): string {
  const out: string[] = [];
  for (const code of codes) {
    for (const known of rowOf.get(baseCode(code))?.[1] ?? []) {
      if (!out.includes(known)) out.push(known);
    }
  }
  return out.join(',');
}
