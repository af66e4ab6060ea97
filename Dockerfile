# Radio ORA Intle's content server in a container: Node 20 on Debian slim, production
# dependencies only, run as the image's unprivileged "node" user, its data in the /data volume.
#   docker build -t radio-ora-intle .
#   docker run -d -p 8080:8080 -v ora-data:/data radio-ora-intle
# deploy/compose.yaml puts Caddy in front for HTTPS (README, "Mettre en service").

# 1. The web app (app/dist): built with every dependency, none of which goes further.
FROM node:20-bookworm-slim AS web
WORKDIR /src
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
COPY patches patches
# better-sqlite3 is compiled later, in its own stage; nothing here needs it.
RUN npm ci --ignore-scripts --no-audit --no-fund && npx --no-install patch-package
COPY app app
ARG EXPO_PUBLIC_SERVER_URL=""
ARG EXPO_PUBLIC_RADIO_CODE=""
ENV EXPO_PUBLIC_SERVER_URL=$EXPO_PUBLIC_SERVER_URL EXPO_PUBLIC_RADIO_CODE=$EXPO_PUBLIC_RADIO_CODE
RUN EXPO_OFFLINE=1 CI=1 npm run build:web

# 2. The server's production dependencies, better-sqlite3 compiled for this Node.
FROM node:20-bookworm-slim AS server-deps
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /src
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --omit=dev --workspace server --ignore-scripts --no-audit --no-fund \
  && npm rebuild better-sqlite3 esbuild \
  && mkdir -p server/node_modules

# 3. What runs.
FROM node:20-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATABASE_PATH=/data/ora.sqlite \
    WEB_DIR=/app/app/dist
WORKDIR /app
COPY --from=server-deps /src/node_modules node_modules
COPY --from=server-deps /src/server/node_modules server/node_modules
COPY package.json ./
COPY server/package.json server/
COPY server/src server/src
COPY server/assets server/assets
COPY --from=web /src/app/dist app/dist
# The database, its media folder and the backups made inside the container live in /data.
RUN mkdir -p /data && chown node:node /data && chmod 0700 /data
USER node
VOLUME ["/data"]
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:'+(process.env.PORT||8080)+'/health').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
STOPSIGNAL SIGTERM
CMD ["node", "--import", "tsx", "server/src/main.ts"]
