// @ts-check
// Fetches one of the site's own requests for the preview, with bounds: the
// response headers are read with Chromium's limits, the body is held only up
// to a size and the wait is bounded in time. Past a bound the request is
// given up with a reason, and the caller decides what the browser sees.
const { Buffer } = require('buffer');
const dns = require('dns');
const http = require('http');
const https = require('https');
const zlib = require('zlib');

/** What the host holds and waits for, at most, for one response. */
const DEFAULT_LIMITS = {
  /** Bytes of body, after decoding. */
  bodyBytes: 32 * 1024 * 1024,
  /** Until the response headers have come. */
  headersMs: 30000,
  /** Until the whole body has come. */
  bodyMs: 60000,
};

/** Chromium accepts up to 256 KiB of response headers (Node: 16 KiB). */
const MAX_HEADER_BYTES = 256 * 1024;

/** Headers that belong to one connection, never passed on. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'host',
  'content-length',
  'accept-encoding',
]);

/** A bound was passed, or the response could not be read as Chromium would read it. */
class SiteFetchError extends Error {
  /**
   * @param {'tooBig' | 'timedOut' | 'unreadable' | 'network'} kind
   * @param {string} message
   * @param {string} [code] the system error code, for 'network'
   */
  constructor(kind, message, code) {
    super(message);
    this.kind = kind;
    this.code = code;
  }
}

const isLocalhostName = (/** @type {string} */ host) =>
  host === 'localhost' || host.endsWith('.localhost');

/**
 * Name lookup as Chromium does it: `localhost` and every `*.localhost` name
 * is this machine, whatever the system resolver says.
 * @param {string} hostname
 * @param {import('dns').LookupOptions} options
 * @param {(error: NodeJS.ErrnoException | null, address: any, family?: number) => void} callback
 *   `address` is a string, or a list with `all` (dns.lookup's own overloads)
 */
function lookup(hostname, options, callback) {
  if (!isLocalhostName(hostname.toLowerCase())) {
    dns.lookup(hostname, options, callback);
    return;
  }
  const addresses = [
    { address: '127.0.0.1', family: 4 },
    { address: '::1', family: 6 },
  ].filter(entry => !options.family || entry.family === options.family);
  if (options.all) {
    callback(null, addresses);
  } else {
    callback(null, addresses[0].address, addresses[0].family);
  }
}

/**
 * Six connections per host at most, as browsers open: more at once only
 * queue up in a small server's backlog.
 */
const MAX_SOCKETS_PER_HOST = 6;

const agents = {
  'http:': new http.Agent({
    keepAlive: true,
    maxSockets: MAX_SOCKETS_PER_HOST,
  }),
  'https:': new https.Agent({
    keepAlive: true,
    maxSockets: MAX_SOCKETS_PER_HOST,
  }),
};

/** @param {string | undefined} encoding */
function decoderFor(encoding) {
  switch ((encoding || '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip({ finishFlush: zlib.constants.Z_SYNC_FLUSH });
    case 'deflate':
      return zlib.createInflate({ finishFlush: zlib.constants.Z_SYNC_FLUSH });
    case 'br':
      return zlib.createBrotliDecompress();
    default:
      return null;
  }
}

/**
 * Pairs of the raw header list, as the server sent them.
 * @param {string[]} rawHeaders
 */
function headerPairs(rawHeaders) {
  const pairs = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    pairs.push({ name: rawHeaders[i], value: rawHeaders[i + 1] });
  }
  return pairs;
}

/**
 * @param {object} request
 * @param {string} request.url
 * @param {string} request.method
 * @param {Record<string, string>} request.headers
 * @param {Buffer | null} request.body
 * @param {Partial<typeof DEFAULT_LIMITS>} [limits]
 * @returns {Promise<{status: number, headersArray: {name: string, value: string}[], body: Buffer}>}
 *   the body decoded, and its headers without the ones of the connection
 */
function fetchSiteResponse(request, limits = {}) {
  const bounds = { ...DEFAULT_LIMITS, ...limits };
  const url = new URL(request.url);
  const transport = url.protocol === 'https:' ? https : http;
  /** @type {Record<string, string>} */
  const headers = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (!HOP_BY_HOP.has(name.toLowerCase())) {
      headers[name] = value;
    }
  }
  headers['accept-encoding'] = 'gzip, deflate, br';

  return new Promise((resolve, reject) => {
    let settled = false;
    /** @type {http.ClientRequest} */
    let outgoing;
    const fail = (/** @type {Error} */ error) => {
      if (!settled) {
        settled = true;
        clearTimeout(timer);
        outgoing.destroy();
        reject(error);
      }
    };
    let timer = setTimeout(
      () =>
        fail(
          new SiteFetchError(
            'timedOut',
            `no answer within ${bounds.headersMs / 1000} s`,
          ),
        ),
      bounds.headersMs,
    );
    outgoing = transport.request(url, {
      method: request.method,
      headers,
      agent: url.protocol === 'https:' ? agents['https:'] : agents['http:'],
      lookup,
      maxHeaderSize: MAX_HEADER_BYTES,
      // Chromium reads header bytes that Node's strict parser refuses.
      insecureHTTPParser: true,
    });
    outgoing.on('error', error => {
      const code = /** @type {any} */ (error).code || '';
      if (/^HPE_/.test(code)) {
        fail(
          new SiteFetchError(
            'unreadable',
            `its response cannot be read here (${code})`,
          ),
        );
      } else {
        fail(new SiteFetchError('network', error.message, code));
      }
    });
    outgoing.on('response', incoming => {
      clearTimeout(timer);
      timer = setTimeout(
        () =>
          fail(
            new SiteFetchError(
              'timedOut',
              `its body did not end within ${bounds.bodyMs / 1000} s`,
            ),
          ),
        bounds.bodyMs,
      );
      const encoding = incoming.headers['content-encoding'];
      const decoder = decoderFor(
        Array.isArray(encoding) ? encoding[0] : encoding,
      );
      const stream = decoder ? incoming.pipe(decoder) : incoming;
      /** @type {Buffer[]} */
      const chunks = [];
      let size = 0;
      stream.on('data', chunk => {
        size += chunk.length;
        if (size > bounds.bodyBytes) {
          fail(
            new SiteFetchError(
              'tooBig',
              `its body is over ${Math.round(
                bounds.bodyBytes / 1024 / 1024,
              )} MiB`,
            ),
          );
          stream.destroy();
          return;
        }
        chunks.push(chunk);
      });
      if (decoder) {
        // Chromium reports a body it cannot decode itself (ERR_CONTENT_DECODING_FAILED).
        decoder.on('error', () =>
          fail(
            new SiteFetchError(
              'unreadable',
              `its ${encoding} body cannot be decoded`,
            ),
          ),
        );
      }
      incoming.on('error', error =>
        fail(new SiteFetchError('network', error.message, 'ECONNRESET')),
      );
      incoming.on('aborted', () =>
        fail(
          new SiteFetchError('network', 'the connection closed', 'ECONNRESET'),
        ),
      );
      stream.on('end', () => {
        if (settled) {
          return;
        }
        settled = true;
        clearTimeout(timer);
        resolve({
          status: incoming.statusCode || 0,
          headersArray: headerPairs(incoming.rawHeaders).filter(
            ({ name }) =>
              !HOP_BY_HOP.has(name.toLowerCase()) &&
              !(decoder && name.toLowerCase() === 'content-encoding'),
          ),
          body: Buffer.concat(chunks),
        });
      });
    });
    outgoing.end(request.body || undefined);
  });
}

module.exports = {
  fetchSiteResponse,
  DEFAULT_LIMITS,
  lookup,
};
