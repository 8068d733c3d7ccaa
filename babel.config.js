// Expo's preset as it is. Under jest the late pages' `import()` becomes a deferred require, which
// jest runs without Node's experimental module loader; the app's builds keep their `import()`.
module.exports = (api) => ({
  presets: ['babel-preset-expo'],
  plugins: api.env('test') ? ['@babel/plugin-transform-dynamic-import'] : [],
});
