/**
 * The module core's tests run their backends on Node (local servers, Node's HTTP transport of
 * the desktop platform): those may use Node's Buffer. The module's own code may not, as on a
 * phone: a read of Buffer from it fails as React Native's missing global would.
 */
const { Buffer: NodeBuffer } = require('node:buffer');
const path = require('node:path');

const repo = path.resolve(__dirname, '../../../..');
const nodeSide = [
  /\/test\//,
  /\/node_modules\//,
  /\/platform\/http\/desktop\.ts/,
  /\/platform\/webview\/chromium\//,
];

function readFromModuleCode() {
  const frames = (new Error().stack ?? '').split('\n').slice(3);
  const caller = frames.find((frame) => frame.includes(repo));
  return caller !== undefined && !nodeSide.some((pattern) => pattern.test(caller));
}

Object.defineProperty(globalThis, 'Buffer', {
  configurable: true,
  get() {
    if (readFromModuleCode()) throw new ReferenceError('Buffer is not defined');
    return NodeBuffer;
  },
});
