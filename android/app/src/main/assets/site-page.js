/* eslint-env browser */
// The app's script in the main frame of every page. SiteFiles.kt runs it as
// `(<this file>)(downloads)` at each document's start in every frame, where only the main frame
// goes on (or, on older web views, in the main frame as each page starts). It talks to the app through `SiteAppFiles`, a web message
// listener object: the web view tells the app which frame posted each message, and the app
// takes only the main frame's. It does two things:
// - window.print() asks the app to open Android's print dialog;
// - with downloads on, it reads a blob: or data: file the app asks for (a download the web
//   view reported) and hands it over in chunks, one after the other as the app asks for each.
//   A data: address must have been opened by a link of this frame; a blob: one is kept from its
//   creation for a minute, so that a page revoking it right after its click still saves it.
(function (downloads) {
  'use strict';
  // Looked up when used: the web view may add it after this script started.
  var bridge = function () {
    return window.SiteAppFiles;
  };
  if (window.top !== window || window.__siteAppPage) {
    return;
  }
  var post = function (message) {
    var app = bridge();
    if (app) {
      app.postMessage(JSON.stringify(message));
    }
  };
  var page = {};
  Object.defineProperty(window, '__siteAppPage', { value: page });

  window.print = function () {
    post({ type: 'print' });
  };
  if (!downloads) {
    return;
  }

  var CHUNK_BYTES = 512 * 1024;
  var MAX_BYTES = 50 * 1024 * 1024;
  var KEEP_MS = 60 * 1000;
  var KEEP_COUNT = 16;
  var console_ = window.console;

  // Recent entries {url, ...}; the oldest go first, and none is held past a minute.
  var prune = function (list) {
    var now = Date.now();
    while (
      list.length > KEEP_COUNT ||
      (list.length && now - list[0].at > KEEP_MS)
    ) {
      list.shift();
    }
  };
  var remember = function (list, entry) {
    entry.at = Date.now();
    list.push(entry);
    prune(list);
    setTimeout(function () {
      prune(list);
    }, KEEP_MS + 100);
  };
  var find = function (list, url) {
    for (var i = list.length - 1; i >= 0; i--) {
      if (list[i].url === url && Date.now() - list[i].at <= KEEP_MS) {
        return list[i];
      }
    }
    return undefined;
  };

  var made = [];
  var createObjectURL = URL.createObjectURL;
  URL.createObjectURL = function (object) {
    var url = createObjectURL.apply(URL, arguments);
    if (object instanceof Blob) {
      remember(made, { url: url, blob: object });
    }
    return url;
  };

  var opened = [];
  var noteLink = function (link) {
    var href = link && typeof link.href === 'string' ? link.href : '';
    if (/^(blob|data):/i.test(href)) {
      remember(opened, {
        url: href,
        name: link.getAttribute('download') || null,
      });
    }
  };
  document.addEventListener(
    'click',
    function (event) {
      var target = event.target;
      noteLink(
        target && target.closest ? target.closest('a[href], area[href]') : null,
      );
    },
    true,
  );
  // Links clicked from a script without being in the document (a common way to save a file).
  var click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    noteLink(this);
    return click.apply(this, arguments);
  };
  var dispatchEvent = EventTarget.prototype.dispatchEvent;
  HTMLAnchorElement.prototype.dispatchEvent = function (event) {
    if (event && event.type === 'click') {
      noteLink(this);
    }
    return dispatchEvent.apply(this, arguments);
  };

  // The app's answers: the next chunk of a file, or its end.
  var waiting = {};
  var onAnswer = function (event) {
    var message;
    try {
      message = JSON.parse(event.data);
    } catch (error) {
      return;
    }
    var resume = message && waiting[message.id];
    if (resume) {
      delete waiting[message.id];
      resume(message);
    }
  };
  var listening;
  var listen = function () {
    var app = bridge();
    if (app && app !== listening) {
      listening = app;
      app.addEventListener('message', onAnswer);
    }
  };
  var ask = function (message) {
    listen();
    return new Promise(function (resolve) {
      waiting[message.id] = resolve;
      post(message);
    });
  };

  var base64 = function (buffer) {
    var bytes = new Uint8Array(buffer);
    var text = '';
    for (var i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  };

  var refuse = function (id, url, reason) {
    var shown = url.length > 80 ? url.slice(0, 77) + '...' : url;
    console_.warn('Download not saved (' + reason + '): ' + shown);
    post({ type: 'file-abort', id: id, reason: reason });
  };

  var send = function (id, blob, index) {
    var start = index * CHUNK_BYTES;
    if (start >= blob.size) {
      return ask({ type: 'file-end', id: id });
    }
    return blob
      .slice(start, start + CHUNK_BYTES)
      .arrayBuffer()
      .then(function (buffer) {
        return ask({
          type: 'file-chunk',
          id: id,
          index: index,
          data: base64(buffer),
        });
      })
      .then(function (answer) {
        return answer.type === 'file-next' ? send(id, blob, index + 1) : answer;
      });
  };

  /** Reads the file at `url` for the app's request `id` and hands it over. */
  page.save = function (id, url) {
    var link = find(opened, url);
    var kept = find(made, url);
    if (/^data:/i.test(url) && !link) {
      refuse(id, url, 'a link of another frame opened it');
      return;
    }
    var read = kept
      ? Promise.resolve(kept.blob)
      : fetch(url).then(function (response) {
          return response.blob();
        });
    read
      .then(
        function (blob) {
          if (blob.size > MAX_BYTES) {
            refuse(id, url, 'the file is larger than 50 MB');
            return undefined;
          }
          var name =
            (link && link.name) ||
            (typeof blob.name === 'string' && blob.name) ||
            null;
          return ask({
            type: 'file-start',
            id: id,
            size: blob.size,
            name: name,
            mime: blob.type,
          }).then(function (answer) {
            return answer.type === 'file-next' ? send(id, blob, 0) : answer;
          });
        },
        function () {
          refuse(id, url, 'the page cannot read it any more');
        },
      )
      .then(function (answer) {
        if (answer && answer.type === 'file-abort') {
          console_.warn('Download not saved (' + answer.reason + ')');
        }
      });
  };
});
