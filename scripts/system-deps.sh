#!/usr/bin/env bash
# Installs the Debian packages the tests need when they are missing: Chromium and the CJK fonts for
# the journeys, PostgreSQL and Redis for the server's throwaway services. Silent when all are there.
# Runs apt-get as root, through sudo otherwise (sudo -n when no one is at a terminal to type a
# password). Debian's postgresql package may create and start a default cluster on port 5432; the
# tests start their own servers on free ports and leave that one alone.
set -euo pipefail

packages=(chromium fonts-noto-cjk postgresql redis-server)

installed() {
  dpkg-query -W -f='${Status}' "$1" 2>/dev/null | grep -q 'ok installed'
}

need=()
for package in "${packages[@]}"; do
  installed "$package" || need+=("$package")
done
[ ${#need[@]} -eq 0 ] && exit 0

if ! command -v apt-get >/dev/null 2>&1; then
  # not Debian: the tests say themselves what they cannot find
  echo "system-deps: no apt-get here; make sure these are installed: ${need[*]}" >&2
  exit 0
fi

sudo=()
if [ "$(id -u)" -ne 0 ]; then
  if ! command -v sudo >/dev/null 2>&1; then
    echo "system-deps: missing ${need[*]}; run as root or install sudo" >&2
    exit 1
  fi
  sudo=(sudo)
  [ -t 0 ] || sudo=(sudo -n)
fi

echo "system-deps: installing ${need[*]}" >&2
${sudo[@]+"${sudo[@]}"} env DEBIAN_FRONTEND=noninteractive apt-get -qq update
${sudo[@]+"${sudo[@]}"} env DEBIAN_FRONTEND=noninteractive apt-get -qq install -y "${need[@]}" >/dev/null
