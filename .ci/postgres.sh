#!/usr/bin/env bash
# Makes a PostgreSQL server available on loopback for the server tests, and sets
# TEST_DATABASE_URL to a database the tests may use.
#
#   source .ci/postgres.sh            # exports TEST_DATABASE_URL into this shell
#   eval "$(bash .ci/postgres.sh)"    # the same, from a child process
#
# Installs Debian's postgresql when it is missing (needs root, or sudo), creates and starts a
# cluster when none runs, and creates the role and database. Safe to run again: it only does
# what is not yet done. The role's password is set anew on every run (TEST_DB_PASSWORD, or a
# random one), so nothing secret is kept in this file.

cavelo_postgres() {
  local as_root=()
  if [ "$(id -u)" -ne 0 ]; then
    if command -v sudo >/dev/null 2>&1; then as_root=(sudo); else
      echo "postgres.sh: needs root (or sudo) to install and start PostgreSQL" >&2; return 1
    fi
  fi
  local db="${TEST_DB_NAME:-cavelo_test}" role="${TEST_DB_USER:-cavelo_test}"

  if ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1 || ! command -v pg_ctlcluster >/dev/null 2>&1; then
    echo "postgres.sh: installing PostgreSQL from the Debian packages…" >&2
    "${as_root[@]}" apt-get update -qq >&2 || return 1
    DEBIAN_FRONTEND=noninteractive "${as_root[@]}" apt-get install -y -qq postgresql >&2 || return 1
  fi

  local version
  version="$(ls /usr/lib/postgresql | sort -V | tail -n 1)"
  [ -n "$version" ] || { echo "postgres.sh: no PostgreSQL version found" >&2; return 1; }

  # A cluster for that version, made if the package did not make one.
  local cluster
  cluster="$(pg_lsclusters -h 2>/dev/null | awk -v v="$version" '$1 == v { print $2; exit }')"
  if [ -z "$cluster" ]; then
    cluster=main
    "${as_root[@]}" pg_createcluster "$version" "$cluster" >&2 || return 1
  fi
  if ! pg_lsclusters -h | awk -v v="$version" -v c="$cluster" '$1 == v && $2 == c { print $4 }' | grep -q online; then
    "${as_root[@]}" pg_ctlcluster "$version" "$cluster" start >&2 || return 1
  fi
  local port
  port="$(pg_lsclusters -h | awk -v v="$version" -v c="$cluster" '$1 == v && $2 == c { print $3; exit }')"

  local password="${TEST_DB_PASSWORD:-}"
  if [ -z "$password" ]; then password="$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')"; fi

  # Wait for the server to take connections (a fresh start can take a moment).
  local i
  for i in $(seq 1 30); do
    if "${as_root[@]}" runuser -u postgres -- psql -p "$port" -Atqc 'select 1' >/dev/null 2>&1; then break; fi
    sleep 1
  done

  local psql=("${as_root[@]}" runuser -u postgres -- psql -p "$port" -v ON_ERROR_STOP=1 -Atq)
  if [ "$("${psql[@]}" -c "select 1 from pg_roles where rolname = '$role'")" != 1 ]; then
    "${psql[@]}" -c "create role \"$role\" login" >&2 || return 1
  fi
  # The password goes in on stdin, so it shows in no process list.
  printf "alter role \"%s\" with login password '%s';\n" "$role" "$password" | "${psql[@]}" >/dev/null || return 1
  if [ "$("${psql[@]}" -c "select 1 from pg_database where datname = '$db'")" != 1 ]; then
    "${psql[@]}" -c "create database \"$db\" owner \"$role\"" >&2 || return 1
  fi

  export TEST_DATABASE_URL="postgres://$role:$password@127.0.0.1:$port/$db"
  echo "postgres.sh: PostgreSQL $version ($cluster) on 127.0.0.1:$port, database $db ready" >&2
}

if [ "${BASH_SOURCE[0]}" = "$0" ]; then
  # Run as a program: print the setting for the caller to eval.
  cavelo_postgres || exit 1
  printf 'export TEST_DATABASE_URL=%q\n' "$TEST_DATABASE_URL"
else
  cavelo_postgres || return 1
fi
