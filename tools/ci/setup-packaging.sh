# The package tests build the Windows installer (NSIS) and run it under Wine, and build the Linux archive.
need=()
command -v makensis >/dev/null 2>&1 || need+=(nsis)
[ -x /usr/lib/wine/wine64 ] || command -v wine64 >/dev/null 2>&1 || need+=(wine wine64)
if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "installing: ${need[*]}"
    apt-get update -qq >/dev/null 2>&1
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null 2>&1 || echo "could not install ${need[*]}"
  else
    echo "missing: ${need[*]} (install them with your package manager)"
  fi
fi
if [ ! -d tools/package/node_modules ] || [ tools/package/package-lock.json -nt tools/package/node_modules/.package-lock.json ]; then
  npm ci --prefix tools/package --no-audit --no-fund --loglevel=error || echo "could not install the packaging tools"
fi
