import PDFDocument from 'pdfkit';
import { describe, expect, it } from 'vitest';
import { registerFaces } from './fonts';
import { richLine, richRuns } from './pdf';

describe('bold runs of a reading line', () => {
  it.each([
    ['plain only', 'Просто текст.', [['Просто текст.', false]]],
    ['ending in bold', 'Совет: **это тоже ты**', [['Совет: ', false], ['это тоже ты', true]]],
    ['a full stop kept on the bold run', '**Солнце в Рыбах**. Дальше', [['Солнце в Рыбах.', true], [' Дальше', false]]],
    ['a colon and a closing bracket', 'Итог (**важно**): да', [['Итог (', false], ['важно):', true], [' да', false]]],
    ['bold only', '**Весь абзац**', [['Весь абзац', true]]],
    ['an unpaired marker as it is', 'Звёздочки ** без пары', [['Звёздочки ** без пары', false]]],
  ])('%s', (_, line, runs) => {
    expect(richRuns(line).map((r) => [r.text, r.bold])).toEqual(runs);
  });
});

describe('laying out the lines of a reading', () => {
  function doc() {
    const d = new PDFDocument({ size: 'A4', margin: 50 });
    registerFaces(d);
    d.font('display').fontSize(10.5);
    return d;
  }

  it.each([
    'Абзац заканчивается жирным куском: **это тоже ты**',
    '**Весь абзац жирный**',
    'Обычный абзац без выделения.',
    `${'Длинная строка текста, которая тянется почти до края страницы и переносится '.repeat(2)}**жирный кусок в конце**.`,
  ])('moves below %j, so that the next line is not printed over it', (line) => {
    const d = doc();
    const before = d.y;
    richLine(d, line);
    expect(d.y - before).toBeGreaterThanOrEqual(d.currentLineHeight());
    const after = d.y;
    richLine(d, 'Следующий абзац.');
    expect(d.y).toBeGreaterThan(after);
    d.end();
  });
});
