// The lint rule that holds every relative import to the table in import_table.mjs.
import { dirname, relative, sep } from 'node:path';
import { FILE_RANKS, IMPORT_TABLE } from '../import_table.mjs';
import { ROOT, resolveSpecifier } from './import_graph.mjs';

const repoPath = (file) => relative(ROOT, file).split(sep).join('/');
const folderOf = (path) => (dirname(path) === '.' ? '' : dirname(path));
const stem = (path) => path.slice(path.lastIndexOf('/') + 1).replace(/\.[mc]?[jt]s$/, '');

/** The table's key for a file: its own entry, else its folder's, else an ancestor open to all. */
function entryOf(path) {
  if (path in IMPORT_TABLE) return path;
  const folder = folderOf(path);
  if (folder in IMPORT_TABLE) return folder;
  for (let at = folder; at !== ''; at = folderOf(at)) if (IMPORT_TABLE[at] === '*') return at;
  return undefined;
}

/** What a target counts as: the file itself where it has an entry, else its folder. */
const unitOf = (path) => (path in IMPORT_TABLE ? path : folderOf(path));

function rankOf(path) {
  const ranks = FILE_RANKS[folderOf(path)];
  if (!ranks) return undefined;
  const rank = ranks.findIndex((names) => names.includes(stem(path)));
  return rank < 0 ? null : rank;
}

/** Why the import is refused, or undefined when the table allows it. */
export function refusal(fromFile, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const from = repoPath(fromFile);
  const to = repoPath(resolveSpecifier(fromFile, specifier));
  if (to.startsWith('..') || to.startsWith('node_modules/')) return undefined;
  const entry = entryOf(from);
  if (entry === undefined) return `${folderOf(from)}/ has no entry in import_table.mjs.`;
  const allowed = IMPORT_TABLE[entry];
  const unit = unitOf(to);
  // A folder's files import each other freely; a file with an entry of its own names its folder.
  if (allowed !== '*' && unit !== entry && !allowed.includes(unit))
    return `${entry} may not import ${unit} (see import_table.mjs).`;
  if (folderOf(from) !== folderOf(to)) return undefined;
  const [fromRank, toRank] = [rankOf(from), rankOf(to)];
  if (fromRank === undefined) return undefined;
  if (fromRank === null || toRank === null)
    return `${fromRank === null ? from : to} has no rank: give it one in FILE_RANKS of import_table.mjs.`;
  if (toRank > fromRank)
    return `${stem(from)} stands below ${stem(to)} and may not import it (see import_table.mjs).`;
  return undefined;
}

export const importTableRule = {
  meta: { type: 'problem', schema: [], messages: { refused: '{{why}}' } },
  create(context) {
    const check = (node) => {
      if (node?.type !== 'Literal' || typeof node.value !== 'string') return;
      const why = refusal(context.filename, node.value);
      if (why) context.report({ node, messageId: 'refused', data: { why } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) => check(node.argument?.literal ?? node.argument),
    };
  },
};
