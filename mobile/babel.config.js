module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs an `import()` as a require; the web build splits it into a file of its own.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
