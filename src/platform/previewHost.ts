// The link between the app page and the preview host, the Node process that
// drives the browser. The host pushes the site frame's load events and back
// presses into the page; the page sends its commands back through a function
// the host exposes.

/** What the host reports about the site frame and the keys pressed in it. */
export type HostEvent =
  | { type: 'progress'; percent: number; canGoBack: boolean }
  | { type: 'pageStarted'; url: string; canGoBack: boolean }
  | { type: 'pageFinished'; url: string; canGoBack: boolean }
  | {
      type: 'loadError';
      url: string;
      description: string;
      isForMainFrame: boolean;
      canGoBack: boolean;
    }
  | { type: 'back' }
  /** A link to the site the app is opened with while running (the end of a sign-in). */
  | { type: 'link'; url: string };

/** What the page asks of the host. */
type HostCommand = { type: 'reload' } | { type: 'goBack' } | { type: 'exit' };

interface PreviewGlobal {
  /** Set by the host before the app loads. */
  startUrl?: string;
  /** Set by the host for --link: the address the app is opened with. */
  link?: string;
  /** Set by the host for --notification: the link of the tapped notification the app starts with. */
  notification?: string;
  /**
   * The site frame the preview page started on the start address before the
   * app ran (preview.js), waiting behind the screen for the web view.
   */
  earlyFrame?: { element: unknown; address: string };
  /** Events that arrived before anyone listened. */
  queued: HostEvent[];
  deliver(event: HostEvent): void;
}

interface PreviewWindow {
  __sitePreview?: PreviewGlobal;
  /** Exposed by the host; absent when the page is opened without it. */
  __sitePreviewCommand?: (command: HostCommand) => Promise<void>;
}

declare const window: PreviewWindow;

const listeners = new Set<(event: HostEvent) => void>();

function previewGlobal(): PreviewGlobal {
  if (!window.__sitePreview) {
    window.__sitePreview = { queued: [], deliver: () => {} };
  }
  const global = window.__sitePreview;
  if (!Array.isArray(global.queued)) {
    global.queued = [];
  }
  global.deliver = event => {
    if (listeners.size === 0) {
      global.queued.push(event);
    } else {
      listeners.forEach(listener => listener(event));
    }
  };
  return global;
}

/** Calls `listener` with every host event, first with those that waited for one. */
export function onHostEvent(listener: (event: HostEvent) => void): () => void {
  const global = previewGlobal();
  listeners.add(listener);
  const waiting = global.queued.splice(0);
  waiting.forEach(event => listener(event));
  return () => {
    listeners.delete(listener);
  };
}

/** Sends a command to the host; without one (a page opened by hand) it only warns. */
export function sendHostCommand(command: HostCommand): void {
  const send = window.__sitePreviewCommand;
  if (typeof send !== 'function') {
    console.warn(`No preview host: "${command.type}" is ignored`);
    return;
  }
  send(command).catch(error => console.error(error));
}

/** The start address the host was told to show instead of the configured one. */
export function hostStartUrl(): string | undefined {
  const url = previewGlobal().startUrl;
  return typeof url === 'string' ? url : undefined;
}

/**
 * The frame the preview page started loading the start address in, once:
 * the web view made first takes it, any later one makes its own.
 */
export function hostEarlyFrame<Element>(): {
  element: Element;
  address: string;
} | null {
  const global = previewGlobal();
  const early = global.earlyFrame;
  delete global.earlyFrame;
  return early && typeof early.address === 'string'
    ? { element: early.element as Element, address: early.address }
    : null;
}

/** The link the host opens the app with, as a tapped link would on the phone. */
export function hostLink(): string | undefined {
  const url = previewGlobal().link;
  return typeof url === 'string' ? url : undefined;
}

/** The link of the notification the host starts the app with, as a tapped one would on the phone. */
export function hostNotificationLink(): string | undefined {
  const url = previewGlobal().notification;
  return typeof url === 'string' ? url : undefined;
}
