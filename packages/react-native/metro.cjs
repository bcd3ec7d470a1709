// The binding's Metro setting, which an app's metro.config.js wraps its configuration in:
// - the binding's TypeScript sources import each other as ".js" (as Node's ES modules want it),
//   which Metro does not map to ".ts"/".tsx" by itself;
// - some installed files are taken in place of others (tools/stand_ins.cjs): the URL and cookie
//   libraries' big tables in a compact form, axios without its own adapters, and whatwg-url with
//   a probe that a lowered async generator does not break.
'use strict';

const { join } = require('node:path');
const { writeStandIns } = require('./tools/stand_ins.cjs');

/**
 * Wraps an app's Metro configuration; an existing `resolver.resolveRequest` keeps resolving first.
 * `asciiHosts`: tr46 (Unicode host mapping) is the binding's lean stand-in (src/tr46_ascii.ts),
 * for an app whose pages link to ASCII hosts only.
 */
function withWebContainer(config = {}, { asciiHosts = false } = {}) {
  const projectRoot = config.projectRoot ?? process.cwd();
  // Inside the project, where Metro's file map sees the modules.
  const standIns = writeStandIns(join(projectRoot, 'node_modules', '.cache', 'zq-web-container'), __dirname);
  const resolver = config.resolver ?? {};
  const resolveBefore = resolver.resolveRequest;
  const resolve = (context, moduleName, platform) =>
    resolveBefore
      ? resolveBefore(context, moduleName, platform)
      : context.resolveRequest(context, moduleName, platform);
  return {
    ...config,
    resolver: {
      ...resolver,
      resolveRequest(context, moduleName, platform) {
        if (asciiHosts && moduleName === 'tr46')
          return { type: 'sourceFile', filePath: join(__dirname, 'src', 'tr46_ascii.ts') };
        let resolution;
        try {
          resolution = resolve(context, moduleName, platform);
        } catch (error) {
          // "./x.js" written for a TypeScript source "./x.ts": Metro tries the name without it.
          if (!/^\.\.?\/.*\.js$/.test(moduleName)) throw error;
          resolution = resolve(context, moduleName.slice(0, -3), platform);
        }
        const standIn = resolution?.type === 'sourceFile' ? standIns.get(resolution.filePath) : undefined;
        return standIn ? { type: 'sourceFile', filePath: standIn } : resolution;
      },
    },
  };
}

module.exports = { withWebContainer };
