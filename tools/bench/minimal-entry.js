// @ts-check
// The smallest app with a web view: the reference for the bundle sizes.
import React from 'react';
import { AppRegistry } from 'react-native';
import { WebView } from 'react-native-webview';
import { name as appName } from '../../app.json';

function MinimalApp() {
  return <WebView source={{ uri: 'https://example.com' }} />;
}

AppRegistry.registerComponent(appName, () => MinimalApp);
