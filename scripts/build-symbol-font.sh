#!/usr/bin/env bash
# Rebuilds src/assets/fonts/AstroSymbols.woff2, the subset of DejaVu Sans that draws the zodiac, planet,
# point and aspect glyphs. The code points are the ones the app declares (SymbolUnicodeRange in
# src/vocab/names.ts), so the font and its unicode-range cannot drift apart. The same font file
# and fontTools give the same bytes.
#   bash scripts/build-symbol-font.sh          # writes the font
#   bash scripts/build-symbol-font.sh --check  # fails if the committed font is not what it would write
# Needs Debian's python3-fonttools and python3-brotli (use /usr/bin/python3, not another one on PATH).
set -euo pipefail
cd "$(dirname "$0")/.."
source_font=server/assets/fonts/DejaVuSans.ttf
target=src/assets/fonts/AstroSymbols.woff2
ranges=$(sed -n "s/^export const SymbolUnicodeRange = '\(.*\)';$/\1/p" src/vocab/names.ts)
if [ -z "$ranges" ]; then
  echo "build-symbol-font: SymbolUnicodeRange not found in src/vocab/names.ts" >&2
  exit 1
fi
out=$(mktemp --suffix=.woff2)
trap 'rm -f "$out"' EXIT
# FFTM (FontForge's timestamps) is dropped with a warning; nothing reads it.
/usr/bin/python3 -m fontTools.subset "$source_font" --unicodes="$ranges" --flavor=woff2 --layout-features='' \
  --no-hinting --desubroutinize --name-IDs='*' --output-file="$out" 2> >(grep -v 'FFTM NOT subset' >&2)
if [ "${1:-}" = "--check" ]; then
  cmp -s "$out" "$target" || { echo "build-symbol-font: $target is not the subset of $ranges" >&2; exit 1; }
  echo "build-symbol-font: $target holds $ranges"
else
  cp "$out" "$target"
  echo "build-symbol-font: wrote $target ($(stat -c %s "$target") bytes) with $ranges"
fi
