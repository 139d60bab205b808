// @ts-check
// Autolinking still builds react-native-webview and registers its Fabric
// component and TurboModule, but the app adds its own package in place of the
// library's: same module, and a view manager with the app's web view settings
// (android/app/src/main/java/com/siteapp/SiteWebViewPackage.kt).
module.exports = {
  dependencies: {
    'react-native-webview': {
      platforms: {
        android: {
          packageImportPath: 'import com.siteapp.SiteWebViewPackage;',
          packageInstance: 'new SiteWebViewPackage()',
        },
      },
    },
  },
};
