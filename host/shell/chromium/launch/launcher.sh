#!/bin/sh
# Starts the app so that its browser starts first:
#   sh launcher.sh NODE NODE-ARGUMENTS...
# The browser is started on three named pipes, from the command the last
# start left or by a small Node (launcher-browser.cjs, beside this file),
# while this shell becomes the host's Node, which takes the browser over
# through the same pipes (prelaunch.mjs). Node's own start is then beside the
# browser's rather than before it. Should anything here fail, the host starts
# as it would without this file, and starts the browser itself.
node=$1
shift
case $0 in
  */*) here=${0%/*} ;;
  *) here=. ;;
esac
start_known_browser() {
  [ -n "${HOME-}" ] || return 1
  command_file=${XDG_CACHE_HOME:-$HOME/.cache}/orlimo-desktop/browser-command
  # It is named in the first message to the host, a JSON string.
  case $command_file in *'"'* | *'\'*) return 1 ;; esac
  # Only this user's own file is run from.
  [ -f "$command_file" ] && [ -O "$command_file" ] || return 1
  {
    IFS= read -r format && [ "$format" = "orlimo-browser-command 1" ] || return 1
    for name in ORLIMO_DESKTOP_BROWSER PATH DISPLAY WAYLAND_DISPLAY ORLIMO_DESKTOP_HEADLESS ORLIMO_DESKTOP_REMOTE_DEBUGGING_PORT HOME XDG_CONFIG_HOME; do
      IFS= read -r value && eval "[ \"\$value\" = \"\${$name-}\" ]" || return 1
    done
    set --
    while IFS= read -r arg; do set -- "$@" "$arg"; done
  } <"$command_file"
  [ $# -gt 1 ] && [ -x "$1" ] || return 1
  profile=
  for arg; do
    case $arg in --user-data-dir=*) profile=${arg#--user-data-dir=} ;; esac
  done
  # A pid file is left by a copy that runs, or one that crashed: Node tells which.
  [ -n "$profile" ] && [ ! -e "${profile%/*}/instance.pid" ] || return 1
  # Started from a subshell that ends at once, so the browser is no child of the host's Node, which could not wait for it.
  (
    "$@" 3<&6 4>&7 2>&8 5<&- 6<&- 7>&- 8>&- </dev/null >/dev/null &
    pid=$!
    # For the start-up trace only, and after the browser has started: when, in milliseconds since 1970 (GNU date).
    at=
    [ "${ORLIMO_DESKTOP_STARTUP_TRACE-}" = 1 ] && at=$(date +%s%3N 2>/dev/null)
    case $at in '' | *[!0-9]*) at= ;; *) at=",\"spawnedAt\":$at" ;; esac
    printf '{"orlimoEarlyBrowser":{"pid":%s,"commandFile":"%s"%s}}\000' "$pid" "$command_file" "$at" >&7
  )
  return 0
}

dir=$(mktemp -d "${TMPDIR:-/tmp}/orlimo-desktop-start.XXXXXX" 2>/dev/null) || exec "$node" "$@"
if ! mkfifo -m 600 "$dir/commands" "$dir/answers" "$dir/errors" 2>/dev/null; then
  rm -rf "$dir"
  exec "$node" "$@"
fi
# Each pipe is first held open both ways, so that no one-way open below waits
# for its other side; then the browser's ends (6 to 8) and the host's ends
# (3 to 5) are opened one way each, and the two-way ones are gone.
exec 3<>"$dir/commands" 4<>"$dir/answers" 5<>"$dir/errors"
exec 6<"$dir/commands" 7>"$dir/answers" 8>"$dir/errors"
exec 3>"$dir/commands" 4<"$dir/answers" 5<"$dir/errors"
# The browser is started from the command the last start left (see
# early-browser.mjs) when this start's settings are the same and no other copy
# may be running; else through a Node, which works them out. This Node makes
# no TLS connection, and Node reads NODE_EXTRA_CA_CERTS before it runs a line.
# That Node, too, is started from a subshell that ends at once: a child of
# this shell would become a child of the host's Node, which never waits for
# a process it did not spawn, and would stay behind it as a zombie.
if ! start_known_browser; then
  (env -u NODE_EXTRA_CA_CERTS "$node" "$here/launcher-browser.cjs" 3<&6 4>&7 5>&8 6<&- 7>&- 8>&- </dev/null >/dev/null 2>&1 &)
fi
exec 6<&- 7>&- 8>&-
ORLIMO_DESKTOP_START_PIPES=$dir
export ORLIMO_DESKTOP_START_PIPES
exec "$node" "$@"
