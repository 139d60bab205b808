import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useSyncExternalStore,
  type ComponentProps,
  type ComponentRef,
  type ComponentType,
  type Ref,
} from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import RNCWebView, {
  Commands,
} from 'react-native-webview/src/RNCWebViewNativeComponent';
import type {
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/src/WebViewTypes';
import { Listeners } from '../listeners';
import { assertLoadable, hasScheme } from './address';
import type { LoadHandlers, WebViewController, WebViewProvider } from './types';
import {
  fullscreenReporterScript,
  isFromPage,
  newReporterToken,
  originOf,
  parseFullscreenMessage,
} from './fullscreen';
import { RendererLosses } from './rendererLosses';

type Source = { uri: string };
type NativeView = ComponentRef<typeof RNCWebView>;

/** What the native view is rendered with; changes only when a load is issued. */
interface ViewConfig {
  source: Source | undefined;
  javaScriptEnabled: boolean;
  /** Counts the native elements replaced after their web renderer was lost. */
  generation: number;
}

// A javascript: address would run in the page instead of opening anything.
const SCRIPT_ADDRESS = /^\s*javascript:/i;

/** The library's loading overlay and error view never show: the app draws its own. */
const renderNothing = () => <></>;

/**
 * A web view backed by react-native-webview. The controller is created first
 * and its `View` is placed in the screen; the element is rendered with props
 * that never change on load events, so composing the screen leaves it alone.
 */
class NativeWebViewController implements WebViewController {
  private handlers: LoadHandlers | undefined;
  private config: ViewConfig = {
    source: undefined,
    javaScriptEnabled: false,
    generation: 0,
  };
  private readonly configChanges = new Listeners();
  /** The View is on screen. */
  private mounted = false;
  /** The library's native element, for commands that skip the wrapper's state. */
  private nativeView: NativeView | null = null;
  private lastCanGoBack = false;
  private fullscreen = false;
  /** The address of the page the main frame last committed, error pages included. */
  private committedUrl: string | undefined;
  /**
   * The address last asked for, until a new document starts loading: its
   * own, or the one it redirected to.
   */
  private requestedUrl: string | undefined;
  private readonly rendererLosses = new RendererLosses();
  /** The renderer was lost too often: the native view is dead until the next command. */
  private givenUp = false;
  /** Known only to the reporter script in the main frame, never to other frames. */
  private readonly reporterToken = newReporterToken();
  private readonly reporterScript = fullscreenReporterScript(
    this.reporterToken,
  );
  /**
   * Android commits an error page for a failed main-frame load and reports
   * that commit as a load start right after the error. That start is not a
   * new page and must not clear the error; the next command issued ends the wait.
   */
  private errorPageUrl: string | undefined;

  /**
   * Renders the library's own native element and keeps a handle on it: the
   * wrapper's `reload()` would switch it to its loading state and re-render
   * the element, which must stay untouched.
   *
   * Progress and finished loads go to this controller directly. The
   * wrapper's own handlers for them only set its view state back to idle,
   * which it never leaves here (no loading state at start, every error
   * prevented); as the wrapper never renders again, each of those updates
   * would stay queued on it, two per page load, for the app's life.
   */
  private readonly NativeElement = forwardRef(
    (props: ComponentProps<typeof RNCWebView>, ref: Ref<NativeView>) => {
      const keepHandle = useCallback(
        (node: NativeView | null) => {
          this.nativeView = node;
          if (typeof ref === 'function') {
            ref(node);
          } else if (ref) {
            ref.current = node;
          }
        },
        [ref],
      );
      return (
        <RNCWebView
          {...props}
          onLoadingProgress={this.handleProgress}
          onLoadingFinish={this.handleLoad}
          ref={keepHandle}
        />
      );
    },
  );

  private readonly nativeConfig = { component: this.NativeElement };

  /** Shows the native web view. Stable for the controller's life. */
  readonly View: ComponentType = memo(() => {
    const config = useSyncExternalStore(
      this.configChanges.subscribe,
      () => this.config,
    );
    useEffect(() => {
      this.mounted = true;
      return () => {
        this.mounted = false;
      };
    }, []);
    // Nothing is created before the first load: an empty web view would load
    // about:blank, whose events and history entry belong to no page.
    if (!config.source) {
      return null;
    }
    // A new key replaces the native element, with a new web view, after a renderer loss.
    return (
      <WebView
        key={config.generation}
        nativeConfig={this.nativeConfig}
        source={config.source}
        javaScriptEnabled={config.javaScriptEnabled}
        style={styles.webView}
        {...STATIC_PROPS}
        injectedJavaScriptBeforeContentLoaded={this.reporterScript}
        onLoadProgress={this.handleProgress}
        onLoadStart={this.handleLoadStart}
        onLoad={this.handleLoad}
        onError={this.handleError}
        onLoadSubResourceError={this.handleSubResourceError}
        onOpenWindow={this.handleOpenWindow}
        onMessage={this.handleMessage}
        onRenderProcessGone={this.handleRenderProcessGone}
        renderLoading={renderNothing}
        renderError={renderNothing}
      />
    );
  });

  enableScripts(): void {
    this.updateConfig({ ...this.config, javaScriptEnabled: true });
  }

  setLoadHandlers(handlers: LoadHandlers): void {
    this.handlers = handlers;
  }

  /**
   * Every call loads, even an address equal to the one loaded last (a link
   * opened again after the user browsed on): the first load creates the
   * native view with its source; later ones are commands, because an equal
   * source is no prop change and would reach nothing native.
   */
  load(url: string): void {
    assertLoadable(url);
    this.errorPageUrl = undefined;
    // Until a new document starts, a renderer loss loads this address.
    this.requestedUrl = url;
    if (this.givenUp) {
      this.replaceNativeView(url);
    } else if (this.nativeView && this.config.source) {
      Commands.loadUrl(this.nativeView, url);
    } else {
      this.updateConfig({ ...this.config, source: { uri: url } });
    }
  }

  reload(): void {
    this.errorPageUrl = undefined;
    if (this.givenUp) {
      this.replaceNativeView(this.recoveryUrl());
    } else if (this.nativeView) {
      Commands.reload(this.nativeView);
    }
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.lastCanGoBack);
  }

  goBack(): Promise<void> {
    this.errorPageUrl = undefined;
    // Going back leaves the load asked for, which the web view cancels.
    this.requestedUrl = undefined;
    if (this.nativeView && !this.givenUp) {
      Commands.goBack(this.nativeView);
    }
    return Promise.resolve();
  }

  isFullscreen(): boolean {
    return this.fullscreen;
  }

  exitFullscreen(): void {
    // Taken as done: a page that never reports leaving (its document went)
    // must not keep back from working.
    this.fullscreen = false;
    this.injectJavaScript(
      'if (document.fullscreenElement) { document.exitFullscreen(); } true;',
    );
  }

  private injectJavaScript(script: string): void {
    if (this.nativeView && !this.givenUp) {
      Commands.injectJavaScript(this.nativeView, script);
    }
  }

  private updateConfig(config: ViewConfig): void {
    this.config = config;
    this.configChanges.notify();
  }

  private noteHistory(event: { canGoBack?: boolean }): void {
    if (typeof event.canGoBack === 'boolean') {
      this.lastCanGoBack = event.canGoBack;
    }
  }

  private readonly handleProgress = (event: WebViewProgressEvent) => {
    const { nativeEvent } = event;
    this.noteHistory(nativeEvent);
    if (Number.isFinite(nativeEvent.progress)) {
      // The native side divides the WebView's integer percent by 100.
      this.handlers?.onProgress(Math.round(nativeEvent.progress * 100));
    }
  };

  private readonly handleLoadStart = (event: WebViewNavigationEvent) => {
    const { nativeEvent } = event;
    this.noteHistory(nativeEvent);
    // Android also reports history changes within a document (pushState, a
    // new fragment) here, which keep the page's full screen. A new document
    // ends it, and reports so from its start (see fullscreen.ts); another
    // origin is surely a new document.
    const shown = this.committedUrl ?? this.config.source?.uri;
    if (originOf(nativeEvent.url) !== originOf(shown)) {
      this.fullscreen = false;
    }
    this.committedUrl = nativeEvent.url;
    // Only a new document ends the wait for the address asked for. A change
    // within the page shown (pushState, a fragment) and Android's error page
    // for an earlier failure come with `loading: false` and leave it standing.
    if (nativeEvent.loading !== false) {
      this.requestedUrl = undefined;
    }
    if (
      this.errorPageUrl !== undefined &&
      this.errorPageUrl === nativeEvent.url
    ) {
      this.errorPageUrl = undefined;
      return;
    }
    this.errorPageUrl = undefined;
    this.handlers?.onPageStarted(nativeEvent.url);
  };

  private readonly handleLoad = (event: WebViewNavigationEvent) => {
    this.noteHistory(event.nativeEvent);
    this.handlers?.onPageFinished(event.nativeEvent.url);
  };

  private readonly handleError = (event: WebViewErrorEvent) => {
    // Keeps the library's own error view away.
    event.preventDefault();
    const { nativeEvent } = event;
    this.noteHistory(nativeEvent);
    this.errorPageUrl = nativeEvent.url;
    // The document went, and an error page runs no reporter.
    this.fullscreen = false;
    // Android reports only the top-level document's failures here.
    this.handlers?.onLoadError({
      url: nativeEvent.url,
      description: nativeEvent.description,
      isForMainFrame: true,
    });
  };

  private readonly handleSubResourceError = (event: WebViewErrorEvent) => {
    const { nativeEvent } = event;
    this.handlers?.onLoadError({
      url: nativeEvent.url,
      description: nativeEvent.description,
      isForMainFrame: false,
    });
  };

  /**
   * New windows open in the same view, as a navigation of the page itself, so
   * the native side routes them like any link (other apps' links included).
   */
  private readonly handleOpenWindow = (event: WebViewOpenWindowEvent) => {
    const { targetUrl } = event.nativeEvent;
    if (
      typeof targetUrl === 'string' &&
      hasScheme(targetUrl) &&
      !SCRIPT_ADDRESS.test(targetUrl)
    ) {
      this.injectJavaScript(
        `window.location.assign(${JSON.stringify(targetUrl)}); true;`,
      );
    }
  };

  /**
   * Only the page itself reports full-screen changes: a message from another
   * origin's frame (an ad turning back off) is ignored. Where the web view
   * has message listeners, `url` is the posting frame's origin; on older ones
   * it is the page's address whatever frame posted, and the token decides.
   */
  private readonly handleMessage = (event: WebViewMessageEvent) => {
    const { data, url } = event.nativeEvent;
    // Before the first commit, the page is the one loading.
    if (!isFromPage(url, this.committedUrl ?? this.config.source?.uri)) {
      return;
    }
    const active = parseFullscreenMessage(data, this.reporterToken);
    if (active !== undefined) {
      this.fullscreen = active;
    }
  };

  /**
   * The web view's renderer crashed or was killed (often in the background,
   * on low memory): the native web view is unusable. It is replaced by a new
   * one, loading the address asked for last while no new document has
   * started since, or else the last committed page; its load events then
   * reach the screen as any load's do. The history went with the renderer. A renderer lost three
   * times within a minute (a page that kills it as it loads) is not replaced:
   * the screen is told its page failed, and Retry or the next link replaces it.
   */
  private readonly handleRenderProcessGone = (
    _event: WebViewRenderProcessGoneEvent,
  ) => {
    if (!this.mounted || !this.config.source || this.givenUp) {
      // The screen is gone, or the view was given up already.
      return;
    }
    const url = this.recoveryUrl();
    if (!this.rendererLosses.mayRecover(Date.now())) {
      this.givenUp = true;
      this.lastCanGoBack = false;
      this.fullscreen = false;
      this.errorPageUrl = undefined;
      this.handlers?.onLoadError({
        url,
        description: 'The web renderer was lost repeatedly',
        isForMainFrame: true,
      });
      return;
    }
    this.replaceNativeView(url);
  };

  private recoveryUrl(): string {
    const wanted = this.requestedUrl ?? this.committedUrl;
    return wanted !== undefined && hasScheme(wanted)
      ? wanted
      : this.config.source?.uri ?? '';
  }

  /** A new native element, with a new web view, loading `url`. */
  private replaceNativeView(url: string): void {
    if (this.givenUp) {
      // The user asked to try again: the count of losses starts over.
      this.givenUp = false;
      this.rendererLosses.reset();
    }
    this.nativeView = null;
    this.requestedUrl = url;
    this.committedUrl = undefined;
    this.lastCanGoBack = false;
    this.fullscreen = false;
    this.errorPageUrl = undefined;
    this.updateConfig({
      ...this.config,
      source: { uri: url },
      generation: this.config.generation + 1,
    });
  }
}

/** Settings of every web view; none of them changes over its life. */
const STATIC_PROPS = {
  domStorageEnabled: true,
  javaScriptCanOpenWindowsAutomatically: true,
  setSupportMultipleWindows: true,
  setBuiltInZoomControls: true,
  setDisplayZoomControls: false,
  geolocationEnabled: false,
  allowsFullscreenVideo: true,
  allowsProtectedMedia: false,
  allowFileAccess: false,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  mixedContentMode: 'never',
  webviewDebuggingEnabled: __DEV__,
  injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
} as const;

const styles = StyleSheet.create({
  webView: { flex: 1, backgroundColor: 'transparent' },
});

export const webViewProvider: WebViewProvider = {
  create: () => new NativeWebViewController(),
};
