#!/bin/sh
# Sends a snippet (stdin) to the walk driver.
curl -s --max-time 280 -X POST --data-binary @- "http://127.0.0.1:${WALK_PORT:-9333}/"
