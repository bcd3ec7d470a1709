// The binding's Metro setting: the URL and cookie libraries' big tables (tr46's IDNA mapping and
// patterns, tldts's public-suffix list) resolve to compact modules made from the installed
// packages when Metro loads its configuration. Same data, some 500 KB less Hermes bytecode.
'use strict';

const { join } = require('node:path');
const { writeStandIns } = require('./tools/stand_ins.cjs');

/** Wraps an app's Metro configuration; an existing `resolver.resolveRequest` keeps resolving first. */
function withWebContainer(config = {}) {
  const projectRoot = config.projectRoot ?? process.cwd();
  // Inside the project, where Metro's file map sees the modules.
  const standIns = writeStandIns(join(projectRoot, 'node_modules', '.cache', 'zq-web-container'), __dirname);
  const resolver = config.resolver ?? {};
  const resolveBefore = resolver.resolveRequest;
  return {
    ...config,
    resolver: {
      ...resolver,
      resolveRequest(context, moduleName, platform) {
        const resolution = resolveBefore
          ? resolveBefore(context, moduleName, platform)
          : context.resolveRequest(context, moduleName, platform);
        const standIn = resolution?.type === 'sourceFile' ? standIns.get(resolution.filePath) : undefined;
        return standIn ? { type: 'sourceFile', filePath: standIn } : resolution;
      },
    },
  };
}

module.exports = { withWebContainer };
