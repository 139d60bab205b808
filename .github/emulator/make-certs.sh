#!/usr/bin/env bash
# Makes a certificate authority for one job and, signed by it, the fixture
# server's certificate for the host of the fixture settings' startUrl.
# Nothing is kept: the keys live in OUT_DIR (on the runner, outside the
# checkout) and expire in two days.
#
#   bash .github/emulator/make-certs.sh OUT_DIR
#
# Writes OUT_DIR/ca.pem, OUT_DIR/server.pem and OUT_DIR/server-key.pem.
set -euo pipefail
out=${1:?usage: make-certs.sh OUT_DIR}
here=$(cd "$(dirname "$0")" && pwd)
host=$(node -p "new URL(require('$here/settings.json').startUrl).hostname")
mkdir -p "$out"
cd "$out"

# openssl's chatter only when it fails.
quietly() {
  local said
  if ! said=$("$@" 2>&1); then
    printf '%s\n' "$said" >&2
    return 1
  fi
}

quietly openssl req -x509 -newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes -days 2 -sha256 \
  -keyout ca-key.pem -out ca.pem -subj "/CN=Site app CI fixture CA" \
  -addext "basicConstraints=critical,CA:TRUE" \
  -addext "keyUsage=critical,keyCertSign,cRLSign"

quietly openssl req -newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes -sha256 \
  -keyout server-key.pem -out server.csr -subj "/CN=$host"
printf '%s\n' \
  "basicConstraints=critical,CA:FALSE" \
  "keyUsage=critical,digitalSignature" \
  "extendedKeyUsage=serverAuth" \
  "subjectAltName=DNS:$host" >server.ext
quietly openssl x509 -req -in server.csr -CA ca.pem -CAkey ca-key.pem -CAcreateserial \
  -days 2 -sha256 -extfile server.ext -out server.pem
rm -f server.csr server.ext ca.srl
echo "Certificates for $host in $out"
