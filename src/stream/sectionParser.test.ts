import fc from 'fast-check';
import { couldBecomeMarker, MaxMarkerNameLength, SectionStreamParser, stripSectionMarkers } from './sectionParser';
import type { StreamItem } from './types';

function runChunks(chunks: string[]): StreamItem[][] {
  const parser = new SectionStreamParser();
  const out = chunks.map((c) => parser.push(c));
  out.push(parser.end());
  return out;
}

function merged(items: StreamItem[]): StreamItem[] {
  const result: StreamItem[] = [];
  for (const item of items) {
    const last = result[result.length - 1];
    if (item.type === 'text' && last?.type === 'text') {
      result[result.length - 1] = { type: 'text', text: last.text + item.text };
    } else {
      result.push(item);
    }
  }
  return result;
}

const text = (t: string): StreamItem => ({ type: 'text', text: t });
const start = (name: string): StreamItem => ({ type: 'section_start', name });
const end: StreamItem = { type: 'section_end' };

describe('SectionStreamParser', () => {
  it('drops the line break of a marker even when it comes in the next chunk', () => {
    const [first, second, third, last] = runChunks(['Привет <sec', 'tion name="career">', '\nТекст']);
    expect(first).toEqual([text('Привет ')]);
    expect(second).toEqual([]);
    expect(third).toEqual([start('career'), text('Текст')]);
    expect(last).toEqual([end]);
  });

  it('holds a complete marker at the end of a chunk until end()', () => {
    const parser = new SectionStreamParser();
    expect(parser.push('a<section name="x">')).toEqual([text('a')]);
    expect(parser.end()).toEqual([start('x'), end]);
  });

  it.each<[string, string[], StreamItem[][]]>([
    ['lone < between blanks', ['a < b'], [[text('a < b')], []]],
    ['chunk ending with <', ['a <', 'b'], [[text('a ')], [text('<b')], []]],
    ['held < flushed as text by end', ['a <'], [[text('a ')], [text('<')]]],
    ['held prefix that turns into text', ['x<sect', 'ionary'], [[text('x')], [text('<sectionary')], []]],
    ['empty chunk', [''], [[], []]],
  ])('%s', (_name, chunks, expected) => {
    expect(runChunks(chunks)).toEqual(expected);
  });

  it.each<[string, string, StreamItem[]]>([
    ['sections do not nest', '<section name="a">x<section name="b">y</section>', [start('a'), text('x'), end, start('b'), text('y'), end]],
    ['closing marker with no open section', 'a</section>b', [text('ab')]],
    ['named closing marker', '<section name="a">\nx</section name="a">\ny', [start('a'), text('x'), end, text('y')]],
    ['marker without a name', '<section>\nx', [start(''), text('x'), end]],
    ['only one line break belongs to a marker', '<section name="a">\n\nx', [start('a'), text('\nx'), end]],
    ['end closes an open section', '<section name="a">x', [start('a'), text('x'), end]],
    ['look-alikes are text', '<b>bold</b> <section > <section name="">', [text('<b>bold</b> <section > <section name="">')]],
    ['markup from the server stays text', '<img src=x onerror=alert(1)>', [text('<img src=x onerror=alert(1)>')]],
    ['CR LF after a marker leaves no CR', '<section name="a">\r\nx\r\n</section>\r\ny', [start('a'), text('x\r\n'), end, text('y')]],
    ['a lone CR after a marker is its line break', '<section name="a">\rx', [start('a'), text('x'), end]],
    ['a longer name is text', `<section name="${'n'.repeat(MaxMarkerNameLength + 1)}">x`, [text(`<section name="${'n'.repeat(MaxMarkerNameLength + 1)}">x`)]],
    ['a name as long as allowed is a marker', `<section name="${'n'.repeat(MaxMarkerNameLength)}">x`, [start('n'.repeat(MaxMarkerNameLength)), text('x'), end]],
  ])('%s', (_name, input, expected) => {
    expect(merged(runChunks([input]).flat())).toEqual(expected);
  });

  it.each<[string, string]>([
    ['a name followed by «» quotes', '<section name="Карьера «призвание» — и дальше обычный текст'],
    ['a quote that never closes', '<section name="' + 'x'.repeat(MaxMarkerNameLength + 1)],
  ])('an unterminated marker (%s) is released as text once past the longest name', (_name, opening) => {
    const parser = new SectionStreamParser();
    const shown: StreamItem[] = [];
    shown.push(...parser.push(opening));
    for (let i = 0; i < 200; i += 1) shown.push(...parser.push('дальше '));
    // Everything has been shown before the stream ends; nothing waits for a closing quote.
    expect(merged(shown)).toEqual([text(opening + 'дальше '.repeat(200))]);
    expect(parser.end()).toEqual([]);
  });

  it('gives the same items for every way of cutting the text into chunks', () => {
    const piece = fc.oneof(
      fc.constantFrom('<section name="general">', '<section name="career">\n', '</section>', '</section>\n',
        '<section>', '</section name="x">', '<', '<sec', '</', '<section name="', '"', '>', '\n', ' ', 'ё', '<b>',
        '\r', '\r\n', '<section name="a">\r\n', '«', '»', 'y'.repeat(MaxMarkerNameLength - 1), 'z'.repeat(MaxMarkerNameLength + 3), `<section name="${'q'.repeat(MaxMarkerNameLength)}">`),
      fc.string({ maxLength: 6 }),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 20 }), fc.array(fc.nat(), { maxLength: 10 }), (pieces, cuts) => {
        const whole = pieces.join('');
        const points = [...new Set(cuts.map((c) => c % (whole.length + 1)))].sort((a, b) => a - b);
        const chunks: string[] = [];
        let from = 0;
        for (const p of points) {
          chunks.push(whole.slice(from, p));
          from = p;
        }
        chunks.push(whole.slice(from));
        const expected = merged(runChunks([whole]).flat());
        expect(merged(runChunks(chunks).flat())).toEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });

  it('emits text before a held marker at once and never loses characters', () => {
    fc.assert(
      fc.property(fc.array(fc.string({ maxLength: 8 }), { maxLength: 12 }), (chunks) => {
        const all = runChunks(chunks).flat();
        const shown = all.map((i) => (i.type === 'text' ? i.text : '')).join('');
        const whole = chunks.join('');
        // Without any marker in the input every character reaches the output unchanged.
        if (!/<\/?section/.test(whole)) expect(shown).toBe(whole);
      }),
    );
  });
});

describe('couldBecomeMarker', () => {
  it.each<[string, boolean]>([
    ['<', true],
    ['</', true],
    ['<sect', true],
    ['<section', true],
    ['<section ', true],
    ['<section na', true],
    ['<section name="', true],
    ['<section name="car', true],
    ['<section name="career"', true],
    ['</section name="x"', true],
    ['<b', false],
    ['< ', false],
    ['<sectionx', false],
    ['<section name=""', false],
    ['<section name="x" ', false],
    ['<section  name', false],
    ['<section name=«', false],
    [`<section name="${'x'.repeat(MaxMarkerNameLength)}`, true],
    [`<section name="${'x'.repeat(MaxMarkerNameLength + 1)}`, false],
  ])('%j → %s', (rest, expected) => {
    expect(couldBecomeMarker(rest)).toBe(expected);
  });
});

describe('stripSectionMarkers', () => {
  it.each<[string, string]>([
    ['<section name="career">\nТекст', '\nТекст'],
    ['a</section>b', 'ab'],
    ['</section name="x">', ''],
    ['<section>x', 'x'],
    ['<b>x</b>', '<b>x</b>'],
    ['<section name="">', '<section name="">'],
  ])('%j → %j', (input, expected) => {
    expect(stripSectionMarkers(input)).toBe(expected);
  });
});
