// Resolves as the app's Metro does with the binding's helper (metro.cjs): the URL and cookie
// libraries' tables come from their compact modules, so the tests run on the data an app ships.
const { join } = require('node:path');
const { writeStandIns } = require('../../tools/stand_ins.cjs');

// Under a node_modules folder, so that jest runs them as they are (the preset transforms none there).
const standIns = writeStandIns(
  join(__dirname, '../../node_modules/.cache/zq-web-container'),
  join(__dirname, '../..'),
);

module.exports = (request, options) => {
  const resolved = options.defaultResolver(request, options);
  return standIns.get(resolved) ?? resolved;
};
