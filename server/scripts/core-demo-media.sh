#!/usr/bin/env bash
# Makes the raster demo files of the community: post pictures (JPEG, from the SVG sources that
# core-demo-art.ts draws) and a short video with its cover. Needs ffmpeg with librsvg and libx264
# (Debian's ffmpeg package has both).
#   bash server/scripts/core-demo-media.sh
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
out="$here/../demo/community"
src="$(mktemp -d)"
trap 'rm -rf "$src"' EXIT

"$here/../../node_modules/.bin/tsx" "$here/core-demo-art.ts" "$src"
mkdir -p "$out"

for f in "$src"/*.svg; do
  name="$(basename "$f" .svg)"
  [ "$name" = video-overlay ] && continue
  ffmpeg -v error -y -i "$f" -frames:v 1 -q:v 4 "$out/$name.jpg"
done

# 6 s, 540x960, a slowly moving rose-violet gradient under the app's mark; no sound.
ffmpeg -v error -y -i "$src/video-overlay.svg" "$src/overlay.png"
ffmpeg -v error -y \
  -f lavfi -i "gradients=s=540x960:r=24:d=6:nb_colors=4:c0=0xFF8FB1:c1=0xB57CF7:c2=0xFFD6E6:c3=0x9B6CF6:speed=0.02:seed=7" \
  -loop 1 -framerate 24 -t 6 -i "$src/overlay.png" \
  -filter_complex "[1:v]format=rgba,fade=t=in:st=0:d=1,fade=t=in:st=0:d=1:alpha=1[o];[0:v][o]overlay=x=0:y='16*sin(2*PI*t/3)':alpha=premultiplied,format=yuv420p[v]" \
  -map "[v]" -c:v libx264 -preset slow -crf 30 -profile:v main -movflags +faststart -an "$out/tavinu-moment.mp4"
ffmpeg -v error -y -ss 2 -i "$out/tavinu-moment.mp4" -frames:v 1 -q:v 4 "$out/tavinu-moment-cover.jpg"

ls -l "$out"
