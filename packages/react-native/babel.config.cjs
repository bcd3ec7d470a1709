/** Jest runs CommonJS: a dynamic import becomes a require on a later turn, as Metro's inline bundle does it. */
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const later = t.memberExpression(
          t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
          t.identifier('then'),
        );
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
        path.replaceWith(t.callExpression(later, [load]));
      },
    },
  };
}

module.exports = (api) => ({
  presets: ['module:@react-native/babel-preset'],
  plugins: api.env('test') ? [dynamicImportAsRequire] : [],
});
