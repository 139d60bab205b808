import React, { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { interceptBackAction } from '../platform/back';
import { useFrameInsets } from '../platform/frame';
import type { PagePlatform } from '../platform/types';
import { OfflinePanel } from './layers/OfflinePanel';
import { Splash } from './layers/Splash';
import { ThinProgressBar } from './layers/ThinProgressBar';
import { colors } from './theme';
import { usePageValue } from './usePageValue';
import { layerVisibility } from './visibility';
import { _WebPageState } from './WebPageState';

type Layer = { state: _WebPageState };

const progressOf = (state: _WebPageState) => state.progress;

// Each layer reads its own value, so an event re-renders only the layer it changes.
const SplashLayer = memo(({ state }: Layer) => (
  <Splash progress={usePageValue(state, progressOf)} />
));
const ThinBarLayer = memo(({ state }: Layer) => (
  <ThinProgressBar progress={usePageValue(state, progressOf)} />
));
const OfflineLayer = memo(({ state }: Layer) => {
  const [retry] = useState(() => () => state.retry());
  return <OfflinePanel onRetry={retry} />;
});

/**
 * The app's one screen: the web view with, over it, the thin progress bar,
 * the offline panel and the launch splash, each while the state says so.
 */
export function WebPage({ platform }: { platform: PagePlatform }) {
  const [state] = useState(() => new _WebPageState(platform));

  useEffect(() => {
    state.attach();
    const stopIntercepting = interceptBackAction(() => state.onBackAction());
    return () => {
      stopIntercepting();
      state.detach();
    };
  }, [state]);

  const WebViewLayer = usePageValue(state, s => s.webViewLayer);
  const visible = usePageValue(state, layerVisibility);
  const insets = useFrameInsets();

  return (
    <View
      style={[
        styles.frame,
        {
          paddingTop: insets.top,
          paddingRight: insets.right,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
        },
      ]}
    >
      <View style={styles.content}>
        {WebViewLayer && <WebViewLayer />}
        {visible.thinBar && <ThinBarLayer state={state} />}
        {visible.offlinePanel && <OfflineLayer state={state} />}
        {visible.splash && <SplashLayer state={state} />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
  content: { flex: 1 },
});
