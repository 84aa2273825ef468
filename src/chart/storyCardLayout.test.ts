import fc from 'fast-check';
import {
  PhotoPanel,
  StoryHeight,
  coverRect,
  figureSegments,
  fitLine,
  fitPhrase,
  patternEventLine,
  patternEventText,
  patternLayout,
  patternPoint,
  patternTicks,
  photoEventLine,
  photoLayout,
  shortSiteAddress,
  signatureLayout,
  spacedPositions,
  storyDateCaption,
  storyFilePath,
  wrapPhrase,
  type TextMeasure,
} from './storyCardLayout';

// Every character is half the font's pixel size wide: 96 px gives 48 px per character.
const measure: TextMeasure = (text, font) => text.length * Number(/(\d+)px/.exec(font)![1]) * 0.5;
const tenPerChar = (text: string) => text.length * 10;

describe('storyDateCaption', () => {
  it.each([
    ['2026-03-05', 'МОЙ ДЕНЬ · 5 МАРТА'],
    ['2026-12-31', 'МОЙ ДЕНЬ · 31 ДЕКАБРЯ'],
    ['2026-01-01T10:00:00Z', 'МОЙ ДЕНЬ · 1 ЯНВАРЯ'],
    ['2026-13-01', ''],
    ['', ''],
  ])('%s → %s', (date, caption) => {
    expect(storyDateCaption(date)).toBe(caption);
  });
});

describe('wrapPhrase', () => {
  it.each([
    ['aaa bbb ccc', 70, ['aaa bbb', 'ccc']],
    ['aaa bbb ccc', 110, ['aaa bbb ccc']],
    ['aaa bbbbbbbbbbbbbb cc', 70, ['aaa', 'bbbbbbbbbbbbbb', 'cc']],
    ['', 70, []],
  ])('%s at %i px → %o', (phrase, width, lines) => {
    expect(wrapPhrase(phrase, width, tenPerChar)).toEqual(lines);
  });

  it('property: keeps every word in order, fills lines greedily, and only a lone word may overflow', () => {
    const word = fc.string({ minLength: 1, maxLength: 12, unit: fc.constantFrom('а', 'б', 'в', 'ё', 'ж') });
    fc.assert(
      fc.property(fc.array(word, { minLength: 1, maxLength: 30 }), fc.integer({ min: 20, max: 300 }), (words, width) => {
        const lines = wrapPhrase(words.join(' '), width, tenPerChar);
        expect(lines.join(' ')).toBe(words.join(' '));
        lines.forEach((line, i) => {
          if (line.includes(' ')) expect(tenPerChar(line)).toBeLessThanOrEqual(width);
          const next = lines[i + 1];
          if (next !== undefined) expect(tenPerChar(`${line} ${next.split(' ')[0]}`)).toBeGreaterThan(width);
        });
      }),
    );
  });
});

describe('fitPhrase', () => {
  // At 96 px a line holds 19 characters of 48 px within 920 px; at 84 px 21; at 72 px 25.
  it.each([
    ['two lines at 96 px stay at 96 px', 'Луна в Деве просит порядка в мелочах', 96, 2],
    ['three lines at 96 px but two at 84 px', 'Растущая Луна в Деве: порядок в мелочах', 84, 2],
    ['three lines at 84 px but two at 72 px', 'Сегодня мягкий день для встречи с близкими', 72, 2],
    ['more than two lines even at 72 px: 72 px with all its lines', 'Мой день: Луна в Скорпионе и напряжение между Сатурном и Меркурием', 72, 4],
    ['one word', 'Тишина', 96, 1],
  ])('%s', (_name, phrase, size, lineCount) => {
    const fitted = fitPhrase(phrase, 920, [96, 84, 72], measure);
    expect(fitted.size).toBe(size);
    expect(fitted.lines).toHaveLength(lineCount);
  });
});

describe('the pattern', () => {
  it('places 0° at the right and 90° at the top, without turning', () => {
    const right = patternPoint(0, 250);
    const top = patternPoint(90, 250);
    expect([right.x, right.y]).toEqual([790, 740]);
    expect(top.x).toBeCloseTo(540, 9);
    expect(top.y).toBeCloseTo(490, 9);
  });

  it('has 72 ticks: long every 30°, medium at the other tens, short elsewhere', () => {
    const ticks = patternTicks();
    expect(ticks).toHaveLength(72);
    const by = (inner: number) => ticks.filter((t) => t.inner === inner);
    expect(by(384).map((t) => t.angle)).toEqual([0, 30, 60, 90, 120, 150, 180, 210, 240, 270, 300, 330]);
    expect(by(384).every((t) => t.opacity === 1)).toBe(true);
    expect(by(408)).toHaveLength(24);
    expect(by(413)).toHaveLength(36);
    expect([...by(408), ...by(413)].every((t) => t.opacity === 0.55)).toBe(true);
  });

  it('keeps only the segments whose ends are points', () => {
    expect(figureSegments({ points: [0, 90, 180], lines: [[0, 1], [1, 3], [-1, 2], [2, 0], [0.5, 1] as [number, number]] })).toEqual([
      [0, 1],
      [2, 0],
    ]);
  });
});

describe('patternLayout', () => {
  const lines = (n: number) => Array.from({ length: n }, () => 'x');
  it.each([
    ['two lines at 96 px', { size: 96, lines: lines(2) }, true, [1320, 1425.6], 1571.2, 1668],
    ['three lines at 72 px: the event line moves down', { size: 72, lines: lines(3) }, true, [1320, 1399.2, 1478.4], 1597.6, 1668],
    // 1320 + 4 × 79.2 + 40 = 1676.8; its 34 px end at 1710.8, then 12 px and half the 44.2 px mark.
    ['four lines at 72 px: the signature moves below the event line', { size: 72, lines: lines(4) }, true, [1320, 1399.2, 1478.4, 1557.6], 1676.8, 1744.9],
    ['four lines at 72 px without an event line: the signature stays', { size: 72, lines: lines(4) }, false, [1320, 1399.2, 1478.4, 1557.6], 1676.8, 1668],
  ])('%s', (_name, fitted, hasEvent, tops, eventTop, signatureY) => {
    const layout = patternLayout(fitted, hasEvent);
    expect(layout.phraseTops).toHaveLength(tops.length);
    layout.phraseTops.forEach((top, i) => expect(top).toBeCloseTo(tops[i]!, 6));
    expect(layout.eventTop).toBeCloseTo(eventTop, 6);
    expect(layout.signatureY).toBeCloseTo(signatureY, 6);
  });
});

describe('photoLayout', () => {
  it('puts a short panel at 1110 with its parts in place', () => {
    const layout = photoLayout({ size: 80, lines: ['a', 'b'] });
    expect(layout.top).toBe(1110);
    expect(layout.height).toBeCloseTo(98 + 2 * 80 * 1.08 + 104, 6);
    expect(layout.captionTop).toBe(1156);
    expect(layout.phraseTops[1]).toBeCloseTo(1110 + 98 + 86.4, 6);
    expect(layout.rowMiddle).toBeCloseTo(1110 + 98 + 172.8 + 47, 6);
  });

  it('property: the panel is never lower than 1110 and its bottom keeps 260 px free', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 12 }), fc.constantFrom(...PhotoPanel.phraseSizes), (count, size) => {
        const layout = photoLayout({ size, lines: Array.from({ length: count }, () => 'x') });
        expect(layout.top).toBeLessThanOrEqual(1110);
        expect(layout.top + layout.height).toBeLessThanOrEqual(StoryHeight - 260 + 1e-9);
        expect(layout.rowMiddle + 17 + 40).toBeCloseTo(layout.top + layout.height, 6);
      }),
    );
  });
});

describe('coverRect', () => {
  it.each([
    [1200, 1600, { x: -180, y: 0, width: 1440, height: 1920 }],
    [1080, 1920, { x: 0, y: 0, width: 1080, height: 1920 }],
    [540, 2000, { x: 0, y: -1040, width: 1080, height: 4000 }],
  ])('%i × %i', (w, h, rect) => {
    const got = coverRect(w, h);
    expect(got.x).toBeCloseTo(rect.x, 6);
    expect(got.y).toBeCloseTo(rect.y, 6);
    expect(got.width).toBeCloseTo(rect.width, 6);
    expect(got.height).toBeCloseTo(rect.height, 6);
  });
});

describe('signature and texts', () => {
  it.each([
    ['centred', 540, 'centre' as const, 540 - (44.2 + 13.6 + 200) / 2],
    ['ending at x', 904, 'end' as const, 904 - (44.2 + 13.6 + 200)],
  ])('%s', (_name, x, align, markX) => {
    const layout = signatureLayout(x, 1668, 34, 200, align);
    expect(layout.side).toBeCloseTo(44.2, 6);
    expect(layout.markX).toBeCloseTo(markX, 6);
    expect(layout.markY).toBeCloseTo(1668 - 22.1, 6);
    expect(layout.textX).toBeCloseTo(markX + 44.2 + 13.6, 6);
    expect(layout.textY).toBe(1668);
  });

  it.each([
    ['https://miravea.ru', 'miravea.ru/d'],
    ['http://localhost:8787/', 'localhost:8787/d'],
    ['', '/d'],
  ])('short address of %s is %s', (site, short) => {
    expect(shortSiteAddress(site)).toBe(short);
  });

  it('spaces the caption letters evenly around the centre', () => {
    const positions = spacedPositions('АБВ', 6, 540, tenPerChar);
    expect(positions.map((p) => p.x)).toEqual([540 - 21, 540 - 5, 540 + 11]);
  });

  it.each([
    [{ event: 'Марс в квадрате', phase: 'Растущая Луна' }, 'Марс в квадрате · Растущая Луна', 'Марс в квадрате'],
    [{ phase: 'Растущая Луна' }, 'Растущая Луна', 'Растущая Луна'],
    [{}, '', ''],
  ])('event lines of %o', (data, pattern, photo) => {
    expect(patternEventLine(data)).toBe(pattern);
    expect(photoEventLine(data)).toBe(photo);
  });

  it.each([
    [{ event: 'аааа', phase: 'бб' }, 90, 'аааа · бб'],
    [{ event: 'аааа', phase: 'бббббб' }, 90, 'аааа'],
    [{ event: 'аааааааааааа', phase: 'бб' }, 90, 'аааааааа…'],
    [{ phase: 'бббббббббббб' }, 90, 'бббббббб…'],
  ])('pattern event text of %o in %i px is %s', (data, width, text) => {
    expect(patternEventText(data, width, tenPerChar)).toBe(text);
  });

  it.each([
    ['короткая', 100, 'короткая'],
    ['длинная строка', 80, 'длинная…'],
    ['слово', 5, ''],
  ])('fitLine %s in %i px → %s', (text, width, fitted) => {
    expect(fitLine(text, width, tenPerChar)).toBe(fitted);
  });

  it.each([
    ['chart', 'story/miravea-moy-den.png'],
    ['photo', 'story/miravea-moy-den.jpg'],
  ] as const)('%s is written to %s', (variant, path) => {
    expect(storyFilePath(variant)).toBe(path);
  });
});
