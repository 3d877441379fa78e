#!/usr/bin/env bash
# The server suite and the browser flows again, on PostgreSQL with Redis: a throwaway
# pair started here (scripts/services.sh) and stopped afterwards. Set
# VELTRANO_TEST_DATABASE_URL and VELTRANO_TEST_REDIS_URL to use running ones instead.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -z "${VELTRANO_TEST_DATABASE_URL:-}" ] || [ -z "${VELTRANO_TEST_REDIS_URL:-}" ]; then
  dir=$(mktemp -d "${TMPDIR:-/tmp}/veltrano-services-XXXXXX")
  trap 'bash scripts/services.sh stop "$dir"; rm -rf "$dir"' EXIT
  eval "$(bash scripts/services.sh start "$dir")"
fi
export VELTRANO_TEST_DATABASE_URL VELTRANO_TEST_REDIS_URL
npx vitest run server scripts
npx playwright test
