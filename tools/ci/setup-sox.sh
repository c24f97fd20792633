# sox reads the game's sound files for their checks (durations, peaks, loop joins, level).
sox_formats=$(sox -h 2>/dev/null | grep 'AUDIO FILE FORMATS' || true)
if ! printf '%s' "$sox_formats" | grep -qw mp3 || ! printf '%s' "$sox_formats" | grep -qw vorbis; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "installing: sox libsox-fmt-base libsox-fmt-mp3"
    apt-get update -qq >/dev/null 2>&1
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends sox libsox-fmt-base libsox-fmt-mp3 >/dev/null 2>&1 || echo "could not install sox"
  else
    echo "missing: sox with MP3 and Ogg Vorbis support (install sox, libsox-fmt-base, libsox-fmt-mp3)"
  fi
fi
unset sox_formats
