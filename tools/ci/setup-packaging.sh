# The package tests build the Windows installer (NSIS) and run it under Wine, and build the Linux archive.
need=()
command -v makensis >/dev/null 2>&1 || need+=(nsis)
[ -x /usr/lib/wine/wine64 ] || command -v wine64 >/dev/null 2>&1 || need+=(wine wine64)
install_packages "${need[@]}"
if [ ! -d tools/package/node_modules ] || [ tools/package/package-lock.json -nt tools/package/node_modules/.package-lock.json ]; then
  npm ci --prefix tools/package --no-audit --no-fund --loglevel=error || echo "could not install the packaging tools"
fi
