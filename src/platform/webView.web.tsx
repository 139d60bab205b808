import React, { memo, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  hostEarlyFrame,
  onHostEvent,
  sendHostCommand,
  type HostEvent,
} from './previewHost';
import { Listeners } from '../listeners';
import { assertLoadable } from './address';
import type { LoadHandlers, WebViewController, WebViewProvider } from './types';

interface FullscreenDocument {
  fullscreenElement: unknown;
  exitFullscreen(): Promise<void>;
}

declare const document: FullscreenDocument;

/** The load events of the site frame, the ones the controller holds back. */
type LoadEvent = Exclude<HostEvent, { type: 'back' } | { type: 'link' }>;

/**
 * The preview's web view: a browser frame showing the site. Its load events
 * come from the preview host, which watches the frame through the browser's
 * debugging protocol; reload and back go to the host too, which acts on the
 * frame's real history.
 */
class PreviewWebViewController implements WebViewController {
  private handlers: LoadHandlers | undefined;
  private source: string | undefined;
  private readonly sourceChanges = new Listeners();
  private frame: HTMLIFrameElement | null = null;
  private readonly holdFrame = (frame: HTMLIFrameElement | null) => {
    this.frame = frame;
  };
  private lastCanGoBack = false;
  /**
   * The frame the preview page started on the start address before the app
   * ran (preview.js), until the first load takes it over; with it, the
   * events it has reported so far, held until then.
   */
  private early = hostEarlyFrame<HTMLIFrameElement>();
  private heldEvents: LoadEvent[] | null = this.early ? [] : null;
  private readonly takeEarlyFrame = (holder: HTMLDivElement | null) => {
    const frame = this.early?.element;
    if (!holder || !frame) {
      return;
    }
    // Moved at the next frame, just before the page is laid out and drawn:
    // the frame's process learns its new place from that layout, which must
    // not wait behind the app's other work (the site's page would meanwhile
    // see itself 0 pixels wide). Moved, not inserted, so that the frame
    // keeps its page and its load going.
    requestAnimationFrame(() => {
      if (holder.isConnected && frame.isConnected) {
        holder.getBoundingClientRect();
        holder.moveBefore(frame, null);
      }
    });
  };

  constructor() {
    onHostEvent(event => this.handleHostEvent(event));
  }

  /** The frame; created with the first load, as on the phone. */
  readonly View: React.ComponentType = memo(() => {
    const source = useSyncExternalStore(
      this.sourceChanges.subscribe,
      () => this.source,
    );
    if (!source) {
      return null;
    }
    if (this.early) {
      return (
        <View style={styles.webView}>
          <div ref={this.takeEarlyFrame} style={FRAME_STYLE} />
        </View>
      );
    }
    return (
      <View style={styles.webView}>
        <iframe
          ref={this.holdFrame}
          src={source}
          title="site"
          allow="fullscreen"
          sandbox={FRAME_SANDBOX}
          style={FRAME_STYLE}
        />
      </View>
    );
  });

  /** Scripts always run in the browser's frame. */
  enableScripts(): void {}

  setLoadHandlers(handlers: LoadHandlers): void {
    this.handlers = handlers;
  }

  /**
   * The first load creates the frame on `url`; later ones navigate it, as the
   * phone's web view loads an address: also one it showed before, which
   * changing the frame's `src` back to would not load.
   */
  load(url: string): void {
    assertLoadable(url);
    const site = this.frame?.contentWindow;
    if (this.source !== undefined && site) {
      site.location.href = url;
      return;
    }
    if (this.early && this.source === undefined) {
      this.takeOverEarlyFrame(this.early, url);
    }
    this.source = url;
    this.sourceChanges.notify();
  }

  /**
   * The first load goes to the frame already loading: its events so far are
   * handed on after this call, as a web view reports a load it was given.
   * Should the app start elsewhere (it does not, as the page starts the
   * frame only without a launch link), the frame is navigated there.
   */
  private takeOverEarlyFrame(
    early: { element: HTMLIFrameElement; address: string },
    url: string,
  ): void {
    const frame = early.element;
    this.frame = frame;
    if (url !== early.address) {
      frame.contentWindow?.location.replace(url);
    }
    queueMicrotask(() => {
      const held = this.heldEvents ?? [];
      this.heldEvents = null;
      held.forEach(event => this.handleLoadEvent(event));
    });
  }

  reload(): void {
    sendHostCommand({ type: 'reload' });
  }

  async canGoBack(): Promise<boolean> {
    return this.lastCanGoBack;
  }

  async goBack(): Promise<void> {
    sendHostCommand({ type: 'goBack' });
  }

  /** An element of the frame in full screen makes the frame the page's full-screen element. */
  isFullscreen(): boolean {
    return Boolean(document.fullscreenElement);
  }

  exitFullscreen(): void {
    if (document.fullscreenElement) {
      document.exitFullscreen().catch(() => {});
    }
  }

  private handleHostEvent(event: HostEvent): void {
    if (event.type === 'back' || event.type === 'link') {
      return;
    }
    if (this.heldEvents) {
      this.heldEvents.push(event);
      return;
    }
    this.handleLoadEvent(event);
  }

  private handleLoadEvent(event: LoadEvent): void {
    this.lastCanGoBack = event.canGoBack;
    switch (event.type) {
      case 'progress':
        this.handlers?.onProgress(event.percent);
        break;
      case 'pageStarted':
        this.handlers?.onPageStarted(event.url);
        break;
      case 'pageFinished':
        this.handlers?.onPageFinished(event.url);
        break;
      case 'loadError':
        this.handlers?.onLoadError({
          url: event.url,
          description: event.description,
          isForMainFrame: event.isForMainFrame,
        });
        break;
    }
  }
}

/**
 * Everything a page may do in a browser tab, except open windows: a window
 * the site asks for is never created, and the preview host opens its address
 * in this frame, as the app does. Navigating the page around the frame stays
 * allowed: the host turns it into a load of the frame.
 */
const FRAME_SANDBOX = [
  'allow-downloads',
  'allow-forms',
  'allow-modals',
  'allow-orientation-lock',
  'allow-pointer-lock',
  'allow-presentation',
  'allow-same-origin',
  'allow-scripts',
  'allow-storage-access-by-user-activation',
  'allow-top-navigation',
  'allow-top-navigation-to-custom-protocols',
].join(' ');

const FRAME_STYLE = {
  border: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  backgroundColor: 'transparent',
};

const styles = StyleSheet.create({
  webView: { flex: 1 },
});

export const webViewProvider: WebViewProvider = {
  create: () => new PreviewWebViewController(),
};
