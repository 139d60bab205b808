// Resolves packages as Metro does for the app: a package's "react-native"
// entry comes before its "main", so the tests load the same module files as
// the bundle on the phone (react-native-webview's src/, not its lib/).
module.exports = (request, options) =>
  options.defaultResolver(request, {
    ...options,
    packageFilter: pkg =>
      typeof pkg['react-native'] === 'string'
        ? { ...pkg, main: pkg['react-native'] }
        : pkg,
  });
