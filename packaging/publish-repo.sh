#!/bin/sh
# Publishes Debian packages in a signed apt repository (flat layout) that a web server serves as it
# is. Adds the given packages to REPO_DIR, then writes the indexes and signs them with KEY, a
# key of the caller's gpg keyring (GNUPGHOME). Boards use it with
#   deb [signed-by=/etc/apt/keyrings/results-board.gpg] https://<host>/<path>/ ./
# Usage: publish-repo.sh --key KEY REPO_DIR [PACKAGE.deb ...]
set -eu
[ "${1:-}" = --key ] && [ $# -ge 3 ] || {
  echo "usage: $0 --key KEY REPO_DIR [PACKAGE.deb ...]" >&2
  exit 2
}
key=$2
repo=$3
shift 3
mkdir -p "$repo"
for deb in "$@"; do cp -- "$deb" "$repo/"; done
cd "$repo"
apt-ftparchive packages . >Packages
gzip -9nc Packages >Packages.gz
# The Release file lists the indexes' digests; apt checks them against it and it against the key.
# It is written elsewhere first, so it never lists itself.
release=$(mktemp)
apt-ftparchive -o APT::FTPArchive::Release::Origin=results-board \
  -o APT::FTPArchive::Release::Label=results-board release . >"$release"
chmod 644 "$release"
mv "$release" Release
rm -f InRelease Release.gpg
gpg --batch --yes --local-user "$key" --clearsign --output InRelease Release
gpg --batch --yes --local-user "$key" --armor --detach-sign --output Release.gpg Release
