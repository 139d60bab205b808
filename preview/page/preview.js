// The preview's own controls around the phone: the back button and keys.
(function () {
  var preview = (window.__sitePreview = window.__sitePreview || {
    queued: [],
    deliver: function (event) {
      preview.queued.push(event);
    },
  });
  function back() {
    preview.deliver({ type: 'back' });
  }
  document.getElementById('back').addEventListener('click', back);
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
