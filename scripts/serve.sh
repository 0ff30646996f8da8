#!/bin/sh
# Serves the last build (`npm run build`) with plain node. `exec` puts node in this shell's
# place, so the signals npm forwards on a stop reach the server itself.
cd "$(dirname "$0")/.." || exit 1
if [ ! -f dist-server/server.js ]; then
  echo 'Corvana could not start. No server build in dist-server/: run "npm run build" first' >&2
  exit 1
fi
# Young-generation collections run on the main thread alone: a parallel one waits for V8's
# helper threads, and on a busy machine they get a core late while every request waits.
exec node --enable-source-maps --no-parallel-scavenge dist-server/server.js
