// @ts-check
// The floor for start-up: the least an app of this kind does before its web
// view, with none of the app's own start-up code. Firebase's default app and
// messaging are made and waited for (an empty root meanwhile), then one frame
// holds the safe-area provider, the web view and the app's Splash over it.
import { getApps, initializeApp } from '@react-native-firebase/app';
import { getMessaging } from '@react-native-firebase/messaging';
import React, { useSyncExternalStore } from 'react';
import { AppRegistry, StyleSheet, View } from 'react-native';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';
import { Splash } from '../../src/page/layers/Splash';
import { name as appName } from '../../app.json';
import settings from '../../settings.json';

let ready = false;
/** @type {Set<() => void>} */
const listeners = new Set();
const subscribe = (/** @type {() => void} */ listener) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

function Page() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { marginTop: insets.top }]}>
      <WebView source={{ uri: settings.startUrl }} />
      <Splash progress={0} />
    </View>
  );
}

function FloorApp() {
  const shown = useSyncExternalStore(subscribe, () => ready);
  return shown ? (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <Page />
    </SafeAreaProvider>
  ) : null;
}

const styles = StyleSheet.create({ page: { flex: 1 } });

AppRegistry.registerComponent(appName, () => FloorApp);

const { firebase } = settings;
(getApps().length > 0
  ? Promise.resolve(getApps()[0])
  : initializeApp({ ...firebase, databaseURL: '' })
).then(app => {
  getMessaging(app);
  ready = true;
  listeners.forEach(listener => listener());
});
