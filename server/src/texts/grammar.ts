// Checks that a sign's name stands in the case its preposition asks for: "во Льве", "знак Льва", "к Раку".
import { SignCases } from '../../../common/vocab/declension';

const L = 'а-яёА-ЯЁ';
type Case = 'gen' | 'dat' | 'loc';
const Wants: Record<string, Case> = { в: 'loc', во: 'loc', знак: 'gen', знака: 'gen', из: 'gen', до: 'gen', от: 'gen', к: 'dat' };

export interface SignAfterPreposition {
  preposition: string;
  word: string;
  /** What the table says should stand there ("во Льве"). */
  expected: string;
}

/** Every sign name in the text that follows a preposition, with what should have stood there. */
export function signsAfterPrepositions(text: string): SignAfterPreposition[] {
  const forms = new Map<string, keyof typeof SignCases>();
  for (const [key, c] of Object.entries(SignCases) as [keyof typeof SignCases, (typeof SignCases)[keyof typeof SignCases]][]) {
    for (const f of [c.nom, c.gen, c.dat, c.acc, c.ins, c.loc]) forms.set(f, key);
  }
  const names = [...forms.keys()].sort((a, b) => b.length - a.length).join('|');
  const re = new RegExp(`(?<![${L}])(в|во|знак|знака|из|до|от|к)\\s+(${names})(?![${L}])`, 'g');
  const out: SignAfterPreposition[] = [];
  for (const m of text.matchAll(re)) {
    const prep = m[1]!;
    const key = forms.get(m[2]!)!;
    const c = SignCases[key];
    const want = Wants[prep]!;
    const expected = want === 'loc' ? c.in : `${prep} ${c[want]}`;
    out.push({ preposition: prep, word: m[2]!, expected });
  }
  return out;
}
