#!/usr/bin/env node
// The compiled command line, bundled (see scripts/build.mjs); `npm ci` builds it through the prepare
// script. A build without esbuild has only the unbundled modules.
import { existsSync } from 'node:fs';
import { URL } from 'node:url';

const bundle = new URL('../dist/bundle/main.js', import.meta.url);
await import(existsSync(bundle) ? bundle.href : '../dist/cli/main.js');
