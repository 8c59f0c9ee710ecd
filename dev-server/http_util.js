'use strict';
// Request and answer helpers shared by the stand-in's REST half and its object store.
const { Buffer } = require('node:buffer');
const http = require('node:http');

/**
 * CORS headers for the web build: the caller's origin, the given methods, the given request
 * headers plus any the preflight asks for, and the answer headers the page may read.
 */
function setCors(req, res, { methods, allowHeaders, exposeHeaders }) {
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin || '*');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', methods);
  const requested = req.headers['access-control-request-headers'];
  res.setHeader('Access-Control-Allow-Headers', requested ? `${allowHeaders}, ${requested}` : allowHeaders);
  res.setHeader('Access-Control-Expose-Headers', exposeHeaders);
  res.setHeader('Access-Control-Max-Age', '600');
}

/**
 * The whole request body. When its Content-Length or the bytes read pass `maxBytes` it fails with
 * an error whose `tooLarge` is set and keeps nothing more. The caller answers with
 * "Connection: close"; Node then discards the rest and closes, and the client still reads the
 * answer (dropping the connection at once would lose it).
 */
function readBody(req, maxBytes) {
  return new Promise((resolve, reject) => {
    if (announcesTooLarge(req, maxBytes)) {
      reject(Object.assign(new Error('body too large'), { tooLarge: true }));
      return;
    }
    const chunks = [];
    let size = 0;
    let failed = false;
    req.on('data', (c) => {
      if (failed) return;
      size += c.length;
      if (size > maxBytes) {
        failed = true;
        reject(Object.assign(new Error('body too large'), { tooLarge: true }));
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Whether the request's Content-Length announces more than `maxBytes`, so it can be refused unread. */
function announcesTooLarge(req, maxBytes) {
  return Number(req.headers['content-length'] || 0) > maxBytes;
}

/** Whether an HTTP/1.1 request lacks its Host header, which that version requires. */
function lacksHost(req) {
  return req.httpVersion === '1.1' && req.headers.host === undefined;
}

/**
 * Whether the request's Transfer-Encoding leaves its length unknown (its last coding is not
 * chunked). Node's parser lets some of these through; the body can then not be told apart from
 * the next request, so such a request is refused.
 */
function badTransferEncoding(req) {
  const te = req.headers['transfer-encoding'];
  return te !== undefined && !/(^|,)\s*chunked\s*$/i.test(te);
}

// Statuses for the requests Node's parser refuses before any handler sees them.
const CLIENT_ERROR_STATUS = {
  HPE_HEADER_OVERFLOW: 431,
  HPE_CHUNK_EXTENSIONS_OVERFLOW: 413,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
};

/**
 * Answers a request that Node's parser refused (unknown method, malformed request line or header,
 * header block too large) and closes the connection. Returns the status sent, or null when the
 * connection had already gone or an answer is under way on it.
 */
function answerOnSocket(err, socket, render) {
  const inFlight = socket._httpMessage && socket._httpMessage.headersSent;
  if (!socket.writable || inFlight || err.code === 'ECONNRESET') {
    socket.destroy();
    return null;
  }
  const status = CLIENT_ERROR_STATUS[err.code] || 400;
  const [type, text] = render(status);
  const body = Buffer.from(text, 'utf8');
  socket.write(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: ${type}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
  );
  socket.end(body);
  return status;
}

/**
 * Logs one line per request once it is over: method, path without the query (tokens travel
 * there), and the status, or "aborted" when the connection went before an answer was sent.
 */
function logAnswer(req, res, log) {
  // 'close' comes for every request; 'finish' not when the client leaves as the answer goes out.
  res.on('close', () => log(`${req.method} ${(req.url || '').split('?')[0]} ${res.headersSent ? res.statusCode : 'aborted'}`));
}

/**
 * Answers, and logs, what never reaches `server`'s request handler: requests the parser refuses,
 * CONNECT (which Node would drop without a word) and expectations other than 100-continue.
 * `render(status)` gives the answer's [contentType, text].
 */
function answerRefused(server, render, log) {
  server.on('clientError', (err, socket) => {
    const status = answerOnSocket(err, socket, render);
    // No status: the request was answered (and logged) already, or its client has gone.
    if (status) log(`- - ${status} (${err.code || 'malformed'})`);
  });
  server.on('connect', (req, socket) => {
    if (answerOnSocket({ code: 'CONNECT' }, socket, render)) log('CONNECT - 400');
  });
  server.on('checkExpectation', (req, res) => {
    logAnswer(req, res, log);
    req.resume();
    const [type, text] = render(417);
    res.writeHead(417, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text), Connection: 'close' });
    res.end(text);
  });
}

module.exports = { setCors, readBody, announcesTooLarge, lacksHost, badTransferEncoding, logAnswer, answerRefused };
