#!/usr/bin/env bash
# Regenerates every picture in app/assets/ from scratch with ImageMagick.
# Everything is drawn from shapes, gradients and fixed pseudo-random sequences,
# so running it twice gives the same files. Needs ImageMagick 6 or 7 and the
# DejaVu fonts. Usage: app/scripts/make-assets.sh
set -euo pipefail

ASSETS="$(cd "$(dirname "$0")/.." && pwd)/assets"
mkdir -p "$ASSETS"
WORK="$(mktemp -d)"
trap 'rm -rf "$WORK"' EXIT

if command -v magick >/dev/null 2>&1; then IM=(magick); else IM=(convert); fi
FONT_BOLD="$(fc-match -f '%{file}' 'DejaVu Sans:bold' 2>/dev/null || true)"
[ -f "$FONT_BOLD" ] || FONT_BOLD=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

# Fixed seeds for noise; strip metadata and timestamps so output is byte-stable.
export MAGICK_THREAD_LIMIT=1
PNG_OPTS=(-depth 8 -strip -define png:compression-level=9 -define png:exclude-chunks=date,time,tIME)
JPG_OPTS=(-strip -sampling-factor 4:2:0 -interlace none)

im() { "${IM[@]}" "$@"; }

# Writes a PNG; when the full-colour file is heavier than phones should carry,
# falls back to a 256-colour palette (dithered first, plain if still too big).
PNG_LIMIT=195000
save_png() {
  local src="$1" out="$2"
  im "$src" "${PNG_OPTS[@]}" "$out"
  if [ "$(stat -c %s "$out")" -gt "$PNG_LIMIT" ]; then
    im "$src" -dither FloydSteinberg -colors 256 "${PNG_OPTS[@]}" "$out"
  fi
  if [ "$(stat -c %s "$out")" -gt "$PNG_LIMIT" ]; then
    im "$src" +dither -colors 256 "${PNG_OPTS[@]}" "$out"
  fi
}

# Prints "-draw" primitives for N random circles (bokeh) using a Park-Miller
# generator, so the layout never depends on the awk implementation.
# args: seed count width height rmin rmax "colour1 colour2 ..." alphaMin alphaMax [ymin ymax]
bokeh_draw() {
  awk -v seed="$1" -v n="$2" -v w="$3" -v h="$4" -v rmin="$5" -v rmax="$6" \
    -v cols="$7" -v amin="$8" -v amax="$9" -v ymin="${10:-0}" -v ymax="${11:-$4}" '
    function rnd() { seed = (seed * 16807) % 2147483647; return seed / 2147483647 }
    BEGIN {
      nc = split(cols, c, " ")
      for (i = 0; i < n; i++) {
        x = rnd() * w; y = ymin + rnd() * (ymax - ymin)
        r = rmin + (rmax - rmin) * rnd() * rnd()
        a = amin + (amax - amin) * rnd()
        k = 1 + int(rnd() * nc); if (k > nc) k = nc
        printf "fill %s fill-opacity %.3f circle %.1f,%.1f %.1f,%.1f\n", c[k], a, x, y, x + r, y
      }
    }'
}

# Prints a polygon fan of "rays": n wedges from (cx,cy), each of half-angle hw degrees,
# reaching length len, starting at angle a0. args: cx cy n hw len a0 [jitterSeed]
rays_draw() {
  awk -v cx="$1" -v cy="$2" -v n="$3" -v hw="$4" -v len="$5" -v a0="$6" -v seed="${7:-0}" '
    function rnd() { seed = (seed * 16807) % 2147483647; return seed / 2147483647 }
    BEGIN {
      pi = atan2(0, -1)
      for (i = 0; i < n; i++) {
        a = a0 + i * 360 / n; w = hw; l = len
        if (seed > 0) { a += (rnd() - 0.5) * 360 / n * 0.6; w = hw * (0.5 + rnd()); l = len * (0.7 + 0.3 * rnd()) }
        a1 = (a - w) * pi / 180; a2 = (a + w) * pi / 180
        printf "polygon %.1f,%.1f %.1f,%.1f %.1f,%.1f\n", cx, cy, \
          cx + l * cos(a1), cy + l * sin(a1), cx + l * cos(a2), cy + l * sin(a2)
      }
    }'
}

# ---------------------------------------------------------------------------
# Church emblem, drawn once at 1024 px on transparency ($WORK/emblem.png).
# Amber-to-deep-orange disc, radiating light, white cross, "ORA".
make_emblem() {
  local S=1024 C=512
  # Disc colour: light amber at the glow, deep orange towards the rim.
  im -size 1x256 gradient:white-black \
    \( xc:'#FFD54F' xc:'#FF9800' xc:'#FF6F00' xc:'#F4511E' xc:'#D84315' +append -filter triangle -resize 256x1! \) \
    -clut "$WORK/disc-clut.png"
  im -size ${S}x${S} -define gradient:center=512,400 -define gradient:radii=600,600 \
    radial-gradient:white-black "$WORK/disc-clut.png" -clut "$WORK/disc-fill.png"

  # Light rays fanning out from behind the cross, fading towards the rim.
  im -size ${S}x${S} xc:none -fill white -draw "$(rays_draw 512 400 18 4.2 700 -90)" \
    -blur 0x3 "$WORK/rays.png"
  im -size ${S}x${S} -define gradient:center=512,400 -define gradient:radii=520,520 \
    radial-gradient:'gray(55%)'-black "$WORK/rays-fade.png"
  im "$WORK/rays.png" -alpha extract "$WORK/rays-fade.png" -compose multiply -composite "$WORK/rays-a.png"
  im -size ${S}x${S} xc:white "$WORK/rays-a.png" -alpha off -compose CopyOpacity -composite "$WORK/rays-layer.png"

  # Soft halo around the cross.
  im -size ${S}x${S} xc:none -fill 'rgba(255,255,230,0.85)' -draw "circle 512,400 512,600" \
    -blur 0x70 "$WORK/halo.png"

  # The cross, with a slight warm shadow so it lifts off the disc.
  local cross="roundrectangle 478,150 546,620 10,10 roundrectangle 372,292 652,356 10,10"
  im -size ${S}x${S} xc:none -fill 'rgba(120,30,0,0.45)' -draw "translate 0,10 $cross" -blur 0x12 \
    -fill white -draw "$cross" "$WORK/cross.png"

  # Initials.
  im -size ${S}x${S} xc:none -font "$FONT_BOLD" -pointsize 214 -gravity center \
    -fill 'rgba(120,30,0,0.45)' -annotate +0+268 'ORA' -blur 0x8 \
    -fill white -annotate +0+258 'ORA' "$WORK/initials.png"

  # Stack the layers on the disc, then cut everything to the circle and add a rim.
  im "$WORK/disc-fill.png" "$WORK/rays-layer.png" -compose over -composite \
    "$WORK/halo.png" -compose screen -composite \
    "$WORK/cross.png" -compose over -composite \
    "$WORK/initials.png" -compose over -composite \
    -fill none -stroke 'rgba(255,255,255,0.55)' -strokewidth 8 -draw "circle 512,512 512,46" \
    "$WORK/emblem-body.png"
  im -size ${S}x${S} xc:black -fill white -draw "circle 512,512 512,6" "$WORK/disc-mask.png"
  im "$WORK/emblem-body.png" "$WORK/disc-mask.png" -alpha off -compose CopyOpacity -composite \
    "$WORK/emblem.png"
}
make_emblem
im "$WORK/emblem.png" -filter lanczos -resize 512x512 "${PNG_OPTS[@]}" "$ASSETS/logo.png"
im "$WORK/emblem.png" -filter lanczos -resize 512x512 "${PNG_OPTS[@]}" "$ASSETS/splash-icon.png"
im "$WORK/emblem.png" -filter lanczos -resize 48x48 -unsharp 0x0.6 "${PNG_OPTS[@]}" "$ASSETS/favicon.png"

# Emblem inside a white ring, for placing on orange backgrounds (1100 px canvas).
im -size 1100x1100 xc:none -fill white -draw "circle 550,550 550,10" \
  "$WORK/emblem.png" -gravity center -compose over -composite "$WORK/emblem-ringed.png"
# Soft drop shadow under a ringed emblem of the given size. args: size out
ringed_with_shadow() {
  im "$WORK/emblem-ringed.png" -filter lanczos -resize "$1x$1" \
    \( +clone -background 'rgba(90,20,0,0.55)' -shadow 60x18+0+14 \) +swap \
    -background none -layers merge +repage "$2"
}

# App icon: ringed emblem on a deep-orange to amber field.
ringed_with_shadow 800 "$WORK/icon-emblem.png"
im -size 1024x1024 -define gradient:angle=135 gradient:'#FF5722'-'#FF8F00' \
  "$WORK/icon-emblem.png" -gravity center -geometry +0+6 -compose over -composite \
  -alpha off "$WORK/icon.png"
save_png "$WORK/icon.png" "$ASSETS/icon.png"

# Adaptive icon foreground: the emblem within the central 66% safe zone.
ringed_with_shadow 620 "$WORK/adaptive-emblem.png"
im -size 1024x1024 xc:none "$WORK/adaptive-emblem.png" -gravity center -geometry +0+4 \
  -compose over -composite "$WORK/adaptive-icon.png"
save_png "$WORK/adaptive-icon.png" "$ASSETS/adaptive-icon.png"

# ---------------------------------------------------------------------------
# Player disc (logo2.png): a record drawn at 1200 px then reduced to 600 px.
# The sheen is deliberately lopsided and the label carries text so the turn shows.
make_disc() {
  local S=1200
  local grooves
  grooves="$(awk 'BEGIN {
    for (r = 236; r <= 584; r += 3) {
      k = (r / 3) % 2
      c = (k < 1) ? "#202020" : "#111111"
      if (r == 332 || r == 419 || r == 503) c = "#3a3a3a"
      printf "stroke %s circle 600,600 600,%d\n", c, 600 - r
    }
  }')"
  im -size ${S}x${S} xc:none -fill '#151515' -draw "circle 600,600 600,2" \
    -fill none -strokewidth 1.6 -draw "$grooves" \
    -stroke '#2b2b2b' -strokewidth 10 -draw "circle 600,600 600,9" "$WORK/disc-base.png"

  # Sheen: a broad bright wedge on one side, a narrow faint one on the other.
  im -size ${S}x${S} xc:black -fill 'gray(52%)' \
    -draw "polygon 600,600 $(awk 'BEGIN{pi=atan2(0,-1); for(a=292;a<=336;a+=4) printf "%.1f,%.1f ", 600+900*cos(a*pi/180), 600+900*sin(a*pi/180)}')" \
    -fill 'gray(22%)' \
    -draw "polygon 600,600 $(awk 'BEGIN{pi=atan2(0,-1); for(a=118;a<=132;a+=2) printf "%.1f,%.1f ", 600+900*cos(a*pi/180), 600+900*sin(a*pi/180)}')" \
    -blur 0x40 \
    \( -size ${S}x${S} xc:black -fill white -draw "circle 600,600 600,20" \
       -fill black -draw "circle 600,600 600,370" -blur 0x6 \) \
    -compose multiply -composite "$WORK/sheen-a.png"
  im -size ${S}x${S} xc:white "$WORK/sheen-a.png" -alpha off -compose CopyOpacity -composite \
    "$WORK/sheen.png"

  # Centre label: orange gradient, fine ring, initials, a small mark, spindle hole.
  im -size ${S}x${S} -define gradient:center=560,540 -define gradient:radii=260,260 \
    radial-gradient:'#FFA726'-'#E64A19' "$WORK/label-grad.png"
  im -size ${S}x${S} xc:black -fill white -draw "circle 600,600 600,378" "$WORK/label-mask.png"
  im "$WORK/label-grad.png" "$WORK/label-mask.png" -alpha off -compose CopyOpacity -composite \
    -fill none -stroke 'rgba(255,255,255,0.45)' -strokewidth 4 -draw "circle 600,600 600,398" \
    -stroke none -font "$FONT_BOLD" -pointsize 104 -gravity center \
    -fill 'rgba(110,25,0,0.35)' -annotate +0-74 'ORA' -fill white -annotate +0-80 'ORA' \
    -gravity northwest -fill 'rgba(255,255,255,0.85)' -draw "roundrectangle 594,660 606,730 3,3 roundrectangle 576,676 624,688 3,3" \
    -fill 'rgba(110,25,0,0.35)' -draw "circle 600,600 600,572" "$WORK/label.png"

  im "$WORK/disc-base.png" "$WORK/sheen.png" -compose over -composite \
    "$WORK/label.png" -compose over -composite "$WORK/disc-full.png"
  # Punch the spindle hole: keep the disc's own edge alpha, zero it inside the hole.
  im "$WORK/disc-full.png" -alpha extract \
    \( -size ${S}x${S} xc:white -fill black -draw "circle 600,600 600,584" \) \
    -compose multiply -composite "$WORK/disc-alpha.png"
  im "$WORK/disc-full.png" "$WORK/disc-alpha.png" -alpha off -compose CopyOpacity -composite \
    -filter lanczos -resize 600x600 "$WORK/logo2.png"
  save_png "$WORK/logo2.png" "$ASSETS/logo2.png"
}
make_disc

# Prints a filled arc band (a stroke along a circle arc, with round ends), which
# avoids the closing chord ImageMagick draws for open arcs.
# args: cx cy radius thickness fromDeg toDeg colour
arc_draw() {
  awk -v cx="$1" -v cy="$2" -v r="$3" -v t="$4" -v a1="$5" -v a2="$6" -v col="$7" '
    BEGIN {
      pi = atan2(0, -1); ro = r + t / 2; ri = r - t / 2; n = 24
      printf "fill %s polygon", col
      for (i = 0; i <= n; i++) { a = (a1 + (a2 - a1) * i / n) * pi / 180; printf " %.1f,%.1f", cx + ro * cos(a), cy + ro * sin(a) }
      for (i = n; i >= 0; i--) { a = (a1 + (a2 - a1) * i / n) * pi / 180; printf " %.1f,%.1f", cx + ri * cos(a), cy + ri * sin(a) }
      for (k = 0; k < 2; k++) {
        a = (k ? a2 : a1) * pi / 180; x = cx + r * cos(a); y = cy + r * sin(a)
        printf " circle %.1f,%.1f %.1f,%.1f", x, y, x + t / 2, y
      }
      printf "\n"
    }'
}

# Vertical multi-stop gradient. args: width height out colour... (top to bottom)
vgradient() {
  local w="$1" h="$2" out="$3"; shift 3
  local stops=()
  for c in "$@"; do stops+=("xc:$c"); done
  im -size "1x$h" gradient:black-white \
    \( "${stops[@]}" +append -filter triangle -resize 512x1! \) -clut \
    -scale "${w}x${h}!" "$out"
}
# Fine film grain, deterministic (fixed seed). args: in out amount
grain() {
  im "$1" \( +clone -seed 1207 -fill gray50 -colorize 100 +noise Gaussian -colorspace gray \
    -channel rgb -evaluate subtract 50% +channel \) -compose soft_light -define compose:args="$3" \
    -composite "$2"
}

# ---------------------------------------------------------------------------
# Home header (ora.jpg): dusk sky, rays behind a church, a broadcast mast.
make_home_header() {
  local W=1080 H=1200
  vgradient $W $H "$WORK/sky.png" '#5A2D86' '#7D3288' '#B33A6E' '#E64A19' '#FF6F00' '#FF9800' '#FFB74D' '#FFCC80'
  im -size ${W}x${H} -define gradient:center=540,960 -define gradient:radii=640,540 \
    radial-gradient:'rgba(255,236,179,0.95)'-'rgba(255,152,0,0)' "$WORK/sun.png"
  im -size ${W}x${H} xc:none -fill 'rgba(255,248,225,0.30)' \
    -draw "$(rays_draw 540 960 26 2.6 1300 -180 4242)" -blur 0x7 "$WORK/hrays.png"
  im -size ${W}x${H} -define gradient:center=540,960 -define gradient:radii=950,950 \
    radial-gradient:white-black "$WORK/hrays-fade.png"
  im "$WORK/hrays.png" \( +clone -alpha extract "$WORK/hrays-fade.png" -compose multiply -composite \) \
    -alpha off -compose CopyOpacity -composite "$WORK/hrays-l.png"
  im -size ${W}x${H} xc:none -draw "$(bokeh_draw 97 60 $W $H 1 3 'white #FFF3E0' 0.25 0.8 0 420)" \
    "$WORK/stars.png"

  local far="path 'M 0,930 C 180,860 330,900 470,930 C 640,965 820,870 1080,900 L 1080,1200 L 0,1200 Z'"
  local near="path 'M 0,1040 C 200,1000 380,1012 540,1012 C 720,1012 900,985 1080,1015 L 1080,1200 L 0,1200 Z'"
  local ink='#34193D'
  # Church: nave with gable roof, a front tower with spire and cross, glowing windows.
  local church="fill $ink \
    polygon 360,1015 360,905 470,835 610,835 720,905 720,1015 \
    rectangle 498,760 582,1015 \
    polygon 488,764 592,764 540,640 \
    rectangle 535,560 545,645 rectangle 515,585 565,595 \
    fill '#FFC46B' \
    roundrectangle 523,925 557,1015 17,17 \
    roundrectangle 528,790 552,830 12,12 \
    roundrectangle 395,920 415,965 10,10 roundrectangle 440,920 460,965 10,10 \
    roundrectangle 620,920 640,965 10,10 roundrectangle 665,920 685,965 10,10"
  # Mast: tapered lattice on the right-hand hill.
  local mast
  mast="$(awk 'BEGIN {
    bx = 880; by = 1000; ty = 600; wb = 34; wt = 6
    printf "stroke %s stroke-width 5 fill none ", "'"$ink"'"
    printf "line %d,%d %d,%d line %d,%d %d,%d ", bx-wb, by, bx-wt, ty, bx+wb, by, bx+wt, ty
    n = 9
    for (i = 0; i < n; i++) {
      y1 = by - (by - ty) * i / n; y2 = by - (by - ty) * (i + 1) / n
      w1 = wb - (wb - wt) * i / n; w2 = wb - (wb - wt) * (i + 1) / n
      printf "stroke-width 3 line %.1f,%.1f %.1f,%.1f line %.1f,%.1f %.1f,%.1f ", bx-w1, y1, bx+w2, y2, bx+w1, y1, bx-w2, y2
      printf "line %.1f,%.1f %.1f,%.1f ", bx-w2, y2, bx+w2, y2
    }
    printf "stroke-width 6 line %d,%d %d,%d ", bx, ty, bx, ty - 50
  }')"
  local arcs
  arcs="$(for side in "-38 38" "142 218"; do
    set -- $side
    arc_draw 880 550 38 8 "$1" "$2" "'gray(92%)'"
    arc_draw 880 550 70 8 "$1" "$2" "'gray(68%)'"
    arc_draw 880 550 102 8 "$1" "$2" "'gray(42%)'"
  done)"
  # Arc strengths live in a grey mask so the round ends never double up.
  im -size ${W}x${H} xc:black -draw "translate 0,70 $arcs" "$WORK/arcs-a.png"
  im -size ${W}x${H} xc:white "$WORK/arcs-a.png" -alpha off -compose CopyOpacity -composite \
    "$WORK/arcs.png"

  im "$WORK/sky.png" "$WORK/stars.png" -compose over -composite \
    "$WORK/sun.png" -compose screen -composite \
    "$WORK/hrays-l.png" -compose screen -composite \
    -fill 'rgba(120,40,70,0.55)' -draw "translate 0,70 $far" \
    -draw "translate 0,70 $church" -draw "translate 0,70 $mast" \
    -fill '#FF5252' -stroke none -draw "translate 0,70 circle 880,548 880,541" \
    "$WORK/arcs.png" -compose over -composite \
    -stroke none -fill "$ink" -draw "translate 0,70 $near" \
    "$WORK/home.png"
  grain "$WORK/home.png" "$WORK/home-g.png" 6
  im "$WORK/home-g.png" "${JPG_OPTS[@]}" -quality 84 "$ASSETS/ora.jpg"
}
make_home_header

# ---------------------------------------------------------------------------
# Event header (crosspower.jpg): glowing cross, rays and bokeh on dark warm ground.
make_cross_header() {
  local W=1080 H=720 cx=540 cy=290
  im -size ${W}x${H} -define gradient:center=$cx,$cy -define gradient:radii=760,560 \
    radial-gradient:'#7A2E0E'-'#120604' "$WORK/cp-bg.png"
  im -size ${W}x${H} xc:none \
    -draw "$(bokeh_draw 311 26 $W $H 30 90 '#FF9800 #FF7043 #FFB74D' 0.10 0.28)" -blur 0x12 \
    "$WORK/cp-bokeh-far.png"
  im -size ${W}x${H} xc:none \
    -draw "$(bokeh_draw 733 46 $W $H 6 34 '#FFCC80 #FFB74D #FF8A65 #FFE0B2' 0.18 0.55)" -blur 0x2 \
    "$WORK/cp-bokeh-near.png"
  im -size ${W}x${H} xc:none -fill 'rgba(255,214,140,0.32)' \
    -draw "$(rays_draw $cx $cy 30 2.4 1000 -90 977)" -blur 0x6 "$WORK/cp-rays.png"
  im -size ${W}x${H} -define gradient:center=$cx,$cy -define gradient:radii=640,640 \
    radial-gradient:white-black "$WORK/cp-fade.png"
  im "$WORK/cp-rays.png" \( +clone -alpha extract "$WORK/cp-fade.png" -compose multiply -composite \) \
    -alpha off -compose CopyOpacity -composite "$WORK/cp-rays-l.png"
  im -size ${W}x${H} -define gradient:center=$cx,$cy -define gradient:radii=420,420 \
    radial-gradient:'rgba(255,171,64,0.75)'-'rgba(255,111,0,0)' "$WORK/cp-glow.png"

  local cross="roundrectangle 514,110 566,580 8,8 roundrectangle 410,232 670,284 8,8"
  im -size ${W}x${H} xc:none -fill '#FFB74D' -draw "$cross" -blur 0x45 "$WORK/cp-halo-wide.png"
  im -size ${W}x${H} xc:none -fill '#FFE0B2' -draw "$cross" -blur 0x14 "$WORK/cp-halo.png"
  im -size ${W}x${H} xc:none -fill '#FFFDF7' -draw "$cross" "$WORK/cp-cross.png"

  im "$WORK/cp-bg.png" "$WORK/cp-bokeh-far.png" -compose screen -composite \
    "$WORK/cp-glow.png" -compose screen -composite \
    "$WORK/cp-rays-l.png" -compose screen -composite \
    "$WORK/cp-bokeh-near.png" -compose screen -composite \
    "$WORK/cp-halo-wide.png" -compose screen -composite \
    "$WORK/cp-halo-wide.png" -compose screen -composite \
    "$WORK/cp-halo.png" -compose screen -composite \
    "$WORK/cp-cross.png" -compose over -composite "$WORK/cp.png"
  grain "$WORK/cp.png" "$WORK/cp-g.png" 5
  im "$WORK/cp-g.png" "${JPG_OPTS[@]}" -quality 84 "$ASSETS/crosspower.jpg"
}
make_cross_header

# ---------------------------------------------------------------------------
# Drawer header (predication.png): dark stage, warm spotlight beams on a lectern.
# Kept dark so white text stays readable on top of it.
make_drawer_header() {
  local W=800 H=500
  vgradient $W $H "$WORK/pr-bg.png" '#2E1C13' '#221510' '#140C09' '#0E0806'
  # Beams: wide, soft trapezoids from lamps above, brightest near the lamps.
  im -size ${W}x${H} xc:black -fill 'gray(55%)' \
    -draw "polygon 250,-10 300,-10 600,470 440,470" \
    -draw "polygon 820,-10 860,-10 700,470 540,470" \
    -fill 'gray(35%)' -draw "polygon 560,-10 590,-10 640,470 500,470" \
    -blur 0x22 \
    \( -size ${W}x${H} gradient:'gray(100%)'-'gray(35%)' \) -compose multiply -composite "$WORK/pr-beams-a.png"
  im -size ${W}x${H} xc:'#FFA726' "$WORK/pr-beams-a.png" -alpha off -compose CopyOpacity -composite \
    "$WORK/pr-beams.png"
  im -size ${W}x${H} xc:none -fill 'rgba(255,167,38,0.55)' -draw "ellipse 570,468 230,34 0,360" \
    -blur 0x26 "$WORK/pr-floor.png"
  im -size ${W}x${H} xc:none \
    -draw "$(bokeh_draw 4711 28 $W $H 4 26 '#FFB74D #FF8A65 #FFE0B2' 0.08 0.26 0 300)" -blur 0x3 \
    "$WORK/pr-bokeh.png"
  local lectern="fill '#0B0605' polygon 500,398 640,398 628,420 512,420 \
    polygon 542,420 598,420 591,488 549,488 polygon 522,488 618,488 624,500 516,500 \
    fill 'rgba(255,183,77,0.45)' polygon 500,398 640,398 638,401 502,401 \
    fill 'rgba(255,183,77,0.18)' polygon 542,420 546,420 552,488 549,488"
  im "$WORK/pr-bg.png" "$WORK/pr-bokeh.png" -compose screen -composite \
    "$WORK/pr-beams.png" -compose screen -composite \
    "$WORK/pr-floor.png" -compose screen -composite \
    -draw "$lectern" -alpha off "$WORK/predication.png"
  save_png "$WORK/predication.png" "$ASSETS/predication.png"
}
make_drawer_header

# ---------------------------------------------------------------------------
# Lock-screen / notification art (cover.png): microphone, waves, initials.
make_cover() {
  local S=1024
  im -size ${S}x${S} -define gradient:angle=135 gradient:'#FF7043'-'#D84315' \
    \( -size ${S}x${S} -define gradient:center=512,380 -define gradient:radii=520,520 \
       radial-gradient:'rgba(255,193,7,0.55)'-'rgba(255,193,7,0)' \) -compose screen -composite \
    "$WORK/cv-bg.png"
  local waves
  waves="$(for side in "-34 34" "146 214"; do
    set -- $side
    arc_draw 512 380 230 26 "$1" "$2" "'gray(95%)'"
    arc_draw 512 380 310 26 "$1" "$2" "'gray(55%)'"
  done)"
  im -size ${S}x${S} xc:black -draw "$waves" "$WORK/cv-waves-a.png"
  im -size ${S}x${S} xc:white "$WORK/cv-waves-a.png" -alpha off -compose CopyOpacity -composite \
    "$WORK/cv-waves.png"
  local mic="fill white roundrectangle 432,170 592,450 80,80 \
    $(arc_draw 512 400 124 26 0 180 white) \
    rectangle 499,520 525,590 roundrectangle 412,580 612,606 13,13 \
    fill '#F4511E' roundrectangle 462,250 562,260 5,5 roundrectangle 462,290 562,300 5,5 \
    roundrectangle 462,330 562,340 5,5"
  im "$WORK/cv-bg.png" "$WORK/cv-waves.png" -compose over -composite \
    \( -size ${S}x${S} xc:none -fill 'rgba(110,25,0,0.35)' -draw "translate 0,12 $mic" -blur 0x14 \) \
    -compose over -composite -draw "$mic" \
    -font "$FONT_BOLD" -pointsize 190 -gravity center \
    -fill 'rgba(110,25,0,0.35)' -annotate +0+318 'ORA' -fill white -annotate +0+308 'ORA' \
    -filter lanczos -resize 512x512 -alpha off "$WORK/cover.png"
  save_png "$WORK/cover.png" "$ASSETS/cover.png"
}
make_cover

# ---------------------------------------------------------------------------
# Contact placeholder (avatar-placeholder.png): neutral person on light grey.
make_avatar() {
  im -size 1024x1024 gradient:'#F2F4F5'-'#E3E7EA' -fill '#B0BEC5' \
    -draw "circle 512,392 512,222" -draw "ellipse 512,1010 360,390 0,360" \
    -filter lanczos -resize 256x256 -alpha off "$WORK/avatar.png"
  save_png "$WORK/avatar.png" "$ASSETS/avatar-placeholder.png"
}
make_avatar

# Sermon card placeholder (sermon-placeholder.jpg): warm gradient, open book.
make_sermon_placeholder() {
  local W=1600 H=900
  im -size ${W}x${H} -define gradient:angle=120 gradient:'#FFE0B2'-'#FFAB91' \
    \( -size ${W}x${H} -define gradient:center=800,380 -define gradient:radii=700,520 \
       radial-gradient:'rgba(255,248,225,0.9)'-'rgba(255,248,225,0)' \) -compose screen -composite \
    "$WORK/sp-bg.png"
  # Book drawn around a spine at x=800; pages curve up from the spine.
  local cover="fill '#F4511E' \
    path 'M 800,335 C 700,285 560,275 438,296 L 438,614 C 570,594 700,602 800,648 Z' \
    path 'M 800,335 C 900,285 1040,275 1162,296 L 1162,614 C 1030,594 900,602 800,648 Z'"
  local pages="fill white \
    path 'M 800,300 C 710,250 580,240 470,262 L 470,580 C 580,560 710,568 800,615 Z' \
    path 'M 800,300 C 890,250 1020,240 1130,262 L 1130,580 C 1020,560 890,568 800,615 Z'"
  # Text lines: short rounded bars of varying length on each page.
  local lines
  lines="$(awk 'BEGIN {
    split("230 200 230 170 220 140", len, " ")
    printf "fill %c#FFCCBC%c ", 39, 39
    for (i = 0; i < 6; i++) {
      y = 318 + i * 42
      printf "roundrectangle %d,%d %d,%d 5,5 ", 530, y, 530 + len[i + 1], y + 11
      printf "roundrectangle %d,%d %d,%d 5,5 ", 1070 - len[(i + 3) % 6 + 1], y, 1070, y + 11
    }
  }')"
  im "$WORK/sp-bg.png" \
    \( -size ${W}x${H} xc:none -fill 'rgba(150,50,10,0.35)' -draw "translate 0,22 $cover" -blur 0x24 \) \
    -compose over -composite -draw "$cover" -draw "$pages" \
    -draw "$lines" -fill '#FFAB91' -draw "rectangle 798,300 802,612" \
    -filter lanczos -resize 800x450 "$WORK/sermon.png"
  grain "$WORK/sermon.png" "$WORK/sermon-g.png" 4
  im "$WORK/sermon-g.png" "${JPG_OPTS[@]}" -quality 85 "$ASSETS/sermon-placeholder.jpg"
}
make_sermon_placeholder

# ---------------------------------------------------------------------------
# Sermon row picture (bible.png): a leather Bible with a gold cross and a ribbon.
make_bible() {
  local S=800
  im -size ${S}x${S} -define gradient:center=400,330 -define gradient:radii=620,620 \
    radial-gradient:'#FFE0B2'-'#FF8A65' "$WORK/bb-bg.png"
  # The page block shows on the right and bottom edges; the cover lies over it.
  local pages="fill '#FFF8E1' roundrectangle 250,176 600,646 18,18 \
    fill '#EFE2C4' rectangle 578,196 590,626 rectangle 270,624 580,634"
  local cover="fill '#5D4037' roundrectangle 200,150 580,630 26,26 \
    fill '#4E342E' roundrectangle 200,150 244,630 20,20"
  local gilt="fill none stroke '#FFCA28' stroke-width 6 roundrectangle 266,190 548,590 12,12 \
    stroke none fill '#FFCA28' roundrectangle 392,262 422,498 6,6 roundrectangle 334,318 480,346 6,6"
  local ribbon="fill '#C62828' polygon 470,620 500,620 500,720 485,700 470,720"
  im "$WORK/bb-bg.png" \
    \( -size ${S}x${S} xc:none -fill 'rgba(90,30,10,0.45)' \
       -draw "roundrectangle 214,176 616,666 30,30" -blur 0x22 \) -compose over -composite \
    -draw "$pages" -draw "$ribbon" -draw "$cover" -draw "$gilt" \
    \( -size ${S}x${S} xc:none -fill 'rgba(255,255,255,0.10)' \
       -draw "polygon 244,150 380,150 244,420" -blur 0x10 \) -compose over -composite \
    -filter lanczos -resize 320x320 -alpha off "$WORK/bible.png"
  save_png "$WORK/bible.png" "$ASSETS/bible.png"
}
make_bible

# Preacher pictures: a preacher at the lectern, one arm raised, on transparency.
# preacher1.png is drawn dark for the light theme, preacher2.png light for the dark one.
# args: figure accent lectern out
make_preacher() {
  local S=800 figure="$1" accent="$2" lectern="$3" out="$4"
  local body="fill '$figure' circle 400,210 400,132 \
    path 'M 250,560 C 250,400 292,330 400,322 C 508,330 550,400 550,560 Z' \
    path 'M 510,360 C 560,330 600,260 612,180 L 656,190 C 646,290 600,380 540,420 Z' \
    circle 634,172 634,138"
  local collar="fill '$accent' polygon 372,326 428,326 400,380"
  local desk="fill '$lectern' polygon 200,520 600,520 572,580 228,580 \
    polygon 318,580 482,580 462,760 338,760 roundrectangle 280,748 520,776 10,10 \
    fill '$accent' polygon 200,520 600,520 596,530 204,530 \
    fill none stroke '$accent' stroke-width 8 path 'M 352,520 C 340,470 330,450 316,436' \
    stroke none fill '$accent' roundrectangle 300,420 330,452 10,10"
  im -size ${S}x${S} xc:none -draw "$body" -draw "$collar" -draw "$desk" \
    -filter lanczos -resize 400x400 "$WORK/$out"
  save_png "$WORK/$out" "$ASSETS/$out"
}
make_preacher '#424242' '#E64A19' '#212121' preacher1.png
make_preacher '#EEEEEE' '#FFAB91' '#BDBDBD' preacher2.png

# Event card pictures: a calendar leaf with a cross, deep orange for the light theme
# (events.png) and amber with a light leaf for the dark theme (events2.png).
# args: out headerColour leafColour crossColour ringColour
make_event_icon() {
  local S=512
  im -size ${S}x${S} xc:none \
    \( -size ${S}x${S} xc:none -fill 'rgba(0,0,0,0.35)' -draw "roundrectangle 86,112 426,446 40,40" -blur 0x14 \) \
    -compose over -composite \
    -fill "$3" -draw "roundrectangle 80,100 432,440 40,40" \
    -fill "$2" -draw "roundrectangle 80,100 432,200 40,40" -draw "rectangle 80,160 432,200" \
    -fill "$5" -draw "roundrectangle 150,64 178,146 14,14" -draw "roundrectangle 334,64 362,146 14,14" \
    -fill "$4" -draw "roundrectangle 242,236 270,404 6,6" -draw "roundrectangle 196,280 316,306 6,6" \
    -filter lanczos -resize 256x256 "$WORK/event-icon.png"
  save_png "$WORK/event-icon.png" "$1"
}
make_event_icon "$ASSETS/events.png" '#F4511E' '#FFFFFF' '#E65100' '#5D4037'
make_event_icon "$ASSETS/events2.png" '#FFA000' '#424242' '#FFCA28' '#FFE0B2'
# Contact pictures: the generic person for each theme (profile.png light,
# profile2.png dark; also the background of the contact page's header, where a
# black title sits on them), the church's own contact picture named after its
# number (the emblem on a dark warm ground, under a white title), and the
# pastor's portrait of the sample posts (Pasteur1.jpg).
make_contact_pictures() {
  local S=1024
  # args: top bottom person out
  person() {
    im -size ${S}x${S} gradient:"$1"-"$2" -fill "$3" \
      -draw "circle 512,392 512,222" -draw "ellipse 512,1010 360,390 0,360" \
      -filter lanczos -resize 512x512 -alpha off "$4"
  }
  person '#F5F7F8' '#DDE3E7' '#B0BEC5' "$WORK/profile.png"
  save_png "$WORK/profile.png" "$ASSETS/profile.png"
  person '#9FB1BA' '#78909C' '#ECEFF1' "$WORK/profile2.png"
  save_png "$WORK/profile2.png" "$ASSETS/profile2.png"

  im -size ${S}x${S} -define gradient:center=512,470 -define gradient:radii=760,760 \
    radial-gradient:'#6D2A0C'-'#140704' \
    \( -size ${S}x${S} xc:none -fill 'rgba(255,214,140,0.22)' \
       -draw "$(rays_draw 512 470 24 2.2 900 -90 1701)" -blur 0x8 \) -compose screen -composite \
    \( "$WORK/emblem.png" -filter lanczos -resize 470x470 \) -gravity center -geometry +0-30 \
    -compose over -composite -filter lanczos -resize 600x600 "$WORK/church-contact.png"
  im "$WORK/church-contact.png" "${JPG_OPTS[@]}" -quality 85 "$ASSETS/2290197000000.jpg"

  local suit="fill '#263238' path 'M 40,1024 C 60,780 250,700 512,690 C 774,700 964,780 984,1024 Z'"
  local shirt="fill white polygon 420,700 604,700 512,880"
  local tie="fill '#BF360C' polygon 496,712 528,712 540,860 512,900 484,860"
  im -size ${S}x${S} -define gradient:angle=135 gradient:'#FFCC80'-'#FF8A65' \
    -fill '#5D3A1F' -draw "rectangle 452,560 572,720" \
    -draw "$suit" -draw "$shirt" -draw "$tie" \
    -fill '#6B4423' -draw "ellipse 348,460 28,44 0,360" -draw "ellipse 676,460 28,44 0,360" \
    -fill '#1B1B1B' -draw "ellipse 512,430 172,212 180,360" \
    -fill '#6B4423' -draw "ellipse 512,460 158,180 0,360" \
    -fill '#1B1B1B' -draw "ellipse 512,300 160,52 180,360" \
    -filter lanczos -resize 256x256 -alpha off "$WORK/pastor.png"
  im "$WORK/pastor.png" "${JPG_OPTS[@]}" -quality 88 "$ASSETS/Pasteur1.jpg"
}
make_contact_pictures

# ---------------------------------------------------------------------------
# Web build: each picture at twice its largest size on a phone (up to 430 points wide), in WebP
# (assets/web/, chosen by src/ui/pictures.web.ts); phones keep the PNG and JPEG files above.
# args: source widthxheight-box quality
WEB="$ASSETS/web"
mkdir -p "$WEB"
web_variant() {
  local name="${1%.*}"
  im "$ASSETS/$1" -strip -filter lanczos -resize "$2>" -quality "$3" \
    -define webp:method=6 -define webp:alpha-quality=90 "$WEB/$name.webp"
}
web_variant ora.jpg 880x 75                # home header, the window's width
web_variant crosspower.jpg 860x 75         # event header, the window's width
web_variant predication.png 800x 75        # drawer header, sermon header (full width)
web_variant logo.png 400x400 75            # splash, 200 points
web_variant logo2.png 640x640 80           # player disc, up to 320 points
web_variant cover.png 512x512 80           # media session artwork
web_variant 2290197000000.jpg 860x 78        # contact page header, full width
web_variant profile.png 860x 80
web_variant profile2.png 860x 80
web_variant bible.png 200x200 80           # sermon card picture, about 96 points high
web_variant events.png 112x112 85          # event card picture, 52 points
web_variant events2.png 112x112 85
web_variant preacher1.png 176x176 85       # sermon page, 88 points
web_variant preacher2.png 176x176 85
web_variant Pasteur1.jpg 96x96 85          # contact page post, 48 points

# The page's own splash (app/public/index.html shows it from the first paint; the web build
# writes it into the page) and the web app manifest's icons.
PUBLIC="$(dirname "$ASSETS")/public"
mkdir -p "$PUBLIC/icons"
cp "$WEB/logo.webp" "$PUBLIC/splash-logo.webp"
im "$ASSETS/icon.png" -filter lanczos -resize 192x192 "${PNG_OPTS[@]}" "$PUBLIC/icons/icon-192.png"
im "$ASSETS/icon.png" -filter lanczos -resize 512x512 "${PNG_OPTS[@]}" "$PUBLIC/icons/icon-512.png"
# Maskable: launchers cut it to any shape within the central circle of 80 %, so the emblem
# stays well inside it on a full-bleed field.
ringed_with_shadow 560 "$WORK/maskable-emblem.png"
im -size 1024x1024 -define gradient:angle=135 gradient:'#FF5722'-'#FF8F00' \
  "$WORK/maskable-emblem.png" -gravity center -geometry +0+4 -compose over -composite \
  -alpha off -filter lanczos -resize 512x512 "$WORK/maskable.png"
save_png "$WORK/maskable.png" "$PUBLIC/icons/icon-maskable-512.png"

# ---------------------------------------------------------------------------
# Android's small icon of the notifications of new items (notification-icon.png): the
# system draws only its shape, in white in the status bar, so a plain cross on transparency.
im -size 384x384 xc:none -fill white \
  -draw "roundrectangle 166,36 218,348 10,10" -draw "roundrectangle 86,108 298,160 10,10" \
  -filter lanczos -resize 96x96 "${PNG_OPTS[@]}" "$ASSETS/notification-icon.png"
