# A Secret Service for the host window tests: a private D-Bus session bus and a gnome-keyring daemon
# unlocked with a throwaway password, so the host keeps the account session in a real credential store.
# Exports DBUS_SESSION_BUS_ADDRESS for the suites that follow; the stop commands go into CLEANUP.
zv_ss_need=()
command -v dbus-daemon >/dev/null 2>&1 || zv_ss_need+=(dbus dbus-x11)
command -v gnome-keyring-daemon >/dev/null 2>&1 || zv_ss_need+=(gnome-keyring)
command -v secret-tool >/dev/null 2>&1 || zv_ss_need+=(libsecret-tools)
install_packages "${zv_ss_need[@]}"
if command -v dbus-daemon >/dev/null 2>&1 && command -v gnome-keyring-daemon >/dev/null 2>&1; then
  zv_ss_home=$(mktemp -d /tmp/zv-secret-XXXXXX)
  chmod 700 "$zv_ss_home"
  mkdir -p "$zv_ss_home/data" "$zv_ss_home/run"
  chmod 700 "$zv_ss_home/run"
  zv_ss_out=$(dbus-daemon --session --fork --nopidfile --print-address=1 --print-pid=1 2>/dev/null)
  zv_ss_addr=$(printf '%s\n' "$zv_ss_out" | sed -n 1p)
  zv_ss_bus_pid=$(printf '%s\n' "$zv_ss_out" | sed -n 2p)
  if [ -n "$zv_ss_addr" ] && [ -n "$zv_ss_bus_pid" ]; then
    export DBUS_SESSION_BUS_ADDRESS="$zv_ss_addr"
    CLEANUP+=("kill $zv_ss_bus_pid")
    # The keyring lives in its own throwaway home; the password is made here and thrown away.
    zv_ss_pw=$(head -c 18 /dev/urandom | base64)
    zv_ss_env=$(printf '%s' "$zv_ss_pw" | XDG_DATA_HOME="$zv_ss_home/data" XDG_RUNTIME_DIR="$zv_ss_home/run" \
      gnome-keyring-daemon --replace --unlock --components=secrets --daemonize 2>/dev/null)
    unset zv_ss_pw
    zv_ss_kr_pid=$(printf '%s\n' "$zv_ss_env" | sed -n 's/^GNOME_KEYRING_PID=//p')
    [ -n "$zv_ss_kr_pid" ] && CLEANUP+=("kill $zv_ss_kr_pid")
    CLEANUP+=("rm -rf $zv_ss_home")
    export ZIRVO_TEST_SECRET_SERVICE=1
    echo "secret service: gnome-keyring on a private session bus"
  else
    echo "secret service: could not start a D-Bus session bus"
  fi
else
  echo "secret service: dbus-daemon or gnome-keyring-daemon missing"
fi
