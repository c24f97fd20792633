# Starts the game's engine before Node starts, so that the engine's own start and the page's load run
# while Node and the host start. The engine opens the game's page with its DevTools pipe, exactly as
# the host would open it; the pipe is handed to the host, which checks that the engine is the one it
# would have started and takes it over (else it ends it and starts its own). Whatever this cannot do
# the way the host does it is left to the host, which then starts the engine itself, as it always did.
#
# Sourced by the launcher; `zv_engine_first APP_FOLDER` is called right before Node is started with
# `exec`. On success the shell holds both ends of the pipe on fds 5 and 6 (so that no open waits) and
# ZIRVO_ENGINE names the engine's process and the pipe's folder; the host closes 5 and 6 once it has
# opened its own ends.

# (the build puts the host's own choices here: the engines to look for and the engine's command line)
@@SETTINGS@@

# A path the host would spell the same way: absolute, already normal, of plain characters only (so
# that its file address needs no escaping either).
zv_plain() {
  case $1 in /*) ;; *) return 1 ;; esac
  case $1 in *//* | */./* | */../* | */. | */.. | ?*/) return 1 ;; esac
  case $1 in *[!A-Za-z0-9/._@+=,~-]*) return 1 ;; esac
  return 0
}

zv_number() {
  case $1 in '' | *[!0-9]*) return 1 ;; esac
  [ ${#1} -le 5 ]
}

zv_engine_first() {
  zv_app=$1
  [ -n "${DISPLAY:-}${WAYLAND_DISPLAY:-}" ] || return 0
  command -v setsid >/dev/null 2>&1 || return 0
  command -v mkfifo >/dev/null 2>&1 || return 0
  zv_plain "$zv_app" || return 0

  # The data folder, found as the host finds it.
  if [ -n "${ZIRVO_DATA_DIR:-}" ]; then
    zv_data=$ZIRVO_DATA_DIR
  else
    case ${XDG_CONFIG_HOME:-} in
      /*) zv_data=$XDG_CONFIG_HOME/zirvo ;;
      *) zv_data=${HOME:-}/.config/zirvo ;;
    esac
  fi
  zv_plain "$zv_data" || return 0

  # A game already running keeps its window: the host asks it to come forward.
  # (shell built-ins only up to the engine's start where they do: every program started costs time)
  if [ -f "$zv_data/instance.lock" ]; then
    zv_holder=
    read -r zv_holder <"$zv_data/instance.lock" 2>/dev/null
    if zv_number "$zv_holder" && kill -0 "$zv_holder" 2>/dev/null; then return 0; fi
  fi

  # The engine, found as the host finds it: the setting alone when there is one, else the first of
  # the engines' names on PATH and their usual install places.
  zv_browser=
  if [ -n "${ZIRVO_BROWSER:-}" ]; then
    zv_plain "$ZIRVO_BROWSER" && [ -f "$ZIRVO_BROWSER" ] && [ -x "$ZIRVO_BROWSER" ] || return 0
    zv_browser=$ZIRVO_BROWSER
  else
    for zv_name in $ZV_ENGINE_NAMES; do
      zv_rest=${PATH:-}
      while [ -n "$zv_rest" ] && [ -z "$zv_browser" ]; do
        zv_dir=${zv_rest%%:*}
        case $zv_rest in *:*) zv_rest=${zv_rest#*:} ;; *) zv_rest= ;; esac
        # (an entry the host would spell otherwise is one the host might pick first: leave it the choice)
        [ -n "$zv_dir" ] || continue
        zv_plain "$zv_dir" || return 0
        if [ -f "$zv_dir/$zv_name" ] && [ -x "$zv_dir/$zv_name" ]; then zv_browser=$zv_dir/$zv_name; fi
      done
      [ -n "$zv_browser" ] && break
    done
    if [ -z "$zv_browser" ]; then
      for zv_place in $ZV_ENGINE_PLACES; do
        if [ -f "$zv_place" ] && [ -x "$zv_place" ]; then zv_browser=$zv_place; break; fi
      done
    fi
  fi
  [ -n "$zv_browser" ] || return 0

  # The page (the host's test hook alone may name another).
  zv_page=$zv_app/www/index.html
  if [ -n "${ZIRVO_TEST_CONTROL:-}" ] && [ -n "${ZIRVO_TEST_PAGE:-}" ]; then zv_page=$ZIRVO_TEST_PAGE; fi
  zv_plain "$zv_page" && [ -f "$zv_page" ] || return 0

  # The window's stored size, within the same bounds the host keeps before it knows the screen.
  zv_width=$ZV_WIDTH
  zv_height=$ZV_HEIGHT
  if [ -f "$zv_data/window-state.json" ]; then
    zv_state=
    read -r zv_state <"$zv_data/window-state.json" 2>/dev/null
    zv_w=
    zv_h=
    case $zv_state in *'"width":'*) zv_w=${zv_state#*'"width":'} && zv_w=${zv_w%%[,\}]*} ;; esac
    case $zv_state in *'"height":'*) zv_h=${zv_state#*'"height":'} && zv_h=${zv_h%%[,\}]*} ;; esac
    if zv_number "$zv_w" && zv_number "$zv_h" && [ "$zv_w" -gt 0 ] && [ "$zv_h" -gt 0 ]; then
      zv_width=$zv_w
      zv_height=$zv_h
    fi
  fi
  [ "$zv_width" -lt "$ZV_MIN_WIDTH" ] && zv_width=$ZV_MIN_WIDTH
  [ "$zv_height" -lt "$ZV_MIN_HEIGHT" ] && zv_height=$ZV_MIN_HEIGHT
  [ "$zv_width" -gt "$ZV_MAX_WIDTH" ] && zv_width=$ZV_MAX_WIDTH
  [ "$zv_height" -gt "$ZV_MAX_HEIGHT" ] && zv_height=$ZV_MAX_HEIGHT

  # The profile: on its first launch it gets the preferences the host gives every profile (the host
  # gives them again whenever the engine has ended).
  zv_profile=$zv_data/profile
  (umask 077 && mkdir -p "$zv_profile/Default") || return 0
  if [ ! -f "$zv_profile/Default/Preferences" ]; then
    printf '%s' "$ZV_PREFERENCES" >"$zv_profile/Default/Preferences" || return 0
  fi

  # The pipe: two named pipes in a private folder, both ends held here until the host has its own.
  zv_pipe=$(mktemp -d "${TMPDIR:-/tmp}/zirvo-pipe.XXXXXXXX") || return 0
  if ! mkfifo -m 600 "$zv_pipe/in" "$zv_pipe/out"; then
    rm -rf "$zv_pipe"
    return 0
  fi
  exec 5<>"$zv_pipe/in" 6<>"$zv_pipe/out"

  zv_url=file://$zv_page?$ZV_LAUNCH_MARK
  zv_root=
  [ "$(id -u)" = 0 ] && zv_root=1
  zv_gtk=
  [ -f "$zv_app/gtk/share/themes/$ZV_GTK_THEME/gtk-3.0/gtk.css" ] && zv_gtk=$zv_app/gtk
  # (the command line goes beside the pipes, where the host reads what it is handed)
  if ! zv_start_engine "$zv_browser" "$zv_profile" "$zv_width" "$zv_height" "$zv_url" "$zv_root" "$zv_gtk" print >"$zv_pipe/command"; then
    exec 5<&- 6<&-
    rm -rf "$zv_pipe"
    return 0
  fi
  zv_start_engine "$zv_browser" "$zv_profile" "$zv_width" "$zv_height" "$zv_url" "$zv_root" "$zv_gtk" \
    3<"$zv_pipe/in" 4>"$zv_pipe/out" 5<&- 6<&- </dev/null >/dev/null 2>&1 &
  ZIRVO_ENGINE="$! $zv_pipe"
  export ZIRVO_ENGINE
}
