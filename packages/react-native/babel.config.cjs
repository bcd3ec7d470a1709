/**
 * Jest runs CommonJS and refuses to load a module once a test file has ended, which the
 * module's lazily loaded HTTP client often does (jest then marks an in-band run failed). So under
 * jest a dynamic import is loaded with the file that asks for it, and the import() resolves to it.
 */
function eagerDynamicImport({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const [specifier] = path.node.arguments;
        const program = path.findParent((parent) => parent.isProgram());
        if (!program || specifier?.type !== 'StringLiteral') {
          // A computed specifier cannot be loaded ahead: it is required when asked for.
          path.replaceWith(
            t.newExpression(t.identifier('Promise'), [
              t.arrowFunctionExpression(
                [t.identifier('resolve')],
                t.callExpression(t.identifier('resolve'), [
                  t.callExpression(t.identifier('require'), path.node.arguments),
                ]),
              ),
            ]),
          );
          return;
        }
        const loaded = program.scope.generateUidIdentifier('loaded');
        program.unshiftContainer(
          'body',
          t.variableDeclaration('var', [
            t.variableDeclarator(
              loaded,
              t.callExpression(t.identifier('require'), [t.stringLiteral(specifier.value)]),
            ),
          ]),
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), [loaded]),
        );
      },
    },
  };
}

module.exports = (api) => ({
  presets: ['module:@react-native/babel-preset'],
  plugins: api.env('test') ? [eagerDynamicImport] : [],
});
