#!/usr/bin/env bash
# Sourced by .ci/run: makes sure a local PostgreSQL server runs, with a database for the server's
# route tests, and exports TEST_DATABASE_URL so that they also run against it.
set -euo pipefail

if ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
fi

pg_version=$(ls /usr/lib/postgresql | sort -V | tail -1)
if ! pg_lsclusters -h | awk '{print $1, $2}' | grep -qx "$pg_version main"; then
  pg_createcluster "$pg_version" main >/dev/null
fi
pg_port=$(pg_lsclusters -h | awk -v v="$pg_version" '$1 == v && $2 == "main" {print $3}')
if ! pg_lsclusters -h | awk -v v="$pg_version" '$1 == v && $2 == "main" {print $4}' | grep -q online; then
  pg_ctlcluster "$pg_version" main start
fi

for _ in $(seq 1 60); do
  if su postgres -c "pg_isready -q -h 127.0.0.1 -p $pg_port"; then break; fi
  sleep 1
done
su postgres -c "pg_isready -h 127.0.0.1 -p $pg_port"

psql_admin() { su postgres -c "psql -p $pg_port -v ON_ERROR_STOP=1 -qtAc \"$1\""; }
if [ "$(psql_admin "SELECT 1 FROM pg_roles WHERE rolname = 'kovalo_test'")" != 1 ]; then
  psql_admin "CREATE ROLE kovalo_test LOGIN PASSWORD 'kovalo_test'"
fi
# Each test file makes a database of its own.
psql_admin "ALTER ROLE kovalo_test CREATEDB"
if [ "$(psql_admin "SELECT 1 FROM pg_database WHERE datname = 'kovalo_test'")" != 1 ]; then
  psql_admin "CREATE DATABASE kovalo_test OWNER kovalo_test"
fi

export TEST_DATABASE_URL="postgres://kovalo_test:kovalo_test@127.0.0.1:${pg_port}/kovalo_test"
