// Serves the exported web build; unknown paths fall back to index.html (single-page app).
// Any request it cannot make sense of gets a 4xx answer, never a crash of the preview.
const http = require('node:http');
const fs = require('node:fs');
const path = require('node:path');
const { announcesTooLarge, answerRefused, badTransferEncoding, lacksHost, logAnswer } = require('../dev-server/http_util.js');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};

// A static build takes no request bodies; anything larger than this is refused unread.
const MAX_BODY = 64 * 1024;

function plain(res, status, text, headers = {}) {
  const body = Buffer.from(text + '\n', 'utf8');
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': body.length, ...headers });
  res.end(body);
}

/** The decoded path of a request target, or null when it is not a path or not valid UTF-8. */
function decodedPath(target) {
  if (!target.startsWith('/')) return null;
  try {
    return decodeURIComponent(new URL(target, 'http://x').pathname);
  } catch {
    return null;
  }
}

/**
 * The file of the build that `urlPath` names: the file itself, index.html for a path that is no
 * file (the app's own routes), or null for a path that climbs out of the build folder.
 */
function fileFor(root, urlPath) {
  const file = path.join(root, urlPath);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  try {
    if (fs.statSync(file).isFile()) return file;
  } catch {
    // not there: the single-page app's fallback below
  }
  return path.join(root, 'index.html');
}

function handle(root, req, res) {
  if (lacksHost(req)) return plain(res, 400, 'the Host header is missing');
  if (badTransferEncoding(req)) return plain(res, 400, 'unsupported Transfer-Encoding', { Connection: 'close' });
  if (announcesTooLarge(req, MAX_BODY) || req.headers['transfer-encoding']) {
    return plain(res, 413, 'body too large', { Connection: 'close' });
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return plain(res, 405, 'method not allowed', { Allow: 'GET, HEAD', Connection: 'close' });
  }
  const urlPath = decodedPath(req.url || '');
  if (urlPath === null || urlPath.includes('\0')) return plain(res, 400, 'bad request path');
  const file = fileFor(root, urlPath);
  if (!file) return plain(res, 404, 'not found');
  let size;
  try {
    size = fs.statSync(file).size;
  } catch {
    return plain(res, 404, 'not found');
  }
  res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] || 'application/octet-stream', 'Content-Length': size });
  if (req.method === 'HEAD') return res.end();
  // A file that vanishes or cannot be read half-way ends this answer, not the process.
  fs.createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

/**
 * Serves `dir` on `host:port` (port 0 picks a free one). `log` gets one line per request: method,
 * path without the query, status. Resolves to { port, close }.
 */
function serveStatic(dir, port, host = '127.0.0.1', { log = () => {} } = {}) {
  const root = path.resolve(dir);
  // The missing Host is answered below, so that it is logged like the rest.
  const server = http.createServer({ requireHostHeader: false }, (req, res) => {
    logAnswer(req, res, log);
    try {
      handle(root, req, res);
    } catch {
      if (!res.headersSent) plain(res, 500, 'internal error');
      else res.destroy();
    }
  });
  answerRefused(server, (status) => ['text/plain; charset=utf-8', `${http.STATUS_CODES[status]}\n`], log);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve({ port: server.address().port, close: () => new Promise((r) => server.close(r)) }));
  });
}

module.exports = { serveStatic };
