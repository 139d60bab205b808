// @ts-nocheck -- its JSDoc types are still to be written; every other Node file is checked
// The site's downloads in the preview, with settings.json's `downloads` on.
// Chromium fetches each itself (an attachment, a download link, the page's
// blob: and data: files) and names it from its Content-Disposition or its
// address; the file is then saved into one folder under that name, never
// over another file, and named on the log.
const fs = require('fs');
const path = require('path');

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
}

module.exports = { DownloadsFolder };
