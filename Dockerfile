# syntax=docker/dockerfile:1
# The pondel server as a release: the app, the console and the server compiled in a build
# stage, and a runtime holding only the compiled files and the server's production
# dependencies, run as the unprivileged `node` user. See README.md, "Production".
#
# Node 24, the floor in .nvmrc. better-sqlite3 ships its addon prebuilt for glibc on x64 and
# arm64, so neither stage needs a compiler.

# Build: every dependency, then `npm run build` (app → app/dist, console → console/dist,
# server → server/dist). Every workspace's package.json goes in before `npm ci`: a workspace
# whose package.json is missing is skipped without a word, and its build then fails.
FROM node:24-bookworm-slim AS build
WORKDIR /src
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY console/package.json console/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

# The server's production dependencies only: no tsx, TypeScript, Vite or test tools. Optional
# packages stay: sharp, which decodes photos for their fingerprints, brings its prebuilt libvips
# for this platform as one.
FROM node:24-bookworm-slim AS deps
WORKDIR /srv/pondel
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY console/package.json console/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --omit=dev --workspace server --no-audit --no-fund \
  && mkdir -p server/node_modules

FROM node:24-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8100 \
    PONDEL_DATA_DIR=/var/lib/pondel \
    PONDEL_DEMO=off
WORKDIR /srv/pondel
COPY --from=deps /srv/pondel/node_modules node_modules
COPY --from=deps /srv/pondel/server/node_modules server/node_modules
COPY server/package.json server/
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/app/dist app/dist
COPY --from=build /src/console/dist console/dist
RUN mkdir -p /var/lib/pondel && chown node:node /var/lib/pondel
USER node
VOLUME /var/lib/pondel
EXPOSE 8100
WORKDIR /srv/pondel/server
# Ready means the database answers, the photo store takes a write, and the app and the console
# are built.
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8100) + '/api/salud/listo').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "--enable-source-maps", "dist/main.js"]
