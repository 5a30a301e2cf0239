#!/usr/bin/env bash
# Installs the dependencies, builds the app and serves it on 127.0.0.1.
set -euo pipefail
cd "$(dirname "$0")/.."
npm ci --no-audit --no-fund
npm run build
exec npm run --silent serve
