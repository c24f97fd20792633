# The package tests build the Windows installer (NSIS) and run it under Wine, and build the Linux archive,
# whose desktop entry they check with desktop-file-utils. Sourced by tools/test-all.sh, or run alone on a
# new machine (`sudo bash tools/ci/setup-packaging.sh`) to get what `npm run package` and its tests need.
if ! declare -F install_packages >/dev/null 2>&1; then
  # Run alone: the same installer tools/test-all.sh defines.
  install_packages() {
    [ $# -gt 0 ] || return 0
    if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
      echo "installing: $*"
      apt-get update -qq >/dev/null 2>&1
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "$@" >/dev/null 2>&1 || echo "could not install $*"
    else
      echo "missing: $* (install them with your package manager, e.g. sudo apt-get install $*)"
    fi
  }
fi
zv_pkg_root=$(cd "$(dirname "${BASH_SOURCE[0]}")/../.." && pwd)
zv_pkg_need=()
command -v makensis >/dev/null 2>&1 || zv_pkg_need+=(nsis)
[ -x /usr/lib/wine/wine64 ] || command -v wine64 >/dev/null 2>&1 || zv_pkg_need+=(wine wine64)
{ command -v desktop-file-validate && command -v update-desktop-database; } >/dev/null 2>&1 || zv_pkg_need+=(desktop-file-utils)
command -v xprop >/dev/null 2>&1 || zv_pkg_need+=(x11-utils)
command -v xdotool >/dev/null 2>&1 || zv_pkg_need+=(xdotool)
install_packages "${zv_pkg_need[@]}"
if [ ! -d "$zv_pkg_root/tools/package/node_modules" ] || [ "$zv_pkg_root/tools/package/package-lock.json" -nt "$zv_pkg_root/tools/package/node_modules/.package-lock.json" ]; then
  npm ci --prefix "$zv_pkg_root/tools/package" --no-audit --no-fund --loglevel=error || echo "could not install the packaging tools"
fi
unset zv_pkg_root zv_pkg_need
