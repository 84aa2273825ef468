// The wheel declares the symbol font itself with blocking display, so its glyphs never flash in a fallback
// face (or as colour emoji) before the font has loaded — and so a rasterised copy carries the declaration.
import { SymbolFont } from '../vocab';

const SymbolFontUrl = new URL('../assets/fonts/AstroSymbols.woff2', import.meta.url).href;

export const SymbolUnicodeRange = 'U+2609,U+260A-260D,U+263D,U+263F-2653';

export function symbolFontFaceCss(url: string = SymbolFontUrl): string {
  return (
    `@font-face{font-family:"${SymbolFont.family}";src:url("${url}") format("woff2");` +
    `font-display:block;unicode-range:${SymbolUnicodeRange};}`
  );
}

export const symbolFontFace = symbolFontFaceCss();
