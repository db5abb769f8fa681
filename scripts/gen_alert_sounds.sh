#!/usr/bin/env bash
# Writes the alert sounds into public/assets/audio (run by hand; needs Debian's sox and lame).
set -euo pipefail
out="$(dirname "$0")/../public/assets/audio"
mkdir -p "$out"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
make() { # name, then sox synth arguments
  local name=$1; shift
  sox -q -n -r 22050 -c 1 "$tmp/$name.wav" "$@" fade q 0.01 -0 0.05 norm -3
  lame --quiet -b 64 "$tmp/$name.wav" "$out/$name.mp3"
}
make beep_1 synth 0.25 sine 1000
make beep_2 synth 0.15 sine 1200 : synth 0.1 sine 0 : synth 0.15 sine 1200
make beep_3 synth 0.4 square 880 vol 0.5
make beep_4 synth 0.12 sine 1500 : synth 0.08 sine 0 : synth 0.12 sine 1500 : synth 0.08 sine 0 : synth 0.12 sine 1500
make beep_5 synth 0.3 sine 600:1400
make beep_6 synth 0.5 triangle 700
make bells_1 synth 1.2 pluck 660 pluck 990 fade l 0 1.2 1.1
make chimes_1 synth 0.4 sine 784 : synth 0.4 sine 659 : synth 0.6 sine 523
make chimes_2 synth 0.3 sine 523 : synth 0.3 sine 659 : synth 0.3 sine 784 : synth 0.5 sine 1047
make horn_1 synth 0.6 sawtooth 220 lowpass 1200
make horn_2 synth 0.3 sawtooth 247 lowpass 1200 : synth 0.1 sine 0 : synth 0.3 sawtooth 247 lowpass 1200
make horn_3 synth 0.8 square 196 lowpass 900
make horn_4 synth 0.5 sawtooth 330 sawtooth 262 lowpass 1500
make horn_5 synth 1.0 sawtooth 175 tremolo 6 40 lowpass 1000
make horn_6 synth 0.4 square 294 lowpass 1100 : synth 0.4 square 220 lowpass 1100
make trumpet_1 synth 0.25 sawtooth 523 : synth 0.25 sawtooth 659 : synth 0.5 sawtooth 784
make trumpet_2 synth 0.6 sawtooth 587 tremolo 5 30
make trumpet_3 synth 0.2 sawtooth 392 : synth 0.2 sawtooth 523 : synth 0.2 sawtooth 659 : synth 0.6 sawtooth 784
make whistle_1 synth 0.5 sine 2500 tremolo 12 20
make whistle_2 synth 0.3 sine 2000:3000 : synth 0.3 sine 3000:2000
make whistle_3 synth 0.8 sine 2800 tremolo 25 40
