#!/usr/bin/env bash
# Builds the looping status clips of the header: placed, packed and delivered.
# Frames are drawn by clip-scenes.mjs (SVG rendered by Chromium), then encoded as silent H.264.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
root="$(cd "$here/../.." && pwd)"
out="$root/public/assets/video"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

node "$here/clip-scenes.mjs" "$work"
mkdir -p "$out"
for scene in placed packed delivered; do
  ffmpeg -loglevel error -y -framerate 25 -i "$work/$scene/f%04d.png" \
    -c:v libx264 -preset slow -crf 28 -pix_fmt yuv420p -profile:v main \
    -movflags +faststart -an "$out/$scene.mp4"
  echo "$scene.mp4: $(stat -c %s "$out/$scene.mp4") bytes"
done
