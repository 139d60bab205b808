// @ts-check
// The preview's own controls around the phone (the back button and keys),
// and the site frame started before the app runs.
(function () {
  /** The site frame's sandbox: FRAME_SANDBOX of src/platform/webView.web.tsx. */
  var SITE_FRAME_SANDBOX =
    'allow-downloads allow-forms allow-modals allow-orientation-lock ' +
    'allow-pointer-lock allow-presentation allow-same-origin allow-scripts ' +
    'allow-storage-access-by-user-activation allow-top-navigation ' +
    'allow-top-navigation-to-custom-protocols';
  // The preview host set up the event channel before this page loaded.
  var host =
    /** @type {{ __sitePreview?: { bareScreen?: boolean, startUrl?: unknown, link?: unknown, notification?: unknown, earlyFrame?: { element: HTMLIFrameElement, address: string }, deliver(event: { type: 'back' }): void } }} */ (
      /** @type {unknown} */ (window)
    );
  startSiteFrame(host.__sitePreview);
  // The screen alone, filling the page (the host's screenshots for the store).
  if (host.__sitePreview && host.__sitePreview.bareScreen) {
    document.documentElement.classList.add('bare-screen');
    return;
  }
  function back() {
    if (host.__sitePreview) {
      host.__sitePreview.deliver({ type: 'back' });
    }
  }
  var backButton = /** @type {HTMLElement} */ (document.getElementById('back'));
  backButton.addEventListener('click', back);

  // A window too small for the phone shows it smaller, at the same screen size in dp.
  var phone = /** @type {HTMLElement} */ (document.getElementById('phone'));
  var stage = /** @type {HTMLElement} */ (document.querySelector('.stage'));
  function fit() {
    var bubble = parseFloat(window.getComputedStyle(stage).paddingBottom) || 0;
    var scale = Math.min(
      1,
      (window.innerHeight - 16 - bubble) / phone.offsetHeight,
      (window.innerWidth - 120) / phone.offsetWidth,
    );
    phone.style.setProperty('--phone-scale', String(Math.max(scale, 0.3)));
  }
  window.addEventListener('resize', fit);
  // Measured once the browser has laid the page out for its first frame,
  // before that frame is drawn: measuring now would lay it out (fonts
  // included) before the app's script can run.
  var firstLayout = new ResizeObserver(function () {
    firstLayout.disconnect();
    fit();
  });
  firstLayout.observe(phone);
  window.addEventListener(
    'keydown',
    function (event) {
      if (
        (event.key === 'Escape' && !event.altKey) ||
        (event.key === 'ArrowLeft' && event.altKey)
      ) {
        event.preventDefault();
        back();
      }
    },
    true,
  );

  /**
   * Starts loading the site's start address at once, while the app's script
   * loads and starts: the app's web view takes this frame over, moved into
   * place without a reload, when its first load is that address (always,
   * unless the app is opened with a link, when no frame is started here).
   * It waits behind the screen, at the web view's size. Its attributes are
   * the web view's own (webView.web.tsx); the sandbox applies from the first
   * page, so it is set before the address.
   * @param {typeof host.__sitePreview} preview
   */
  function startSiteFrame(preview) {
    if (
      !preview ||
      typeof preview.startUrl !== 'string' ||
      !/^https?:\/\//i.test(preview.startUrl) ||
      preview.link ||
      preview.notification ||
      !('moveBefore' in Element.prototype)
    ) {
      return;
    }
    var waiting = document.createElement('div');
    waiting.className = 'early-site-frame';
    /** @type {HTMLElement} */ (document.getElementById('phone')).appendChild(
      waiting,
    );
    var address = preview.startUrl;
    var frame = document.createElement('iframe');
    frame.title = 'site';
    frame.allow = 'fullscreen';
    frame.setAttribute('sandbox', SITE_FRAME_SANDBOX);
    frame.style.cssText =
      'border:0;width:100%;height:100%;display:block;background-color:transparent';
    frame.src = address;
    waiting.appendChild(frame);
    preview.earlyFrame = { element: frame, address: address };
  }
})();
