// Tests run the app's modules in Node without ES modules: there a module loaded on first use
// (`import()`, which the bundler turns into a bundle of its own in the browser) is required
// when asked for, still answering a promise.
function loadOnFirstUseInTests({ types: t }) {
  return {
    name: 'load-on-first-use-in-tests',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [t.arrowFunctionExpression([], required)]));
      },
    },
  };
}

module.exports = function (api) {
  const testing = api.cache.using(() => process.env.NODE_ENV === 'test');
  return { presets: ['babel-preset-expo'], plugins: testing ? [loadOnFirstUseInTests] : [] };
};
