#!/usr/bin/env bash
# Makes the app's own marble-like pictures with ImageMagick (apt: imagemagick).
# The outputs are committed; run this only to remake them.
set -eu
cd "$(dirname "$0")/../assets/images"
marble() { # out, seed, tint, size
  convert -size "$4" -seed "$2" plasma:grey92-grey70 -colorspace Gray -blur 0x2 \
    \( -size "$4" -seed "$(($2 + 7))" plasma:black-white -colorspace Gray -blur 0x6 \
       -function Sinusoid 4,90 -level 88%,100% -negate -blur 0x1.5 +level 62%,100% \) -compose Multiply -composite \
    -fill "$3" -colorize 12% -quality 82 "$1"
}
marble hall.jpg 11 '#c8b89a' 960x540
marble tabletop.jpg 23 '#9aa8b8' 960x540
marble balcony.jpg 37 '#b8a0a0' 960x540
marble placeholder.jpg 5 '#cccccc' 400x400
convert -size 200x200 xc:'#e0e0e0' -fill '#9e9e9e' -draw 'circle 100,78 100,40' \
  -draw 'ellipse 100,200 70,62 180,360' ic_avatar_default.png
