/**
 * Jest runs CommonJS: a dynamic import becomes a promise of a require made at once, so a test
 * that ends right after it never loads a module into a torn-down environment.
 */
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolve = t.identifier('resolve');
        const executor = t.arrowFunctionExpression(
          [resolve],
          t.callExpression(resolve, [t.callExpression(t.identifier('require'), path.node.arguments)]),
        );
        path.replaceWith(t.newExpression(t.identifier('Promise'), [executor]));
      },
    },
  };
}

module.exports = (api) => ({
  presets: ['module:@react-native/babel-preset'],
  plugins: api.env('test') ? [dynamicImportAsRequire] : [],
});
