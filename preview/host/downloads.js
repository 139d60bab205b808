// The site's downloads in the preview, with settings.json's `downloads` on.
// Each is saved into one folder under the name the site or Chromium suggests,
// never over another file, and named on the log. Chromium takes the page's own
// files (blob:, data:, a download link); an attachment the host fetched itself
// is saved by the host, since Chromium cancels a download the host answered.
const fs = require('fs');
const path = require('path');

/** The file name of a Content-Disposition value: filename* first, then filename. */
function dispositionFileName(value) {
  const extended = /filename\*\s*=\s*([\w-]+)'[^']*'([^;]+)/i.exec(value);
  if (extended) {
    try {
      return decodeURIComponent(extended[2].trim());
    } catch {
      // A malformed escape: the plain name, if any, stands.
    }
  }
  const plain = /filename\s*=\s*("((?:[^"\\]|\\.)*)"|[^;]+)/i.exec(value);
  if (!plain) {
    return null;
  }
  return plain[2] !== undefined
    ? plain[2].replace(/\\(.)/g, '$1')
    : plain[1].trim();
}

/** The Content-Disposition of a response that is an attachment, or null. */
function attachmentOf(headersArray) {
  const header = headersArray.find(
    ({ name }) => name.toLowerCase() === 'content-disposition',
  );
  return header && /^\s*attachment\b/i.test(header.value) ? header.value : null;
}

class DownloadsFolder {
  constructor({ dir, onLog, onError }) {
    this.dir = dir;
    this.onLog = onLog;
    this.onError = onError;
    this.reserved = new Set();
  }

  /** `suggested`'s last part without control characters or leading dots, free in the folder. */
  freeName(suggested) {
    const base = path
      .basename(String(suggested ?? '').replace(/\\/g, '/'))
      // eslint-disable-next-line no-control-regex -- control characters are what it removes
      .replace(/[\u0000-\u001f\u007f]/g, '')
      .replace(/^[.\s]+/, '')
      .trim();
    const name = base === '' ? 'download' : base;
    const ext = path.extname(name);
    const stem = name.slice(0, name.length - ext.length);
    for (let n = 0; ; n++) {
      const candidate = n === 0 ? name : `${stem} (${n})${ext}`;
      if (
        !this.reserved.has(candidate) &&
        !fs.existsSync(path.join(this.dir, candidate))
      ) {
        this.reserved.add(candidate);
        return candidate;
      }
    }
  }

  /** Saves under a free name from `suggested`; `write(target)` writes the file. */
  save(suggested, write, failure = async () => null) {
    const run = async () => {
      fs.mkdirSync(this.dir, { recursive: true });
      const name = this.freeName(suggested);
      const target = path.join(this.dir, name);
      try {
        await write(target);
        this.onLog(`[downloads] saved ${target}`);
      } catch (error) {
        const reason = (await failure().catch(() => null)) ?? error.message;
        this.onLog(`[downloads] not saved: ${name} (${reason})`);
      } finally {
        this.reserved.delete(name);
      }
    };
    return run().catch(this.onError);
  }

  /** Every download Chromium takes in `page`'s frames. */
  watch(page) {
    page.on('download', download => {
      this.save(
        download.suggestedFilename(),
        target => download.saveAs(target),
        () => download.failure(),
      );
    });
  }

  /**
   * A document response the host fetched: saved, and true, when it is an
   * attachment; the host then ends the request, and the page stays.
   */
  takeResponse(url, headersArray, body) {
    const disposition = attachmentOf(headersArray);
    if (disposition === null) {
      return false;
    }
    let suggested = dispositionFileName(disposition);
    if (!suggested) {
      try {
        suggested = decodeURIComponent(
          new URL(url).pathname.split('/').pop() ?? '',
        );
      } catch {
        suggested = null;
      }
    }
    this.save(suggested, target => fs.promises.writeFile(target, body));
    return true;
  }
}

module.exports = { DownloadsFolder, dispositionFileName };
