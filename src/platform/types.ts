import type { ComponentType } from 'react';

// What the app's logic needs from the device. The React Native bindings in
// this folder implement these; tests use plain fakes.

/** A failed request reported by the web view. */
export interface LoadError {
  url: string;
  description: string;
  /** True when the top-level document itself failed. */
  isForMainFrame: boolean;
}

/** The four load events the page follows. */
export interface LoadHandlers {
  /** Integer percent, 0 to 100, as the web view reported it. */
  onProgress(percent: number): void;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onLoadError(error: LoadError): void;
}

/** The screen's one web view. */
export interface WebViewController {
  enableScripts(): void;
  setLoadHandlers(handlers: LoadHandlers): void;
  /** Loads an absolute address with GET; throws for an address without a scheme. */
  load(url: string): void;
  reload(): void;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Whether the page shows full-screen content (such as a video). */
  isFullscreen(): boolean;
  /** Ends the page's full-screen view. */
  exitFullscreen(): void;
  /** Shows the web view as a layer of the screen; the same component for the view's life. */
  readonly View: ComponentType;
}

export interface WebViewProvider {
  create(): WebViewController;
}

/** Options of the notification permission request. */
export interface NotificationPermissionOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  providesAppNotificationSettings: boolean;
}

/** The push client, bound to its default app instance. */
export interface PushClient {
  requestPermission(options: NotificationPermissionOptions): Promise<unknown>;
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
}

/**
 * The addresses the app is opened with: the site's links (Android App Links)
 * and the links of tapped notifications.
 */
export interface AppLinks {
  /** The address the app was started with, or null. */
  initialLink(): Promise<string | null>;
  /** Calls `listener` with each address the running app is opened with; returns the unsubscribe. */
  onLink(listener: (url: string) => void): () => void;
}

/** Everything the page state reaches outside itself. */
export interface PagePlatform {
  webViews: WebViewProvider;
  /** Null when the push client could not be initialised. */
  push: PushClient | null;
  /** Writes one line to the debug log. */
  log(line: string): void;
  /** Reports an error no step handled, as the toolkit does for unhandled errors. */
  reportError(error: unknown): void;
  exitApp(): void;
  loadUrl(): Promise<string>;
  links: AppLinks;
}
