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
const { Buffer } = require('node:buffer');
const { deflateRawSync } = require('node:zlib');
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

/**
 * Text deflated (zlib's best), its bytes carried seven bits a character: Hermes stores a string
 * of characters below 128 at one byte each, whatever they are.
 */
function packText(text) {
  // eslint-disable-next-line no-control-regex
  if (/[^\u0000-\u007f]/.test(text)) throw new Error('Only ASCII text is packed');
  let packed = '';
  let bits = 0;
  let count = 0;
  for (const byte of deflateRawSync(Buffer.from(text, 'latin1'), { level: 9 })) {
    bits |= byte << count;
    for (count += 8; count >= 7; count -= 7, bits >>>= 7) packed += String.fromCharCode(bits & 127);
  }
  if (count > 0) packed += String.fromCharCode(bits & 127);
  return { packed, size: text.length };
}

/** Inflates what packText made (stored, fixed and dynamic blocks), into `size` characters. */
function unpackText(packed, size) {
  const out = new Uint8Array(size);
  let at = 0;
  let next = 0;
  let buffer = 0;
  let held = 0;
  let taken = 0;
  const bits = (n) => {
    for (; held < n; held += 7) buffer |= packed.charCodeAt(next++) << held;
    const value = buffer & ((1 << n) - 1);
    buffer >>>= n;
    held -= n;
    taken += n;
    return value;
  };
  const code = (lengths) => {
    const counts = new Uint16Array(16);
    const offsets = new Uint16Array(16);
    const symbols = new Uint16Array(lengths.length);
    for (let i = 0; i < lengths.length; i += 1) counts[lengths[i]] += 1;
    counts[0] = 0;
    for (let length = 1; length < 16; length += 1) offsets[length] = offsets[length - 1] + counts[length - 1];
    for (let i = 0; i < lengths.length; i += 1) if (lengths[i]) symbols[offsets[lengths[i]]++] = i;
    return { counts, symbols };
  };
  const symbol = ({ counts, symbols }) => {
    for (let length = 1, value = 0, first = 0, index = 0; length < 16; length += 1) {
      value |= bits(1);
      const count = counts[length];
      if (value - count < first) return symbols[index + (value - first)];
      index += count;
      first = (first + count) << 1;
      value <<= 1;
    }
    throw new Error('Bad deflate code');
  };
  const LENGTH = [
    3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195,
    227, 258,
  ];
  const LENGTH_BITS = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
  const DISTANCE = [
    1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073,
    4097, 6145, 8193, 12289, 16385, 24577,
  ];
  const DISTANCE_BITS = [
    0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
  ];
  const ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];
  let last = 0;
  while (!last) {
    last = bits(1);
    const type = bits(2);
    if (type === 0) {
      bits((8 - (taken % 8)) % 8);
      const length = bits(16);
      bits(16);
      for (let i = 0; i < length; i += 1) out[at++] = bits(8);
      continue;
    }
    let literals;
    let distances;
    if (type === 1) {
      const lengths = new Uint8Array(288);
      lengths.fill(8, 0, 144).fill(9, 144, 256).fill(7, 256, 280).fill(8, 280, 288);
      literals = code(lengths);
      distances = code(new Uint8Array(30).fill(5));
    } else if (type === 2) {
      const literalCount = bits(5) + 257;
      const distanceCount = bits(5) + 1;
      const lengthCodes = new Uint8Array(19);
      for (let i = 0, n = bits(4) + 4; i < n; i += 1) lengthCodes[ORDER[i]] = bits(3);
      const lengthCode = code(lengthCodes);
      const lengths = new Uint8Array(literalCount + distanceCount);
      for (let i = 0; i < lengths.length;) {
        const sym = symbol(lengthCode);
        if (sym < 16) lengths[i++] = sym;
        else {
          const repeat = sym === 16 ? bits(2) + 3 : sym === 17 ? bits(3) + 3 : bits(7) + 11;
          const value = sym === 16 ? lengths[i - 1] : 0;
          for (let k = 0; k < repeat; k += 1) lengths[i++] = value;
        }
      }
      literals = code(lengths.subarray(0, literalCount));
      distances = code(lengths.subarray(literalCount));
    } else throw new Error('Bad deflate block');
    for (let sym = symbol(literals); sym !== 256; sym = symbol(literals)) {
      if (sym < 256) out[at++] = sym;
      else {
        const length = LENGTH[sym - 257] + bits(LENGTH_BITS[sym - 257]);
        const d = symbol(distances);
        for (let from = at - DISTANCE[d] - bits(DISTANCE_BITS[d]), end = at + length; at < end;)
          out[at++] = out[from++];
      }
    }
  }
  let text = '';
  for (let i = 0; i < size; i += 8192) text += String.fromCharCode.apply(null, out.subarray(i, i + 8192));
  return text;
}

const zigzag = (n) => (n >= 0 ? n * 2 : -n * 2 - 1);

/**
 * tr46's table: `[codePoint | [first, last], status, mapping?]` rows, each starting where the
 * last ended. Three runs of numbers, which pack better apart: per row a head (the mapping's
 * length plus one, 0 for none; the status; whether it is a range; whether a gap comes before
 * it), then the gaps and range lengths, then the mappings' code points as steps from the row's
 * first code point. The count of rows comes first.
 */
function encodeMappingTable(table) {
  const heads = [];
  const spans = [];
  const steps = [];
  let next = 0;
  for (const row of table) {
    const [head, status, mapping, ...more] = row;
    const range = Array.isArray(head);
    const first = range ? head[0] : head;
    const last = range ? head[1] : head;
    if (
      more.length > 0 ||
      !Number.isInteger(status) ||
      status < 0 ||
      status > 15 ||
      (mapping !== undefined && typeof mapping !== 'string')
    )
      throw new Error(`Unexpected IDNA mapping row ${JSON.stringify(row)}`);
    if (first < next || last < first) throw new Error(`IDNA mapping rows out of order at ${first}`);
    const points = mapping === undefined ? undefined : [...mapping].map((ch) => ch.codePointAt(0));
    const gap = first - next;
    heads.push(
      (((points ? points.length + 1 : 0) * 16 + status) * 2 + (range ? 1 : 0)) * 2 + (gap > 0 ? 1 : 0),
    );
    if (gap > 0) spans.push(gap);
    if (range) spans.push(last - first);
    let previous = first;
    for (const point of points ?? []) {
      steps.push(zigzag(point - previous));
      previous = point;
    }
    next = last + 1;
  }
  return encodeInts([table.length, ...heads, ...spans, ...steps]);
}

function decodeMappingTable(values) {
  const rows = values[0];
  let span = 1 + rows;
  for (let i = 1; i <= rows; i += 1) span += (values[i] & 1) + ((values[i] >> 1) & 1);
  let step = span;
  span = 1 + rows;
  const table = [];
  let next = 0;
  for (let i = 1; i <= rows; i += 1) {
    const head = values[i];
    const first = next + (head & 1 ? values[span++] : 0);
    const range = (head >> 1) & 1;
    const last = first + (range ? values[span++] : 0);
    const row = [range ? [first, last] : first, (head >> 2) & 15];
    const length = head >> 6;
    if (length > 0) {
      let mapping = '';
      let point = first;
      for (let k = 1; k < length; k += 1) {
        const delta = values[step++];
        point += delta & 1 ? -(delta + 1) / 2 : delta / 2;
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

/** tldts's flat trie: the two roots, then each typed array's length and values. */
function encodeTrie(trie) {
  const keys = Object.keys(trie).sort();
  if (keys.join() !== [...TRIE_KEYS].sort().join()) throw new Error(`Unexpected public-suffix trie: ${keys}`);
  const values = [trie.rulesRoot, trie.exceptionsRoot];
  for (const [name, type] of TRIE_ARRAYS) {
    const array = trie[name];
    if (array.constructor.name !== type)
      throw new Error(`Unexpected public-suffix trie: ${name} is not a ${type}`);
    values.push(array.length);
    // Steps where the values climb (where each node's edges start), else the values themselves.
    let previous = 0;
    for (const value of array) {
      values.push(name === 'edgeStart' ? value - previous : value);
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
    for (let j = 0, value = 0; j < array.length; j += 1, i += 1) {
      value = name === 'edgeStart' ? value + values[i] : values[i];
      array[j] = value;
    }
    trie[name] = array;
  }
  return trie;
}

/** The decoders, in a module of their own that every table's stand-in requires (one copy in a bundle). */
function decoderModule() {
  const source = `'use strict';\n${decodeInts.toString()}\n${unpackText.toString()}\nmodule.exports = { decodeInts, unpackText };\n`;
  return { name: `decode-${createHash('sha256').update(source).digest('hex').slice(0, 16)}.js`, source };
}

const header = (source) =>
  `// Made from ${source} at bundle time (zq-web-container-react-native/tools/stand_ins.cjs).\n'use strict';\n` +
  `const { decodeInts, unpackText } = require('./${decoderModule().name}');\n`;

const packed = (text) => {
  const { packed: chars, size } = packText(text);
  return `unpackText(${JSON.stringify(chars)}, ${size})`;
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

// axios's own adapters (fetch, XHR; Node's is left out by its browser build already): the module
// gives axios an adapter of its own over the platform's transport, so on a phone they are only
// weight. Each stand-in keeps the names the rest of axios imports and throws if ever called.
const leftOut = (name) =>
  `function leftOut() {\n  throw new Error(${JSON.stringify(
    `axios's ${name} adapter is left out of the phone bundle: requests go through the adapter the module gives axios`,
  )});\n}\n`;
const ADAPTERS = {
  'lib/adapters/fetch.js': {
    exports: ['default', 'getFetch', 'isFetchAdapter'],
    source: `${leftOut('fetch')}export const getFetch = () => leftOut;\nexport const isFetchAdapter = (adapter) => adapter === leftOut;\nexport default leftOut;\n`,
  },
  'lib/adapters/xhr.js': { exports: ['default'], source: `${leftOut('XHR')}export default leftOut;\n` },
};

/** The names an ES module exports, as far as its own text says (`export const x`, `export default`). */
function exportedNames(text) {
  const names = [...text.matchAll(/^export (?:const|function|let|class) (\w+)/gm)].map((match) => match[1]);
  if (/^export default /m.test(text)) names.push('default');
  if (/^export \{|^export \*/m.test(text)) names.push('(more)');
  return names.sort();
}

/** The adapter left out; none (the file as installed) once the file exports other names. */
function leftOutAdapter(file, { exports, source }) {
  return exportedNames(readFileSync(file, 'utf8')).join() === exports.join() ? source : undefined;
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
 * each with the stand-in's source (none: keep the file) or the installed file to take instead.
 * `kind`: a `fix` the binding cannot load without; a compact `table`; a `trim` of code the
 * module never runs.
 */
function standIns(binding = dirname(__dirname)) {
  const whatwgUrl = packageFolder('whatwg-url', binding);
  const tr46 = packageFolder('tr46', whatwgUrl);
  const core = packageFolder('zq-web-container-core', binding);
  const toughCookie = packageFolder('tough-cookie', core);
  const axios = packageFolder('axios', core);
  const { browser = {} } = JSON.parse(readFileSync(join(axios, 'package.json'), 'utf8'));
  const tldts = packageFolder('tldts', toughCookie);
  const cjsTrie = join(tldts, 'dist/cjs/src/data/trie.js');
  const tables = [
    {
      file: join(whatwgUrl, 'lib/utils.js'),
      kind: 'fix',
      source: () => lowerableUtils(readFileSync(join(whatwgUrl, 'lib/utils.js'), 'utf8')),
    },
    {
      file: join(tr46, 'lib/mappingTable.json'),
      kind: 'table',
      source: () =>
        mappingTableModule(require(join(tr46, 'lib/mappingTable.json')), 'tr46/lib/mappingTable.json'),
    },
    {
      file: join(tr46, 'lib/regexes.js'),
      kind: 'table',
      source: () => regexesModule(require(join(tr46, 'lib/regexes.js')), 'tr46/lib/regexes.js'),
    },
    // The ES build holds the same data as the CommonJS one (a test holds them equal).
    ...['dist/cjs/src/data/trie.js', 'dist/es6/src/data/trie.js'].map((file) => ({
      file: join(tldts, file),
      kind: 'table',
      source: () => trieModule(require(cjsTrie), `tldts/${file}`),
    })),
    // The CommonJS entry is one file with the trie inside: a bundler takes the ES build instead,
    // whose trie is a module of its own.
    { file: join(tldts, 'dist/cjs/index.js'), kind: 'table', redirect: join(tldts, 'dist/es6/index.js') },
    // axios's ES build for React Native is one file with every adapter inside; its sources
    // (the same exports) have each in a module of its own. The sources' browser remapping
    // (Node's platform and adapter out) is done here too, for a bundler that does not read it.
    { file: join(axios, 'dist/esm/axios.js'), kind: 'trim', redirect: join(axios, 'index.js') },
    ...Object.entries(browser)
      .filter(([from]) => from.startsWith('./lib/'))
      .map(([from, to]) => ({ file: join(axios, from), kind: 'trim', redirect: join(axios, to) })),
    ...Object.entries(ADAPTERS).map(([file, adapter]) => ({
      file: join(axios, file),
      kind: 'trim',
      source: () => leftOutAdapter(join(axios, file), adapter),
    })),
  ];
  return tables;
}

/**
 * Writes the stand-ins into `folder` (named by their content, so a bundler's cache sees a
 * change) and gives each installed file's stand-in.
 */
function writeStandIns(folder, binding, kinds = ['fix', 'table', 'trim']) {
  mkdirSync(folder, { recursive: true });
  const write = (path, text) => {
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
  };
  const decoder = decoderModule();
  write(join(folder, decoder.name), decoder.source);
  const made = new Map();
  for (const { file, kind, source, redirect } of standIns(binding)) {
    if (!kinds.includes(kind)) continue;
    if (redirect) {
      made.set(file, redirect);
      continue;
    }
    const text = source();
    if (text === undefined) continue;
    const name = `${createHash('sha256').update(file).update(text).digest('hex').slice(0, 16)}.js`;
    const path = join(folder, name);
    write(path, text);
    made.set(file, path);
  }
  return made;
}

module.exports = {
  decoderModule,
  encodeInts,
  decodeInts,
  packText,
  unpackText,
  encodeMappingTable,
  decodeMappingTable,
  standIns,
  writeStandIns,
};
