// @ts-check
// The preview's own controls around the phone: the back button and keys.
(function () {
  // The preview host set up the event channel before this page loaded.
  var host =
    /** @type {{ __sitePreview?: { bareScreen?: boolean, deliver(event: { type: 'back' }): void } }} */ (
      /** @type {unknown} */ (window)
    );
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
})();
