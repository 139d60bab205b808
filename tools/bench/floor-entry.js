// @ts-check
// The floor for the bundle size: what any app of this kind must ship. A web
// view, push registration through Firebase messaging, and the safe-area
// insets, each used once so that the bundler keeps what the app keeps.
import { getApp } from '@react-native-firebase/app';
import { getMessaging, getToken } from '@react-native-firebase/messaging';
import React, { useEffect } from 'react';
import { AppRegistry, StyleSheet, View } from 'react-native';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';
import { name as appName } from '../../app.json';

function Page() {
  const insets = useSafeAreaInsets();
  useEffect(() => {
    getToken(getMessaging(getApp())).then(token => console.log(token));
  }, []);
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <WebView source={{ uri: 'https://example.com' }} />
    </View>
  );
}

function FloorApp() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <Page />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });

AppRegistry.registerComponent(appName, () => FloorApp);
