// What the binding puts in place of some installed files when a phone bundle is made (Metro with
// metro.cjs, esbuild with bundle.mts, jest with test/setup/resolver.cjs).
//
// The large literal tables of the URL and cookie libraries (tr46's IDNA mapping and its Unicode
// regular expressions, tldts's public-suffix trie) in a compact ASCII form that a phone bundle
// decodes once. Hermes turns big number arrays into code and stores any string holding a
// non-ASCII character as UTF-16, so the tables as published cost several times their size in
// bytecode. The compact modules are made from the installed packages' own data each time a
// bundler asks, so an update of a library cannot leave a stale table behind.
//
// Plain CommonJS: Metro's configuration, jest's resolver and the esbuild build all load it.
'use strict';

const { createHash } = require('node:crypto');
const { mkdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const { dirname, join } = require('node:path');

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ-_';

/** Non-negative integers, five bits a character, low bits first; a character of 32 or more goes on. */
function encodeInts(values) {
  let text = '';
  for (const value of values) {
    if (!Number.isSafeInteger(value) || value < 0) throw new Error(`Cannot encode ${value}`);
    let rest = value;
    while (rest >= 32) {
      text += ALPHABET[32 + (rest % 32)];
      rest = Math.floor(rest / 32);
    }
    text += ALPHABET[rest];
  }
  return text;
}

// The decoders are copied into the generated modules by their source text: they use nothing
// outside themselves.
function decodeInts(text) {
  const digits = new Uint8Array(128);
  const alphabet = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ-_';
  for (let i = 0; i < 64; i += 1) digits[alphabet.charCodeAt(i)] = i;
  const values = [];
  let value = 0;
  let scale = 1;
  for (let i = 0; i < text.length; i += 1) {
    const digit = digits[text.charCodeAt(i)];
    value += (digit & 31) * scale;
    if (digit < 32) {
      values.push(value);
      value = 0;
      scale = 1;
    } else {
      scale *= 32;
    }
  }
  return values;
}

const MIN_MATCH = 5;

/**
 * LZ77 over ASCII text: the literal characters in one string, and for each step the count of
 * literals, then the distance and length (less MIN_MATCH) of a copy of earlier output.
 */
function packText(text) {
  const heads = new Map();
  const earlier = new Int32Array(text.length).fill(-1);
  const remember = (at) => {
    const key = text.substr(at, 4);
    earlier[at] = heads.get(key) ?? -1;
    heads.set(key, at);
  };
  const steps = [];
  let literals = '';
  let from = 0;
  let at = 0;
  while (at < text.length) {
    let best = 0;
    let distance = 0;
    let candidate = heads.get(text.substr(at, 4)) ?? -1;
    for (let tries = 0; candidate >= 0 && tries < 256; tries += 1, candidate = earlier[candidate]) {
      let length = 0;
      while (at + length < text.length && text[candidate + length] === text[at + length]) length += 1;
      if (length > best) {
        best = length;
        distance = at - candidate;
      }
    }
    if (best >= MIN_MATCH) {
      steps.push(at - from, distance, best - MIN_MATCH);
      literals += text.slice(from, at);
      for (const end = at + best; at < end; at += 1) remember(at);
      from = at;
    } else {
      remember(at);
      at += 1;
    }
  }
  steps.push(text.length - from);
  literals += text.slice(from);
  // eslint-disable-next-line no-control-regex
  if (/[^\u0000-\u007f]/.test(literals)) throw new Error('Only ASCII text is packed');
  return { steps: encodeInts(steps), literals };
}

function unpackText(steps, literals) {
  const values = decodeInts(steps);
  let size = 0;
  for (let i = 0; i < values.length; i += 3)
    size += values[i] + (i + 1 < values.length ? values[i + 2] + 5 : 0);
  // Into bytes, not a string: a copy reads what came before, and a string grown piece by piece
  // is flattened at each read.
  const bytes = new Uint8Array(size);
  let at = 0;
  let next = 0;
  for (let i = 0; i < values.length; i += 3) {
    for (const end = next + values[i]; next < end; next += 1, at += 1) bytes[at] = literals.charCodeAt(next);
    if (i + 1 >= values.length) break;
    // 5: MIN_MATCH (this function is copied into the generated modules on its own).
    for (let from = at - values[i + 1], end = at + values[i + 2] + 5; at < end; at += 1, from += 1) {
      bytes[at] = bytes[from];
    }
  }
  let text = '';
  for (let i = 0; i < size; i += 8192) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 8192));
  return text;
}

const zigzag = (n) => (n >= 0 ? n * 2 : -n * 2 - 1);

/**
 * tr46's table: `[codePoint | [first, last], status, mapping?]` rows, each starting where the
 * last ended. Per row: the gap before it, its length, status and whether it is a range, the
 * mapping's length plus one (0: none), and the mapping's code points as steps from the row's
 * first code point.
 */
function encodeMappingTable(table) {
  const values = [];
  let next = 0;
  for (const row of table) {
    const [head, status, mapping, ...more] = row;
    const range = Array.isArray(head);
    const first = range ? head[0] : head;
    const last = range ? head[1] : head;
    if (
      more.length > 0 ||
      !Number.isInteger(status) ||
      (mapping !== undefined && typeof mapping !== 'string')
    )
      throw new Error(`Unexpected IDNA mapping row ${JSON.stringify(row)}`);
    if (first < next) throw new Error(`IDNA mapping rows out of order at ${first}`);
    values.push(first - next, last - first, status * 2 + (range ? 1 : 0));
    if (mapping === undefined) values.push(0);
    else {
      const points = [...mapping].map((ch) => ch.codePointAt(0));
      values.push(points.length + 1);
      let previous = first;
      for (const point of points) {
        values.push(zigzag(point - previous));
        previous = point;
      }
    }
    next = last + 1;
  }
  return encodeInts(values);
}

function decodeMappingTable(values) {
  const table = [];
  let next = 0;
  let i = 0;
  while (i < values.length) {
    const first = next + values[i];
    const last = first + values[i + 1];
    const kind = values[i + 2];
    const length = values[i + 3];
    i += 4;
    const row = [kind & 1 ? [first, last] : first, kind >> 1];
    if (length > 0) {
      let mapping = '';
      let point = first;
      for (let end = i + length - 1; i < end; i += 1) {
        const step = values[i];
        point += step & 1 ? -(step + 1) / 2 : step / 2;
        mapping += String.fromCodePoint(point);
      }
      row.push(mapping);
    }
    table.push(row);
    next = last + 1;
  }
  return table;
}

// Characters of trie labels that are not ASCII, written as "{code in base 36}".
function encodeLabels(text) {
  if (/[{}]/.test(text)) throw new Error('Public-suffix labels hold "{" or "}"');
  // eslint-disable-next-line no-control-regex
  return text.replace(/[^\u0000-\u007f]/gu, (ch) => `{${ch.codePointAt(0).toString(36)}}`);
}

function decodeLabels(text) {
  return text.replace(/\{([0-9a-z]+)\}/g, (_, code) => String.fromCodePoint(parseInt(code, 36)));
}

const TRIE_ARRAYS = [
  ['nodeFlags', 'Uint8Array'],
  ['edgeStart', 'Uint16Array'],
  ['edgeLength', 'Uint8Array'],
  ['edgeChild', 'Uint16Array'],
];
const TRIE_KEYS = [...TRIE_ARRAYS.map(([name]) => name), 'labelText', 'rulesRoot', 'exceptionsRoot'];

/** tldts's flat trie: each typed array's length, then its values as steps (zigzag) from the one before. */
function encodeTrie(trie) {
  const keys = Object.keys(trie).sort();
  if (keys.join() !== [...TRIE_KEYS].sort().join()) throw new Error(`Unexpected public-suffix trie: ${keys}`);
  const values = [trie.rulesRoot, trie.exceptionsRoot];
  for (const [name, type] of TRIE_ARRAYS) {
    const array = trie[name];
    if (array.constructor.name !== type)
      throw new Error(`Unexpected public-suffix trie: ${name} is not a ${type}`);
    values.push(array.length);
    let previous = 0;
    for (const value of array) {
      values.push(zigzag(value - previous));
      previous = value;
    }
  }
  return { numbers: encodeInts(values), labels: encodeLabels(trie.labelText) };
}

function decodeTrie(values, arrays) {
  const trie = { rulesRoot: values[0], exceptionsRoot: values[1] };
  let i = 2;
  for (const [name, Type] of arrays) {
    const array = new Type(values[i]);
    i += 1;
    let value = 0;
    for (let j = 0; j < array.length; j += 1, i += 1) {
      const step = values[i];
      value += step & 1 ? -(step + 1) / 2 : step / 2;
      array[j] = value;
    }
    trie[name] = array;
  }
  return trie;
}

const header = (source) =>
  `// Made from ${source} at bundle time (zq-web-container-react-native/tools/stand_ins.cjs).\n'use strict';\n` +
  `${decodeInts.toString()}\n${unpackText.toString()}\n`;

const packed = (text) => {
  const { steps, literals } = packText(text);
  return `unpackText(${JSON.stringify(steps)}, ${JSON.stringify(literals)})`;
};

function mappingTableModule(table, source) {
  return (
    `${header(source)}${decodeMappingTable.toString()}\n` +
    `module.exports = decodeMappingTable(decodeInts(${packed(encodeMappingTable(table))}));\n`
  );
}

function trieModule(trie, source) {
  const { numbers, labels } = encodeTrie(trie);
  const arrays = TRIE_ARRAYS.map(([name, type]) => `[${JSON.stringify(name)}, ${type}]`).join(', ');
  return (
    `${header(source)}${decodeTrie.toString()}\n${decodeLabels.toString()}\n` +
    `const trie = decodeTrie(decodeInts(${packed(numbers)}), [${arrays}]);\n` +
    `trie.labelText = decodeLabels(${packed(labels)});\n` +
    `module.exports = trie;\n`
  );
}

/**
 * The regular expressions made at first use from their sources, packed together (they share
 * long runs): Hermes compiles a literal into the bundle, both its source and its program.
 */
function regexesModule(regexes, source) {
  const entries = Object.entries(regexes);
  for (const [name, regex] of entries) {
    if (!(regex instanceof RegExp)) throw new Error(`Unexpected IDNA pattern ${name}`);
  }
  const getters = entries.map(
    ([name, regex], index) =>
      `  get ${name}() {\n    return (made.${name} ??= new RegExp(sources()[${index}], ${JSON.stringify(regex.flags)}));\n  },`,
  );
  // A source never holds a line break (it is escaped), so one joins them.
  return (
    `${header(source)}let all;\nconst sources = () => (all ??= ${packed(entries.map(([, regex]) => regex.source).join('\n'))}.split('\\n'));\n` +
    `const made = {};\nmodule.exports = {\n${getters.join('\n')}\n};\n`
  );
}

// whatwg-url reads the async iterator prototype from an async generator when it loads. A phone
// bundle lowers async generators to plain functions (Hermes has none), which have no such chain,
// and the read throws: the URL library, and the binding with it, would not load at all.
const ASYNC_ITERATOR_PROBE = 'Object.getPrototypeOf(Object.getPrototypeOf(async function* () {}).prototype)';
const ASYNC_ITERATOR_SAFE =
  '(() => {\n  const made = Object.getPrototypeOf(async function* () {}).prototype;\n' +
  '  // Lowered: no async iterators exist to share the prototype, any object does.\n' +
  '  return made ? Object.getPrototypeOf(made) : Object.prototype;\n})()';

/** The file with the probe made safe; none (the file as installed) once a release has no such probe. */
function lowerableUtils(text) {
  return text.includes(ASYNC_ITERATOR_PROBE)
    ? text.replace(ASYNC_ITERATOR_PROBE, ASYNC_ITERATOR_SAFE)
    : undefined;
}

/** The folder of the package `name` as `from` resolves it (some export no package.json). */
function packageFolder(name, from) {
  try {
    return dirname(require.resolve(`${name}/package.json`, { paths: [from] }));
  } catch {
    // a package whose exports leave out its package.json: up from its entry
  }
  let folder = dirname(require.resolve(name, { paths: [from] }));
  for (;;) {
    try {
      if (JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')).name === name) return folder;
    } catch {
      // not the package's root yet
    }
    const parent = dirname(folder);
    if (parent === folder) throw new Error(`No package folder for ${name}`);
    folder = parent;
  }
}

/**
 * The installed files that have a stand-in, found as the app's bundler finds them from the
 * binding's folder (whatwg-url and tr46 through it, tldts through the core and tough-cookie),
 * each with the stand-in's source (none: keep the file) or the installed file to take instead;
 * `fix` marks one the binding cannot load without (the rest make it smaller).
 */
function standIns(binding = dirname(__dirname)) {
  const whatwgUrl = packageFolder('whatwg-url', binding);
  const tr46 = packageFolder('tr46', whatwgUrl);
  const toughCookie = packageFolder('tough-cookie', packageFolder('zq-web-container-core', binding));
  const tldts = packageFolder('tldts', toughCookie);
  const cjsTrie = join(tldts, 'dist/cjs/src/data/trie.js');
  const tables = [
    {
      file: join(whatwgUrl, 'lib/utils.js'),
      fix: true,
      source: () => lowerableUtils(readFileSync(join(whatwgUrl, 'lib/utils.js'), 'utf8')),
    },
    {
      file: join(tr46, 'lib/mappingTable.json'),
      source: () =>
        mappingTableModule(require(join(tr46, 'lib/mappingTable.json')), 'tr46/lib/mappingTable.json'),
    },
    {
      file: join(tr46, 'lib/regexes.js'),
      source: () => regexesModule(require(join(tr46, 'lib/regexes.js')), 'tr46/lib/regexes.js'),
    },
    // The ES build holds the same data as the CommonJS one (a test holds them equal).
    ...['dist/cjs/src/data/trie.js', 'dist/es6/src/data/trie.js'].map((file) => ({
      file: join(tldts, file),
      source: () => trieModule(require(cjsTrie), `tldts/${file}`),
    })),
    // The CommonJS entry is one file with the trie inside: a bundler takes the ES build instead,
    // whose trie is a module of its own.
    { file: join(tldts, 'dist/cjs/index.js'), redirect: join(tldts, 'dist/es6/index.js') },
  ];
  return tables;
}

/**
 * Writes the stand-ins into `folder` (named by their content, so a bundler's cache sees a
 * change) and gives each installed file's stand-in.
 */
function writeStandIns(folder, binding) {
  mkdirSync(folder, { recursive: true });
  const made = new Map();
  for (const { file, source, redirect } of standIns(binding)) {
    if (redirect) {
      made.set(file, redirect);
      continue;
    }
    const text = source();
    if (text === undefined) continue;
    const name = `${createHash('sha256').update(file).update(text).digest('hex').slice(0, 16)}.js`;
    const path = join(folder, name);
    let current;
    try {
      current = readFileSync(path, 'utf8');
    } catch {
      current = undefined;
    }
    if (current !== text) {
      // Written aside and moved, so a bundler running beside never reads half a file.
      writeFileSync(`${path}.${process.pid}`, text);
      renameSync(`${path}.${process.pid}`, path);
    }
    made.set(file, path);
  }
  return made;
}

module.exports = {
  encodeInts,
  decodeInts,
  packText,
  unpackText,
  encodeMappingTable,
  decodeMappingTable,
  standIns,
  writeStandIns,
};
