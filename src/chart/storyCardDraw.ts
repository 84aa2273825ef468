// Draws the story picture on a 2D canvas: over the chart's pattern (PNG) or over a photo (JPEG).
import { SiteBase } from '../config';
import { createDrawingSurface, loadCanvasFonts, type Canvas2D, type DrawableImage, type DrawingSurface } from '../platform';
import {
  JpegQuality,
  Pattern,
  PatternText,
  PhotoPanel,
  StoryFonts,
  StoryHeight,
  StoryPalette,
  StoryWidth,
  bodyFont,
  coverRect,
  displayFont,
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
  type SignatureAlign,
  type StoryCardData,
  type TextMeasure,
} from './storyCardLayout';

const MarkUnits = 56;
/** Least room between the photo card's event line and its signature. */
const RowGap = 24;
const MarkStroke = 1.2;

function measureWith(ctx: Canvas2D): TextMeasure {
  return (text, font) => {
    ctx.font = font;
    return ctx.measureText(text).width;
  };
}

// Every text of the card, so that the Cyrillic and the Latin parts of each face are both loaded.
function cardTexts(data: StoryCardData): string {
  return [storyDateCaption(data.date), data.phrase, data.event ?? '', data.phase ?? '', shortSiteAddress(SiteBase)].join(' ');
}

async function prepareCanvas(data: StoryCardData): Promise<DrawingSurface> {
  await loadCanvasFonts(StoryFonts, cardTexts(data));
  return createDrawingSurface(StoryWidth, StoryHeight);
}

/** The app's mark in its 56-unit square: a four-pointed star with a gold orbit and a small gold spark. */
export function drawLogoMark(ctx: Canvas2D, x: number, y: number, side: number): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(side / MarkUnits, side / MarkUnits);
  ctx.fillStyle = StoryPalette.mark;
  ctx.beginPath();
  ctx.moveTo(28, 6);
  ctx.quadraticCurveTo(31, 25, 50, 28);
  ctx.quadraticCurveTo(31, 31, 28, 50);
  ctx.quadraticCurveTo(25, 31, 6, 28);
  ctx.quadraticCurveTo(25, 25, 28, 6);
  ctx.closePath();
  ctx.fill();
  ctx.strokeStyle = StoryPalette.line;
  ctx.lineWidth = MarkStroke;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.arc(28, 28, 24, Math.PI * 0.15, Math.PI * 0.85);
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(28, 28, 24, Math.PI * 1.15, Math.PI * 1.35);
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(46, 5);
  ctx.lineTo(46, 13);
  ctx.moveTo(42, 9);
  ctx.lineTo(50, 9);
  ctx.stroke();
  ctx.restore();
}

/**
 * The signature: the mark, a gap and the short site address, centred on x or ending at it. Returns the
 * group's left edge.
 */
export function drawSignature(ctx: Canvas2D, x: number, y: number, size: number, colour: string, align: SignatureAlign): number {
  const text = shortSiteAddress(SiteBase);
  ctx.font = bodyFont(400, size);
  const layout = signatureLayout(x, y, size, ctx.measureText(text).width, align);
  drawLogoMark(ctx, layout.markX, layout.markY, layout.side);
  ctx.font = bodyFont(400, size);
  ctx.fillStyle = colour;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, layout.textX, layout.textY);
  return layout.markX;
}

function drawCaption(ctx: Canvas2D, date: string, top: number, size: number, spacing: number): void {
  ctx.font = bodyFont(600, size);
  ctx.fillStyle = StoryPalette.line;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  for (const { char, x } of spacedPositions(storyDateCaption(date), spacing, StoryWidth / 2, (t) => ctx.measureText(t).width)) {
    ctx.fillText(char, x, top);
  }
}

function drawPhraseLines(ctx: Canvas2D, lines: readonly string[], tops: readonly number[], size: number): void {
  ctx.font = displayFont(size);
  ctx.fillStyle = StoryPalette.text;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  lines.forEach((line, i) => ctx.fillText(line, StoryWidth / 2, tops[i]!));
}

function drawPattern(ctx: Canvas2D, figure: StoryCardData['figure']): void {
  ctx.save();
  ctx.strokeStyle = StoryPalette.line;
  ctx.fillStyle = StoryPalette.line;
  ctx.lineWidth = Pattern.lineWidth;
  ctx.lineCap = 'round';

  ctx.globalAlpha = 1;
  ctx.beginPath();
  ctx.arc(Pattern.cx, Pattern.cy, Pattern.outer, 0, Math.PI * 2);
  ctx.stroke();
  ctx.globalAlpha = Pattern.innerOpacity;
  ctx.beginPath();
  ctx.arc(Pattern.cx, Pattern.cy, Pattern.inner, 0, Math.PI * 2);
  ctx.stroke();

  for (const tick of patternTicks()) {
    const from = patternPoint(tick.angle, Pattern.outer);
    const to = patternPoint(tick.angle, tick.inner);
    ctx.globalAlpha = tick.opacity;
    ctx.beginPath();
    ctx.moveTo(from.x, from.y);
    ctx.lineTo(to.x, to.y);
    ctx.stroke();
  }

  const points = figure.points.map((longitude) => patternPoint(longitude, Pattern.inner));
  ctx.lineWidth = Pattern.figureLineWidth;
  ctx.globalAlpha = Pattern.figureOpacity;
  for (const [i, j] of figureSegments(figure)) {
    ctx.beginPath();
    ctx.moveTo(points[i]!.x, points[i]!.y);
    ctx.lineTo(points[j]!.x, points[j]!.y);
    ctx.stroke();
  }
  ctx.globalAlpha = 1;
  for (const point of points) {
    ctx.beginPath();
    ctx.arc(point.x, point.y, Pattern.dotRadius, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.restore();
}

/** The "chart" picture: the pattern of the chart and the day's phrase, as base64 PNG text. */
export async function drawPatternCard(data: StoryCardData): Promise<string> {
  const surface = await prepareCanvas(data);
  const ctx = surface.context;
  ctx.fillStyle = StoryPalette.background;
  ctx.fillRect(0, 0, StoryWidth, StoryHeight);
  drawPattern(ctx, data.figure);

  drawCaption(ctx, data.date, PatternText.captionTop, PatternText.captionSize, PatternText.captionSpacing);
  const fitted = fitPhrase(data.phrase, PatternText.phraseWidth, PatternText.phraseSizes, measureWith(ctx));
  const eventLine = patternEventLine(data);
  const layout = patternLayout(fitted, eventLine !== '');
  drawPhraseLines(ctx, fitted.lines, layout.phraseTops, fitted.size);

  if (eventLine) {
    ctx.font = bodyFont(400, PatternText.eventSize);
    ctx.fillStyle = StoryPalette.muted;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    // A long event and phase would run past the picture's edges; the phase gives way first.
    const text = patternEventText(data, PatternText.eventWidth, (t) => ctx.measureText(t).width);
    ctx.fillText(text, StoryWidth / 2, layout.eventTop);
  }
  drawSignature(ctx, StoryWidth / 2, layout.signatureY, PatternText.signatureSize, StoryPalette.muted, 'centre');
  return surface.toBase64('image/png');
}

function roundedRect(ctx: Canvas2D, x: number, y: number, width: number, height: number, radius: number): void {
  ctx.beginPath();
  ctx.moveTo(x + radius, y);
  ctx.arcTo(x + width, y, x + width, y + height, radius);
  ctx.arcTo(x + width, y + height, x, y + height, radius);
  ctx.arcTo(x, y + height, x, y, radius);
  ctx.arcTo(x, y, x + width, y, radius);
  ctx.closePath();
}

/** The "photo" picture: the photo covering the canvas under a panel with the phrase, as base64 JPEG text. */
export async function drawPhotoCard(data: StoryCardData, photo: DrawableImage): Promise<string> {
  const surface = await prepareCanvas(data);
  const ctx = surface.context;
  const cover = coverRect(photo.width, photo.height);
  ctx.drawImage(photo.source, cover.x, cover.y, cover.width, cover.height);

  const p = PhotoPanel;
  const fitted = fitPhrase(data.phrase, p.width - 2 * p.margin, p.phraseSizes, measureWith(ctx));
  const layout = photoLayout(fitted);
  roundedRect(ctx, p.left, layout.top, p.width, layout.height, p.radius);
  ctx.fillStyle = p.fill;
  ctx.fill();
  ctx.strokeStyle = p.outline;
  ctx.lineWidth = p.outlineWidth;
  ctx.stroke();

  drawCaption(ctx, data.date, layout.captionTop, p.captionSize, p.captionSpacing);
  drawPhraseLines(ctx, fitted.lines, layout.phraseTops, fitted.size);

  const signatureLeft = drawSignature(ctx, p.rowRight, layout.rowMiddle, p.rowSize, StoryPalette.muted, 'end');
  const eventLine = photoEventLine(data);
  if (eventLine) {
    ctx.font = bodyFont(400, p.rowSize);
    ctx.fillStyle = StoryPalette.muted;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    // A long event line would run under the signature; it is shortened to the room left of it.
    const room = signatureLeft - RowGap - p.rowLeft;
    ctx.fillText(fitLine(eventLine, room, (t) => ctx.measureText(t).width), p.rowLeft, layout.rowMiddle);
  }
  return surface.toBase64('image/jpeg', JpegQuality);
}
