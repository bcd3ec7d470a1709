#!/usr/bin/env node
// The compiled command line, bundled (see scripts/build.mjs); `npm ci` builds it through the prepare script.
import '../dist/bundle/main.js';
