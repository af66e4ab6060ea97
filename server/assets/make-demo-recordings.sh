#!/bin/sh
# Makes the demo sermons' short recordings (spoken French) that `npm start` attaches to the demo
# content. Needs Debian's espeak-ng and ffmpeg: apt-get install espeak-ng ffmpeg
# Run from anywhere: sh server/assets/make-demo-recordings.sh
set -eu
here=$(cd "$(dirname "$0")" && pwd)
out="$here/recordings"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

speak() { # name voice text
  espeak-ng -v "$2" -s 150 -w "$work/$1.wav" "$3"
}

speak foi fr "Bienvenue sur Radio ORA Intle. La foi qui déplace les montagnes. \
Frères et sœurs, la foi n'est pas un sentiment : c'est une confiance qui se met en marche. \
Même petite comme une graine de moutarde, elle ouvre le chemin là où nous ne voyons pas d'issue. \
Cette semaine, prenons le temps de prier chaque matin, et de remettre à Dieu ce qui nous semble impossible."

speak abraham fr+m3 "Abraham, l'ami de Dieu. Abraham a quitté son pays sans savoir où il allait. \
Il a écouté, il a obéi, et sa confiance lui a été comptée comme justice. \
Être l'ami de Dieu, c'est lui parler et l'écouter, jour après jour. Amen."

speak silence fr+f2 "Quand Dieu semble silencieux. Jusqu'à quand, Seigneur ? Le psalmiste ose poser la question. \
Le silence n'est pas l'absence. Dans l'attente, Dieu forme notre cœur, et sa réponse vient en son temps."

# Reproducible files: no encoder tags, no time stamps; mono and a low rate keep them small.
encode() { # input output options...
  input=$1 output=$2
  shift 2
  ffmpeg -hide_banner -loglevel error -y -i "$input" -map_metadata -1 -fflags +bitexact \
    -flags:a +bitexact -ac 1 "$@" "$output"
}
encode "$work/foi.wav" "$out/foi-qui-deplace-les-montagnes.mp3" \
  -ar 22050 -c:a libmp3lame -b:a 32k -id3v2_version 0
encode "$work/abraham.wav" "$out/abraham-ami-de-dieu.m4a" \
  -ar 22050 -c:a aac -b:a 32k -movflags +faststart
encode "$work/silence.wav" "$out/quand-dieu-semble-silencieux.opus" -c:a libopus -b:a 24k
ls -l "$out"
