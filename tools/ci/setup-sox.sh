# sox reads the game's sound files for their checks (durations, peaks, loop joins, level).
sox_formats=$(sox -h 2>/dev/null | grep 'AUDIO FILE FORMATS' || true)
if ! printf '%s' "$sox_formats" | grep -qw mp3 || ! printf '%s' "$sox_formats" | grep -qw vorbis; then
  install_packages sox libsox-fmt-base libsox-fmt-mp3
fi
unset sox_formats
