#!/usr/bin/env bash
# Builds the Dockerfile into an image and runs it, on a machine with no Docker engine and no
# access to Docker Hub: buildah builds it, onto a stand-in for the official node base image made
# here from Debian's packages and the Node LTS binary of scripts/node-lts.mjs. Then the image's
# command runs (as the image's user), and /healthz, a lookup, a photo, the web page, the image's
# own health check and a graceful stop on SIGTERM are checked.
#
# Root only (buildah and debootstrap need it); they are installed from Debian when missing.
# Heavy: about 3 minutes and 1.5 GB of disk the first time; not part of `npm test`.
#   bash scripts/image-check.sh
set -euo pipefail
cd "$(dirname "$0")/.."

export STORAGE_DRIVER=vfs
image=localhost/vemora:check
port=${IMAGE_CHECK_PORT:-18787}

if [[ $(id -u) -ne 0 ]]; then
  echo "image-check needs root (buildah, debootstrap)" >&2
  exit 1
fi
missing=()
command -v buildah >/dev/null || missing+=(buildah)
command -v debootstrap >/dev/null || missing+=(debootstrap)
if ((${#missing[@]} > 0)); then
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
fi

node_image=$(sed -n 's/^ARG NODE_IMAGE=//p' Dockerfile)
major=$(sed -n 's/^node:\([0-9]*\)-bookworm-slim$/\1/p' <<<"$node_image")
if [[ -z $major ]]; then
  echo "Dockerfile: NODE_IMAGE is not node:<major>-bookworm-slim ($node_image)" >&2
  exit 1
fi
lts_node=$(node scripts/node-lts.mjs)
if [[ $("$lts_node" --version) != v$major.* ]]; then
  echo "Dockerfile wants Node $major, scripts/node-lts.mjs gives $("$lts_node" --version)" >&2
  exit 1
fi

work=$(mktemp -d /tmp/vemora-image-XXXXXX)
containers=()
cleanup() {
  for c in "${containers[@]}"; do buildah rm "$c" >/dev/null 2>&1 || true; done
  buildah rmi "$image" >/dev/null 2>&1 || true
  rm -rf "$work"
}
trap cleanup EXIT

base="docker.io/library/$node_image"
if ! buildah inspect --type image "$base" >/dev/null 2>&1; then
  echo "== base image $base (Debian bookworm minbase, Node $("$lts_node" --version))"
  rootfs=$work/rootfs
  debootstrap --variant=minbase bookworm "$rootfs" http://deb.debian.org/debian >"$work/debootstrap.log"
  # The official image's extras that the service needs: libatomic for Node, the node user, npm.
  chroot "$rootfs" sh -c 'apt-get install -y -qq libatomic1 >/dev/null 2>&1 && rm -rf /var/cache/apt/archives/*.deb /var/lib/apt/lists/*'
  chroot "$rootfs" sh -c 'groupadd -g 1000 node && useradd -u 1000 -g node -m -s /bin/sh node'
  cp "$lts_node" "$rootfs/usr/local/bin/node"
  npm_tarball=$(cd "$work" && npm pack npm@11 --silent)
  mkdir -p "$rootfs/usr/local/lib/node_modules/npm"
  tar xzf "$work/$npm_tarball" -C "$rootfs/usr/local/lib/node_modules/npm" --strip-components=1
  ln -s ../lib/node_modules/npm/bin/npm-cli.js "$rootfs/usr/local/bin/npm"
  ln -s ../lib/node_modules/npm/bin/npx-cli.js "$rootfs/usr/local/bin/npx"
  config=(--env PATH=/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin --cmd node)
  # Behind a TLS-inspecting proxy, npm inside the build needs this machine's extra CA (and only
  # this stand-in base gets it, never the Dockerfile).
  if [[ -n ${NODE_EXTRA_CA_CERTS:-} && -r $NODE_EXTRA_CA_CERTS ]]; then
    mkdir -p "$rootfs/etc/ssl"
    cp "$NODE_EXTRA_CA_CERTS" "$rootfs/etc/ssl/extra-ca.crt"
    config+=(--env NODE_EXTRA_CA_CERTS=/etc/ssl/extra-ca.crt)
  fi
  ctr=$(buildah from scratch)
  containers+=("$ctr")
  cp -a "$rootfs/." "$(buildah mount "$ctr")/"
  buildah umount "$ctr" >/dev/null
  buildah config "${config[@]}" "$ctr"
  buildah commit -q "$ctr" "$base" >/dev/null
fi

echo "== buildah bud -t $image ."
start=$SECONDS
buildah bud --isolation chroot --network host --pull=false --format docker -q -t "$image" . >"$work/build.log" 2>&1 ||
  { tail -40 "$work/build.log"; exit 1; }
echo "ok: built in $((SECONDS - start)) s, $(buildah images --format '{{.Size}}' "$image")"

ctr=$(buildah from "$image")
containers+=("$ctr")
mapfile -t cmd < <(buildah inspect --format '{{range .Docker.Config.Cmd}}{{println .}}{{end}}' "$image" | sed '/^$/d')
buildah run --isolation chroot --network host --env PORT="$port" --env HOST=127.0.0.1 "$ctr" -- "${cmd[@]}" \
  >"$work/service.log" 2>&1 &
runner=$!
for _ in $(seq 1 100); do
  curl -sf "http://127.0.0.1:$port/healthz" >/dev/null && break
  sleep 0.2
done

fail() {
  echo "FAILED: $*" >&2
  tail -20 "$work/service.log" >&2
  exit 1
}
pid=$(pgrep -f "^/usr/local/bin/node ${cmd[*]:1}") || fail "the service did not start"
[[ $(stat -c %u "/proc/$pid") == 1000 ]] || fail "the service runs as uid $(stat -c %u "/proc/$pid"), not the image's node user"
echo "ok: ${cmd[*]} runs as the node user"
health=$(curl -sf "http://127.0.0.1:$port/healthz") || fail "/healthz"
echo "ok: /healthz $health"
curl -sf "http://127.0.0.1:$port/vrm/AB12CDE" | grep -q '"registration":"AB12 CDE"' || fail "/vrm/AB12CDE"
echo "ok: /vrm/AB12CDE"
curl -sf -X POST -H 'content-type: application/octet-stream' \
  --data-binary @service/src/anpr/__fixtures__/ab12cde_front_scene.jpg "http://127.0.0.1:$port/anpr" |
  grep -q '"registration":"AB12 CDE"' || fail "POST /anpr"
echo "ok: POST /anpr read the photo"
encoding=$(curl -s -o /dev/null -D - -H 'accept-encoding: br' "http://127.0.0.1:$port/" | tr -d '\r' | sed -n 's/^content-encoding: //Ip')
[[ $encoding == br ]] || fail "/ is not served with brotli ($encoding)"
echo "ok: / served with brotli"
buildah run --isolation chroot "$ctr" -- sh -c 'touch /srv/vemora/service/dist/x' 2>/dev/null &&
  fail "the image's user can write into its tree"
echo "ok: the tree is not writable by the image's user"
# The health check exactly as the image declares it.
mapfile -t check < <(buildah inspect --format '{{range .Docker.Config.Healthcheck.Test}}{{println .}}{{end}}' "$image" | sed '/^$/d')
[[ ${check[0]} == CMD ]] || fail "HEALTHCHECK is not in exec form"
buildah run --isolation chroot --network host --env PORT="$port" "$ctr" -- "${check[@]:1}" >/dev/null ||
  fail "the image's HEALTHCHECK failed"
echo "ok: the image's HEALTHCHECK passes"
kill -TERM "$pid"
wait "$runner" || fail "the service did not exit 0 on SIGTERM"
echo "ok: SIGTERM: a graceful stop, exit 0"
echo "image check passed"
