// Preloaded (NODE_OPTIONS=--require) into the server and its tests when they
// run on Node 24 beside an install made for this computer's Node: the SQLite
// module's native part is loaded from its Node 24 build (scripts/node24.mjs)
// instead of the one in server/node_modules.
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const serverAddon = path.join(
  root,
  'server/node_modules/better-sqlite3/build/Release/better_sqlite3.node',
);
const node24Addon = path.join(
  root,
  '.cache/node24/better-sqlite3/build/Release/better_sqlite3.node',
);

const dlopen = process.dlopen;
process.dlopen = function (module, filename, ...rest) {
  const file = path.resolve(filename) === serverAddon ? node24Addon : filename;
  return dlopen.call(this, module, file, ...rest);
};
