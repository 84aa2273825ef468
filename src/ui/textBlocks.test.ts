import { boldRuns, interpretationBlocks } from './textBlocks';

describe('boldRuns', () => {
  it.each([
    ['a **b** c', [{ text: 'a ', bold: false }, { text: 'b', bold: true }, { text: ' c', bold: false }]],
    ['**a** и **b**', [{ text: 'a', bold: true }, { text: ' и ', bold: false }, { text: 'b', bold: true }]],
    ['**a**b**', [{ text: 'a', bold: true }, { text: 'b**', bold: false }]],
    ['только ** одна пара', [{ text: 'только ** одна пара', bold: false }]],
    ['****', [{ text: '****', bold: false }]],
  ])('%j', (line, expected) => {
    expect(boldRuns(line)).toEqual(expected);
  });
});

describe('interpretationBlocks', () => {
  it.each([
    ['## Итог', [{ kind: 'heading', text: 'Итог' }]],
    ['### Мелко', [{ kind: 'heading', text: 'Мелко' }]],
    ['#### Четыре', [{ kind: 'paragraph', runs: [{ text: '#### Четыре', bold: false }] }]],
    ['# Один', [{ kind: 'paragraph', runs: [{ text: '# Один', bold: false }] }]],
    ['a\n\nb', [
      { kind: 'paragraph', runs: [{ text: 'a', bold: false }] },
      { kind: 'gap' },
      { kind: 'paragraph', runs: [{ text: 'b', bold: false }] },
    ]],
    ['<section name="career">\nтекст\n</section>', [{ kind: 'paragraph', runs: [{ text: 'текст', bold: false }] }]],
    ['до</section>после', [{ kind: 'paragraph', runs: [{ text: 'допосле', bold: false }] }]],
  ])('%j', (text, expected) => {
    expect(interpretationBlocks(text)).toEqual(expected);
  });
});
