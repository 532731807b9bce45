#!/bin/sh
# Starts the app so that its browser starts first:
#   sh launcher.sh NODE NODE-ARGUMENTS...
# A small Node (launcher-browser.cjs, beside this file) starts the browser on
# three named pipes while this shell becomes the host's Node, which takes the
# browser over through the same pipes (prelaunch.mjs). Node's own start is
# then beside the browser's rather than before it. Should anything here fail,
# the host starts as it would without this file, and starts the browser itself.
node=$1
shift
case $0 in
  */*) here=${0%/*} ;;
  *) here=. ;;
esac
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
# This Node makes no TLS connection, and Node reads NODE_EXTRA_CA_CERTS
# before it runs a line.
env -u NODE_EXTRA_CA_CERTS "$node" "$here/launcher-browser.cjs" 3<&6 4>&7 5>&8 6<&- 7>&- 8>&- </dev/null >/dev/null 2>&1 &
exec 6<&- 7>&- 8>&-
ORLIMO_DESKTOP_START_PIPES=$dir
export ORLIMO_DESKTOP_START_PIPES
exec "$node" "$@"
