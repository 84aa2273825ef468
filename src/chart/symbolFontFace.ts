// The wheel declares the symbol font itself with blocking display, so its glyphs never flash in a fallback
// face (or as colour emoji) before the font has loaded — and so a rasterised copy carries the declaration.
import { SymbolFont, SymbolUnicodeRange } from '../vocab';

const SymbolFontUrl = new URL('../assets/fonts/AstroSymbols.woff2', import.meta.url).href;


export function symbolFontFaceCss(url: string = SymbolFontUrl): string {
  return (
    `@font-face{font-family:"${SymbolFont.family}";src:url("${url}") format("woff2");` +
    `font-display:block;unicode-range:${SymbolUnicodeRange};}`
  );
}

export const symbolFontFace = symbolFontFaceCss();
