# syntax=docker/dockerfile:1
# The lookup service with the web app's build, on a current Node LTS.
#   docker build -t vemora .
#   docker run --rm -p 8787:8787 vemora            (demo data; see compose.yaml for Redis + 2 instances)
ARG NODE_IMAGE=node:26-bookworm-slim

# 1. Everything needed to build: all dependencies, then the service's JavaScript and the web export.
FROM ${NODE_IMAGE} AS build
WORKDIR /src
# onnxruntime-node ships its CPU binaries; its install step would only try to download GPU ones.
ENV ONNXRUNTIME_NODE_INSTALL=skip CI=1
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY service/package.json service/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build -w service \
 && node scripts/web-build.mjs --force

# 2. Only what the service needs at run time.
FROM ${NODE_IMAGE} AS runtime-deps
WORKDIR /srv/vemora
ENV ONNXRUNTIME_NODE_INSTALL=skip
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY service/package.json service/
COPY scripts/prune-native-binaries.mjs scripts/
RUN npm ci --omit=dev --workspace service --no-audit --no-fund \
 && node scripts/prune-native-binaries.mjs \
 && npm cache clean --force

# 3. The image: runtime dependencies, the built service, its demo data and the web build.
FROM ${NODE_IMAGE}
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8787 \
    WEB_ROOT=/srv/vemora/web
WORKDIR /srv/vemora
COPY --from=runtime-deps /srv/vemora/node_modules ./node_modules
COPY package.json ./
COPY service/package.json service/
COPY service/data service/data
COPY --from=build /src/service/dist service/dist
COPY --from=build /src/app/dist web
# Files stay root's and read-only; the service runs as the image's unprivileged user.
USER node
EXPOSE 8787
# /healthz answers 200 with the source and the Redis state ("ok", "down" or "memory"); a Redis
# outage is not a failed check, as lookups go on without it. The answer shows in docker inspect.
HEALTHCHECK --interval=15s --timeout=3s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8787) + '/healthz').then(async (r) => { console.log(await r.text()); process.exit(r.ok ? 0 : 1); }, () => process.exit(1))"]
# SIGTERM (docker stop) lets requests in flight finish, then closes Redis and the plate workers.
STOPSIGNAL SIGTERM
CMD ["node", "service/dist/main.js"]
