#!/bin/sh
# Cuts Inter's variable Latin face (from @fontsource-variable/inter) down to what the module draws:
# the weights 400 to 700 of its palette (the axis limited to that range, a third of the outline
# variations gone) and the layout features browsers apply by default (kerning, marks, contextual
# forms); the fraction and figure-width variants and the glyph names go. The same Latin range, so
# any product name still draws in Inter. Needs fontTools (Debian: python3-fonttools,
# python3-brotli).
# Usage: sh scripts/assets/subset-inter.sh
set -eu
cd "$(dirname "$0")/../.."
src=node_modules/@fontsource-variable/inter/files/inter-latin-wght-normal.woff2
out=src/app/fonts/inter-latin-400-700.woff2
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
python3 -m fontTools.varLib.instancer "$src" wght=400:700 -o "$work/inter.ttf"
python3 -m fontTools.subset "$work/inter.ttf" \
  --unicodes='U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD' \
  --layout-features='kern,mark,mkmk,calt,ccmp,locl' \
  --no-glyph-names --flavor=woff2 --output-file="$out"
cp node_modules/@fontsource-variable/inter/LICENSE src/app/fonts/LICENSE-inter.txt
echo "wrote $out"
