// Babel for the app: Expo's preset. Under Jest, which runs CommonJS without the VM's module
// support, `import()` (the translation table, loaded when another language is chosen) becomes
// a require in a promise; Metro keeps it and makes it a bundle of its own.
module.exports = function config(api) {
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? [dynamicImportAsRequire] : [],
  };
};

/** Lets the CommonJS module transform rewrite `import()` calls (it does so only when asked). */
function dynamicImportAsRequire() {
  return {
    name: 'dynamic-import-as-require',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
}
