import { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { interceptBackAction } from '../platform/back';
import { useFrameInsets } from '../platform/frame';
import type { PagePlatform } from '../platform/types';
import { OfflinePanel } from './layers/OfflinePanel';
import { Splash } from './layers/Splash';
import { ThinProgressBar } from './layers/ThinProgressBar';
import { usePageValue, useSettlingPageValue } from './usePageValue';
import {
  offlinePanelShown,
  splashProgress,
  thinBarProgress,
} from './visibility';
import { _WebPageState } from './WebPageState';

type Layer = { state: _WebPageState };

const webViewLayerOf = (state: _WebPageState) => state.webViewLayer;
const webViewMade = (state: _WebPageState) => state.webViewLayer !== undefined;
const splashGone = (state: _WebPageState) => state.splashDone;

// Each layer stays mounted and reads its own value (null while it is hidden),
// so an event re-renders only the layer it changes, and a layer coming or
// going re-renders nothing else.
const SplashLayer = memo(({ state }: Layer) => {
  // Once gone, the splash never comes back: later events skip this layer.
  const progress = useSettlingPageValue(state, splashProgress, splashGone);
  return progress === null ? null : <Splash progress={progress} />;
});
const ThinBarLayer = memo(({ state }: Layer) => {
  const progress = usePageValue(state, thinBarProgress);
  return progress === null ? null : <ThinProgressBar progress={progress} />;
});
const OfflineLayer = memo(({ state }: Layer) => {
  const [retry] = useState(() => () => state.retry());
  return usePageValue(state, offlinePanelShown) ? (
    <OfflinePanel onRetry={retry} />
  ) : null;
});

/**
 * The app's one screen: the web view with, over it, the thin progress bar,
 * the offline panel and the launch splash, each while the state says so.
 */
export function WebPage({
  platform,
  state: given,
}: {
  platform: PagePlatform;
  /** The page's state, when it was made (and prepared) before the screen. */
  state?: _WebPageState;
}) {
  const [state] = useState(() => given ?? new _WebPageState(platform));

  useEffect(() => {
    state.attach();
    const stopIntercepting = interceptBackAction(() => state.onBackAction());
    return () => {
      stopIntercepting();
      state.detach();
    };
  }, [state]);

  // Made once, before the first frame or on the first attach.
  const WebViewLayer = useSettlingPageValue(state, webViewLayerOf, webViewMade);
  const insets = useFrameInsets();

  // The layers' box, inside the insets; the frame's background shows in them.
  // One view, so that a layer's change clones as few views as can be.
  return (
    <View
      style={[
        styles.content,
        {
          marginTop: insets.top,
          marginRight: insets.right,
          marginBottom: insets.bottom,
          marginLeft: insets.left,
        },
      ]}
    >
      {WebViewLayer && <WebViewLayer />}
      <ThinBarLayer state={state} />
      <OfflineLayer state={state} />
      <SplashLayer state={state} />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1 },
});
