// The wheel as a PNG picture for reports: a detached copy of the vector picture that no longer depends on
// the app's theme or stylesheets, drawn on a white square canvas.
import { useCallback, useMemo, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { afterFrames, rasterizeSvg } from '../platform';
import { symbolFontFaceCss } from './symbolFontFace';
import symbolFontData from '../assets/fonts/AstroSymbols.woff2?url&inline';

export const DefaultWheelPngSize = 1200;
export const WheelPngBackground = '#FFFFFF';
/** Frames to wait after export mode is switched on, so that the light redraw is what gets copied. */
export const ExportRedrawFrames = 2;

const SvgNamespace = 'http://www.w3.org/2000/svg';
// Colour properties of an SVG picture. Page rules are searched for the painting ones only: `color` set by
// the page reaches the picture through `currentColor`, which is resolved where it is used.
const PaintProperties = ['fill', 'stroke', 'stop-color', 'flood-color', 'lighting-color'] as const;
const ColourProperties = [...PaintProperties, 'color'] as const;
const VarReference = /var\(\s*(--[\w-]+)\s*(?:,\s*([^()]*(?:\([^()]*\)[^()]*)*))?\)/;
const CurrentColour = /currentcolor/i;

type TokenLookup = (element: Element, name: string) => string;

const computedToken: TokenLookup = (element, name) =>
  getComputedStyle(element).getPropertyValue(name).trim() ||
  getComputedStyle(element.ownerDocument.documentElement).getPropertyValue(name).trim();

/** Replaces every `var(--token, fallback)` in a CSS value by the token's value in force for the element. */
export function resolveTokens(value: string, element: Element, lookup: TokenLookup = computedToken): string {
  let text = value;
  // Tokens may refer to other tokens; the bound stops a token that refers to itself.
  for (let round = 0; round < 16; round += 1) {
    const match = VarReference.exec(text);
    if (!match) return text;
    const resolved = lookup(element, match[1]!) || (match[2] ?? '').trim();
    text = text.slice(0, match.index) + resolved + text.slice(match.index + match[0].length);
  }
  // A token that still refers to itself is invalid, as the browser would treat it.
  return text.replace(new RegExp(VarReference.source, 'g'), '').trim();
}

function currentColourOf(element: Element): string {
  return resolveTokens(getComputedStyle(element).getPropertyValue('color'), element);
}

function concrete(value: string, element: Element): string {
  const resolved = resolveTokens(value, element);
  return CurrentColour.test(resolved) ? resolved.replace(/currentcolor/gi, currentColourOf(element)) : resolved;
}

function needsResolving(value: string | null | undefined): value is string {
  return Boolean(value) && (value!.includes('var(') || CurrentColour.test(value!));
}

// Style rules of the page that paint SVG parts. They do not travel with a detached copy, so whatever they set
// is written into the copy itself.
function paintRules(doc: Document): CSSStyleRule[] {
  const rules: CSSStyleRule[] = [];
  const visit = (list: CSSRuleList) => {
    for (const rule of Array.from(list)) {
      if ('selectorText' in rule && 'style' in rule) {
        const style = (rule as CSSStyleRule).style;
        if (PaintProperties.some((p) => style.getPropertyValue(p) !== '')) rules.push(rule as CSSStyleRule);
      }
      if ('cssRules' in rule) visit((rule as CSSGroupingRule).cssRules);
    }
  };
  for (const sheet of Array.from(doc.styleSheets)) {
    try {
      visit(sheet.cssRules);
    } catch {
      // A sheet from another origin cannot be read; it cannot style the wheel's own parts either.
    }
  }
  return rules;
}

function matchesRule(element: Element, rule: CSSStyleRule): boolean {
  try {
    return element.matches(rule.selectorText);
  } catch {
    return false;
  }
}

/**
 * A copy of the picture in which every colour it takes from the theme's tokens (in its attributes, its
 * inline styles or the page's style rules, `currentColor` included) is the concrete colour now in force.
 */
export function themeFreeCopy(svg: SVGSVGElement): SVGSVGElement {
  const copy = svg.cloneNode(true) as SVGSVGElement;
  const originals = [svg, ...Array.from(svg.querySelectorAll('*'))];
  const copies = [copy, ...Array.from(copy.querySelectorAll('*'))];
  const rules = paintRules(svg.ownerDocument);
  originals.forEach((original, i) => {
    const target = copies[i] as SVGElement;
    const fromRules = rules.filter((rule) => matchesRule(original, rule));
    for (const property of ColourProperties) {
      const attribute = target.getAttribute(property);
      if (needsResolving(attribute)) target.setAttribute(property, concrete(attribute, original));
      const inline = target.style.getPropertyValue(property);
      const ruled = property !== 'color' && fromRules.some((rule) => rule.style.getPropertyValue(property) !== '');
      if (ruled) {
        // The cascade has already picked the winner among the rules and the element's own values.
        target.style.setProperty(property, concrete(getComputedStyle(original).getPropertyValue(property), original));
      } else if (needsResolving(inline)) {
        target.style.setProperty(property, concrete(inline, original));
      }
    }
  });
  return copy;
}

function findWheel(wheel: Element | null | undefined): SVGSVGElement | null {
  if (!wheel) return null;
  if (wheel.namespaceURI === SvgNamespace && wheel.localName === 'svg') return wheel as SVGSVGElement;
  return wheel.querySelector('svg');
}

// A picture drawn from a data address loads nothing, so the symbol font travels inside the copy.
function embedSymbolFont(copy: SVGSVGElement): void {
  let found = false;
  for (const style of Array.from(copy.querySelectorAll('style'))) {
    if (style.textContent?.includes('@font-face')) {
      style.textContent = symbolFontFaceCss(symbolFontData);
      found = true;
    }
  }
  // A wheel drawn for the screen leans on the app's own declaration of the font; the copy needs its own.
  if (!found) {
    const style = copy.ownerDocument.createElementNS('http://www.w3.org/2000/svg', 'style');
    style.textContent = symbolFontFaceCss(symbolFontData);
    copy.insertBefore(style, copy.firstChild);
  }
}

const BoxProperties = [
  'display', 'width', 'height', 'max-width', 'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
];

/** The copy as a stand-alone document of size × size pixels. */
function standaloneText(copy: SVGSVGElement, size: number): string {
  // The serializer declares the namespace itself; a copied attribute would declare it twice.
  copy.removeAttribute('xmlns');
  copy.setAttribute('width', String(size));
  copy.setAttribute('height', String(size));
  // The on-screen box (width of the container, at most 600 px) means nothing outside the page.
  for (const property of BoxProperties) copy.style.removeProperty(property);
  if (copy.style.length === 0) copy.removeAttribute('style');
  return new XMLSerializer().serializeToString(copy);
}

/**
 * The wheel on screen (the picture itself, or an element holding it) as a size × size PNG on white, in
 * base64 without the "data:" prefix; null when there is no wheel on screen or anything on the way fails.
 */
export async function exportWheelPng(
  wheel: Element | null | undefined,
  size: number = DefaultWheelPngSize,
): Promise<string | null> {
  try {
    const svg = findWheel(wheel);
    if (!svg || !svg.isConnected) return null;
    const copy = themeFreeCopy(svg);
    embedSymbolFont(copy);
    return await rasterizeSvg({ svg: standaloneText(copy, size), size, background: WheelPngBackground });
  } catch (error) {
    console.warn('[chart] wheel picture failed:', error);
    return null;
  }
}

/** Captures the wheel for a report; resolves base64 PNG text or null. */
export type WheelCapture = (size?: number) => Promise<string | null>;

export interface WheelCaptureControls {
  /** Switches the chart tab's export mode; the wheel must be redrawn by the time it returns or soon after. */
  setExportMode(on: boolean): void;
  /** The wheel picture, or an element holding it. */
  wheel(): Element | null;
}

/**
 * Export mode on, two display frames for the light redraw, the picture, export mode off again (also when
 * the picture fails). The capture never throws: any failure gives null.
 */
export function createWheelCapture(controls: WheelCaptureControls): WheelCapture {
  return async (size = DefaultWheelPngSize) => {
    try {
      controls.setExportMode(true);
      await afterFrames(ExportRedrawFrames);
      return await exportWheelPng(controls.wheel(), size);
    } catch (error) {
      console.warn('[chart] wheel capture failed:', error);
      return null;
    } finally {
      controls.setExportMode(false);
    }
  };
}

export interface WheelCaptureHook<T extends Element> {
  /** Pass to the wheel as `forExport`. */
  exportMode: boolean;
  /** Attach to the box that holds the wheel. */
  wheelBoxRef: RefObject<T | null>;
  /** Give to `PdfReportsSheet` as its wheel capture. */
  captureWheel: WheelCapture;
}

/** The chart tab's export mode together with the capture that uses it. */
export function useWheelCapture<T extends Element = HTMLDivElement>(): WheelCaptureHook<T> {
  const [exportMode, setExportMode] = useState(false);
  const wheelBoxRef = useRef<T | null>(null);
  // Committed at once, so the frames that follow paint the light wheel rather than a pending update.
  const switchMode = useCallback((on: boolean) => flushSync(() => setExportMode(on)), []);
  const captureWheel = useMemo(
    () => createWheelCapture({ setExportMode: switchMode, wheel: () => wheelBoxRef.current }),
    [switchMode],
  );
  return { exportMode, wheelBoxRef, captureWheel };
}
