// The web view reports no full-screen changes of its own, so a tiny script in
// the page's main frame posts them, and the state at each document's start
// (a new document is never in full screen; a history change within one keeps
// it, and runs no script). Only this exact message is accepted, with
// the token that only that script knows: on older Android web views the app
// cannot tell which frame posted a message.

const MESSAGE_TYPE = 'app:fullscreen';

/** A fresh token for one web view; unguessable for a frame that cannot read the page's script. */
export function newReporterToken(): string {
  const part = () => Math.random().toString(36).slice(2, 12).padEnd(10, '0');
  return part() + part() + part();
}

/** The script run in the main frame of every page, with the token of its web view. */
export function fullscreenReporterScript(token: string): string {
  // Written compact: it ships in the app's bundle and is injected into every page.
  return (
    `(function(){var token=${JSON.stringify(token)};var post=function(){` +
    `var view=window.ReactNativeWebView;if(view){view.postMessage(JSON.stringify({` +
    `type:'${MESSAGE_TYPE}',` +
    `active:!!(document.fullscreenElement||document.webkitFullscreenElement),` +
    `token:token}));}};` +
    `document.addEventListener('fullscreenchange',post);` +
    `document.addEventListener('webkitfullscreenchange',post);post();})();true;`
  );
}

/**
 * Returns the full-screen state a message reports, or undefined for any other
 * message, including one without the web view's token.
 */
export function parseFullscreenMessage(
  data: unknown,
  token: string,
): boolean | undefined {
  if (typeof data !== 'string' || data.length > 200) {
    return undefined;
  }
  try {
    const message: unknown = JSON.parse(data);
    if (
      typeof message === 'object' &&
      message !== null &&
      (message as { type?: unknown }).type === MESSAGE_TYPE &&
      typeof (message as { active?: unknown }).active === 'boolean' &&
      (message as { token?: unknown }).token === token &&
      Object.keys(message).length === 3
    ) {
      return (message as { active: boolean }).active;
    }
  } catch {
    // Not ours.
  }
  return undefined;
}

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/** The origin of an http(s) address, as scheme://host[:port] in lower case; undefined otherwise. */
export function originOf(url: unknown): string | undefined {
  if (typeof url !== 'string') {
    return undefined;
  }
  const match =
    /^(https?):\/\/(?:[^/?#@]*@)?([^/?#:]+|\[[^\]]*\])(?::(\d*))?(?:[/?#]|$)/i.exec(
      url.trim(),
    );
  if (!match) {
    return undefined;
  }
  const scheme = match[1].toLowerCase();
  const host = match[2].toLowerCase();
  const port =
    match[3] && match[3] !== DEFAULT_PORTS[scheme] ? `:${match[3]}` : '';
  return `${scheme}://${host}${port}`;
}

/**
 * Whether a message's `url` (the posting frame's origin, or the page's address
 * on older web views) is the origin of the page the main frame shows.
 */
export function isFromPage(
  messageUrl: unknown,
  pageUrl: string | undefined,
): boolean {
  const origin = originOf(messageUrl);
  return origin !== undefined && origin === originOf(pageUrl);
}
