#!/usr/bin/env bash
# Installs what the board, its demo and its tests need on a fresh Debian-based machine:
# system packages (only those missing, only when we can install them) and the npm dependencies.
set -euo pipefail
cd "$(dirname "$0")/.."

# binary -> Debian package
declare -A needed=(
  [mosquitto]=mosquitto
  [mosquitto_pub]=mosquitto-clients
  [chromium]=chromium
  [openssl]=openssl
  # the Debian package: building it, installing it into a throwaway root, a signed apt repository
  [dpkg-deb]=dpkg
  [apt-ftparchive]=apt-utils
  [gpg]=gpg
  [gpgv]=gpgv
  [systemd-sysusers]=systemd
  [deb-systemd-helper]=init-system-helpers
  # what the package depends on for the kiosk (xset), so its Depends can be met here
  [xset]=x11-xserver-utils
)
missing=()
for bin in "${!needed[@]}"; do
  command -v "$bin" >/dev/null 2>&1 || [ -x "/usr/sbin/$bin" ] || missing+=("${needed[$bin]}")
done

if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "setup: installing ${missing[*]}"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq --no-install-recommends "${missing[@]}"
  else
    echo "setup: please install these Debian packages first: ${missing[*]}" >&2
    exit 1
  fi
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
