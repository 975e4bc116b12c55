# The server with the phone app's web build, one image for every server of a deployment (see
# "Run it for many households" in the README):  docker build -t zunbo .

# The workspaces' manifests and the tools that native modules may need to build.
FROM node:24-bookworm-slim AS manifests
WORKDIR /src
RUN apt-get update -qq && apt-get install -y -qq --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY contract/package.json contract/
COPY server/package.json server/
COPY e2e/package.json e2e/
COPY scripts/native-modules.mjs scripts/

# Everything compiled: the app's web build, the API contract and the server.
FROM manifests AS build
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build --workspace server

# The production dependencies of the server and the contract, nothing else.
FROM manifests AS deps
RUN npm ci --omit=dev --workspace server --workspace contract --no-audit --no-fund

FROM node:24-bookworm-slim
# One setting for the zone: the server's dates and reminders follow TIME_ZONE (and it sets its own
# process clock from it at start); TZ gives the rest of the container the same zone.
ARG TIME_ZONE=Asia/Shanghai
ENV NODE_ENV=production DATA_DIR=/data PORT=8080 TIME_ZONE=${TIME_ZONE} TZ=${TIME_ZONE}
WORKDIR /app
COPY --from=deps /src/node_modules node_modules
COPY --from=build /src/package.json ./
COPY --from=build /src/contract/package.json contract/
COPY --from=build /src/contract/dist contract/dist
COPY --from=build /src/server/package.json server/
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/app/dist app/dist
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=15s --timeout=3s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + process.env.PORT + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
WORKDIR /app/server
CMD ["node", "dist/main.js"]
