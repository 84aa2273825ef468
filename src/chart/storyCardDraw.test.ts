import { SiteBase } from '../config';
import { installPlatformFakes, type CanvasOp, type FakeSurface, type PlatformFakes } from '../platform/fakes';
import { drawPatternCard, drawPhotoCard } from './storyCardDraw';
import { shortSiteAddress, type StoryCardData } from './storyCardLayout';

let fakes: PlatformFakes;
beforeEach(() => {
  fakes = installPlatformFakes();
});
afterEach(() => fakes.restore());

// The fake canvas measures half the font size per character: at 96 px a 920 px line holds 19 characters.
const day = (over: Partial<StoryCardData> = {}): StoryCardData => ({
  date: '2026-03-05',
  phrase: 'Луна в Деве просит порядка в мелочах',
  figure: { points: [0, 90, 180, 270], lines: [[0, 1], [1, 2], [2, 7]] },
  event: 'Марс в квадрате к Солнцу',
  phase: 'Растущая Луна в Деве',
  ...over,
});

const surface = (): FakeSurface => fakes.canvas.surfaces[0]!;
const texts = (s: FakeSurface): CanvasOp[] => s.context.calls('fillText');
const textOp = (s: FakeSurface, text: string) => texts(s).find((op) => op.args[0] === text);
const photo = { width: 1200, height: 1600, source: {} as CanvasImageSource };

describe('drawPatternCard', () => {
  it('draws a 1080 × 1920 PNG after waiting for the fonts with the card texts', async () => {
    const png = await drawPatternCard(day());
    expect(png).toBe('fake-png-1');
    expect(surface()).toMatchObject({ width: 1080, height: 1920, exports: [{ type: 'image/png' }] });
    const [load] = fakes.canvas.fontsLoaded;
    expect(load!.fonts).toEqual(['500 96px "Literata", serif', '600 32px "Golos Text", sans-serif', '400 34px "Golos Text", sans-serif']);
    expect(load!.text).toContain('порядка');
    expect(load!.text).toContain('МАРТА');
  });

  it('still draws when the fonts fail to load', async () => {
    fakes.canvas.failFonts = true;
    await expect(drawPatternCard(day())).resolves.toBe('fake-png-1');
  });

  it('fills the background, then draws the pattern in gold', async () => {
    await drawPatternCard(day());
    const ctx = surface().context;
    expect(ctx.ops[0]).toMatchObject({ name: 'fillRect', args: [0, 0, 1080, 1920], fillStyle: '#0F1A33' });
    const circles = ctx.calls('arc').filter((op) => op.args[2] === 420 || op.args[2] === 250);
    expect(circles.map((op) => [op.args[2], op.globalAlpha])).toEqual([
      [420, 1],
      [250, 0.7],
    ]);
    const dots = ctx.calls('arc').filter((op) => op.args[2] === 5);
    expect(dots).toHaveLength(4);
    expect(dots.map((op) => [op.args[0], op.args[1]])[1]).toEqual([540 + 250 * Math.cos(Math.PI / 2), 490]);
    // One stroke per circle (2), per tick (72) and per valid figure segment (2 of 3).
    expect(ctx.calls('stroke').filter((op) => op.strokeStyle === '#D9B56A' && op.lineWidth !== 1.2)).toHaveLength(2 + 72 + 2);
    expect(ctx.calls('stroke').filter((op) => op.lineWidth === 1.3).every((op) => op.globalAlpha === 0.85)).toBe(true);
  });

  it('sets a two-line phrase at 96 px from 1320, the event line 40 px below it, and the signature at 1668', async () => {
    await drawPatternCard(day());
    const s = surface();
    const lines = texts(s).filter((op) => op.font.startsWith('500 96px'));
    expect(lines.map((op) => [op.args[0], op.args[1]])).toEqual([
      ['Луна в Деве просит', 540],
      ['порядка в мелочах', 540],
    ]);
    expect(lines[0]!.args[2]).toBe(1320);
    expect(lines[1]!.args[2]).toBeCloseTo(1320 + 1.1 * 96, 6);
    expect(lines.every((op) => op.textAlign === 'center' && op.textBaseline === 'top' && op.fillStyle === '#F3E9D2')).toBe(true);
    const event = textOp(s, 'Марс в квадрате к Солнцу · Растущая Луна в Деве')!;
    expect(event).toMatchObject({ font: '400 34px "Golos Text", sans-serif', fillStyle: '#AFA58F', textBaseline: 'top' });
    expect(event.args[2]).toBeCloseTo(1320 + 2 * 105.6 + 40, 6);
    const signature = textOp(s, shortSiteAddress(SiteBase))!;
    expect(signature).toMatchObject({ textBaseline: 'middle', fillStyle: '#AFA58F', font: '400 34px "Golos Text", sans-serif' });
    expect(signature.args[2]).toBe(1668);
  });

  it('writes the caption letter by letter in gold, 6 px apart, centred on 540', async () => {
    await drawPatternCard(day());
    const caption = texts(surface()).filter((op) => op.font.startsWith('600 32px'));
    expect(caption.map((op) => op.args[0]).join('')).toBe('МОЙ ДЕНЬ · 5 МАРТА');
    expect(caption.every((op) => op.args[2] === 1250 && op.fillStyle === '#D9B56A')).toBe(true);
    const first = caption[0]!.args[1] as number;
    const last = caption[caption.length - 1]!.args[1] as number;
    expect((first + last + 16) / 2).toBeCloseTo(540, 6);
  });

  it('draws a long phrase at 72 px in all its lines and moves the event line down', async () => {
    await drawPatternCard(day({ phrase: 'Мой день: Луна в Скорпионе и напряжение между Сатурном и Меркурием' }));
    const s = surface();
    const lines = texts(s).filter((op) => op.font.startsWith('500 72px'));
    expect(lines).toHaveLength(4);
    const eventTop = textOp(s, 'Марс в квадрате к Солнцу · Растущая Луна в Деве')!.args[2] as number;
    expect(eventTop).toBeCloseTo(1320 + 4 * 79.2 + 40, 6);
    // The signature's mark must start below the event line instead of being drawn over it.
    const signatureY = textOp(s, shortSiteAddress(SiteBase))!.args[2] as number;
    expect(signatureY - (1.3 * 34) / 2).toBeGreaterThan(eventTop + 34);
  });

  it('keeps the event line inside the picture: the phase gives way first', async () => {
    await drawPatternCard(day({ event: 'Венера в квадрате к оси узлов', phase: 'Убывающая Луна в Скорпионе и далее' }));
    const line = texts(surface()).find((op) => op.font.startsWith('400 34px') && op.args[1] === 540)!;
    expect(line.args[0]).toBe('Венера в квадрате к оси узлов');
  });

  it('leaves the event line out on a day with neither event nor phase', async () => {
    await drawPatternCard(day({ event: undefined, phase: undefined }));
    const muted = texts(surface()).filter((op) => op.fillStyle === '#AFA58F');
    expect(muted.map((op) => op.args[0])).toEqual([shortSiteAddress(SiteBase)]);
  });
});

describe('drawPhotoCard', () => {
  it('covers the canvas with the photo and exports a JPEG of quality 0.92', async () => {
    const jpeg = await drawPhotoCard(day(), photo);
    expect(jpeg).toBe('fake-jpeg-1');
    const s = surface();
    expect(s.exports).toEqual([{ type: 'image/jpeg', quality: 0.92 }]);
    expect(s.context.ops[0]).toMatchObject({ name: 'drawImage', args: [photo.source, -180, 0, 1440, 1920] });
  });

  it('sets the panel at 1110 with the phrase at 80 px and the bottom row beneath', async () => {
    await drawPhotoCard(day({ phrase: 'Тихий день' }), photo);
    const s = surface();
    const fill = s.context.calls('fill').find((op) => op.fillStyle === 'rgba(15, 26, 51, 0.94)');
    expect(fill).toBeDefined();
    expect(s.context.calls('moveTo')[0]!.args).toEqual([120 + 36, 1110]);
    const phrase = textOp(s, 'Тихий день')!;
    expect(phrase).toMatchObject({ font: '500 80px "Literata", serif', args: ['Тихий день', 540, 1110 + 98] });
    const caption = texts(s).filter((op) => op.font.startsWith('600 28px'));
    expect(caption[0]!.args[2]).toBe(1110 + 46);
    const event = textOp(s, 'Марс в квадрате к Солнцу')!;
    expect(event).toMatchObject({ textAlign: 'left', textBaseline: 'middle', font: '400 28px "Golos Text", sans-serif' });
    expect(event.args[1]).toBe(176);
    expect(event.args[2]).toBeCloseTo(1110 + 98 + 80 * 1.08 + 47, 6);
  });

  it('raises the panel for a long phrase so that its bottom keeps 260 px free', async () => {
    const phrase = Array.from({ length: 12 }, () => 'Луна в Деве').join(' ');
    await drawPhotoCard(day({ phrase }), photo);
    const s = surface();
    const lines = texts(s).filter((op) => op.font.startsWith('500 64px'));
    const top = s.context.calls('moveTo')[0]!.args[1] as number;
    const height = 98 + lines.length * 64 * 1.08 + 104;
    expect(top).toBeLessThan(1110);
    expect(top + height).toBeCloseTo(1920 - 260, 6);
  });

  it('keeps the signature at the right, ending at 904, without event or phase; shows the phase without event', async () => {
    await drawPhotoCard(day({ event: undefined, phase: undefined }), photo);
    let s = surface();
    const address = shortSiteAddress(SiteBase);
    const signature = textOp(s, address)!;
    expect((signature.args[1] as number) + address.length * 14).toBeCloseTo(904, 6);
    expect(texts(s).filter((op) => op.args[1] === 176)).toEqual([]);

    await drawPhotoCard(day({ event: undefined }), photo);
    s = fakes.canvas.surfaces[1]!;
    expect(textOp(s, 'Растущая Луна в Деве')!.args[1]).toBe(176);
  });
});
