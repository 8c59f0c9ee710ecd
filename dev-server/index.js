'use strict';
const { Buffer } = require('buffer');
// Local stand-in for the REST server, the map service and the object store, on one port.
// Run: node dev-server/index.js   (PORT defaults to 8787; see dev-server/README.md)
const http = require('http');
const crypto = require('crypto');
const { createApi } = require('./api.js');
const { createMapService } = require('./map.js');
const { createFaults, BROKEN_BODY } = require('./faults.js');
const { buildSeed, DEMO_MEMBERS, DEMO_CODE, GUANGZHOU } = require('./seed.js');
const { marblePng } = require('./png.js');
const { readBody, setCors, answerRefused, badTransferEncoding, lacksHost, logAnswer } = require('./http_util.js');

const MAX_BODY = 10 * 1024 * 1024;
// The methods the REST half and the control paths answer; any other is refused as malformed.
const METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE', 'HEAD', 'OPTIONS']);

/**
 * Environment variables are read once, when the module loads. The object is exported so that
 * callers can build matching requests with the same secret, keys and bucket.
 */
const DEFAULTS = {
  clientId: '10001',
  clientSecret: process.env.STANDIN_CLIENT_SECRET || 'standinclientsecret0000000000000',
  bucket: process.env.STANDIN_OSS_BUCKET || 'vetra-dev',
  wxAppId: null,
  ipKey: process.env.STANDIN_MAP_IP_KEY || '0123456789abcdef0123456789abcdef',
  tipsKey: process.env.STANDIN_MAP_TIPS_KEY || 'fedcba9876543210fedcba9876543210',
  adcode: String(GUANGZHOU),
};

// Seed pictures are the same every time; made once per process.
const pictureCache = new Map();
/**
 * Runs make only on the first call for a key, so one key must stand for one picture. Later resets
 * reuse the stored buffer instead of drawing the picture again.
 */
function seedPicture(key, make) {
  if (!pictureCache.has(key)) pictureCache.set(key, make());
  return pictureCache.get(key);
}

/**
 * Gives null when the store module is absent, and callers then answer 503 or skip the store. Any
 * other load failure, such as a syntax error, is thrown on so that it isn't mistaken for absence.
 */
function loadObjectStore() {
  try {
    return require('./oss.js');
  } catch (e) {
    if (e && e.code === 'MODULE_NOT_FOUND' && String(e.message).includes('oss.js')) return null;
    throw e;
  }
}

/**
 * First and City are custom request headers, so a browser asks by preflight before sending them.
 * ETag and x-oss-request-id must be exposed or page scripts can't read them.
 */
const CORS = {
  methods: 'GET, POST, PUT, DELETE, HEAD, OPTIONS',
  allowHeaders:
    'First, City, Authorization, Content-Type, Accept, Content-MD5, x-oss-date, x-oss-security-token, x-oss-user-agent',
  exposeHeaders: 'ETag, x-oss-request-id, Content-Length',
};

/**
 * For example, errorJson(400, 'x') gives {"status":400,"error":"Bad Request","message":"x"}.
 */
const errorJson = (status, message) => JSON.stringify({ status, error: http.STATUS_CODES[status], message });

/**
 * The length is taken from the encoded buffer, since Chinese text has more bytes than characters.
 * An empty text, as in a 204, goes out without a Content-Type.
 */
function send(res, status, text, extraHeaders = {}) {
  const body = Buffer.from(text, 'utf8');
  const headers = { 'Content-Length': body.length, 'Cache-Control': 'no-store', ...extraHeaders };
  if (body.length) headers['Content-Type'] = 'application/json;charset=UTF-8';
  res.writeHead(status, headers);
  res.end(body);
}

/**
 * Builds the stand-in (not yet listening). `options` override DEFAULTS; `log` gets one line per
 * request (method, path and status; never the query, which carries tokens and secrets);
 * `maxBody` caps a request body (10 MiB).
 */
function createStandIn(options = {}) {
  // Options are spread last, so they win, and a key passed as undefined still hides its default. A
  // maxBody of 0 falls back to MAX_BODY.
  const config = { ...DEFAULTS, ...options };
  const log = config.log || (() => {});
  const maxBody = config.maxBody || MAX_BODY;
  const ossModule = loadObjectStore();
  const store = ossModule
    ? ossModule.createObjectStore({
        bucket: config.bucket,
        accessKeyId: 'LTAI' + crypto.randomBytes(8).toString('hex'),
        accessKeySecret: crypto.randomBytes(16).toString('hex'),
      })
    : null;
  const faults = createFaults();
  // The region the map service reports now. The control path changes it, and a full reset puts
  // config.adcode back.
  let adcode = config.adcode;
  let data;
  let api;
  let seedKeys = new Set();
  // Requests received per "METHOD /path" since the last full reset, for tests that count them.
  const requestCounts = new Map();

  // Replaces data and api together, because the api works on the very data object it was given. In
  // the store, keys outside the new seed are deleted, seeded ones are written again and the clock
  // offset returns to zero.
  function reset() {
    data = buildSeed(Date.now(), marblePng);
    api = createApi(data, { clientId: config.clientId, clientSecret: config.clientSecret, wxAppId: config.wxAppId, log });
    if (store) {
      const fresh = new Set(data.objects.map((o) => o.key));
      for (const key of store.keys()) if (!fresh.has(key)) store.deleteObject(key);
      for (const o of data.objects) store.putObject(o.key, seedPicture(o.cacheKey ?? o.key, o.make), o.contentType);
      seedKeys = fresh;
      store.control({ clockOffsetMs: 0 });
    }
  }
  // Must run before the server takes requests, since data and api are undefined until then.
  reset();

  // The region is passed as a function, so a change made by /__control/ip shows in the next lookup
  // without building the service again.
  const map = createMapService({ ipKey: config.ipKey, tipsKey: config.tipsKey, adcode: () => adcode });

  // Only a POST body is read, and an empty one counts as {}, so a reset can be sent without a
  // body.
  async function control(req, res, path, query) {
    const body = req.method === 'POST' ? await readBody(req, maxBody) : Buffer.alloc(0);
    let input = {};
    if (body.length) {
      try {
        input = JSON.parse(body.toString('utf8'));
      } catch {
        return send(res, 400, JSON.stringify({ error: 'the body is not valid JSON' }));
      }
      // typeof gives 'object' for null and for arrays too, so both need their own test before
      // fields are read from input.
      if (input === null || typeof input !== 'object' || Array.isArray(input)) {
        return send(res, 400, JSON.stringify({ error: 'the body must be a JSON object' }));
      }
    }
    const okJson = (value) => send(res, 200, JSON.stringify(value));
    if (req.method === 'POST' && path === '/__control/fail') {
      const error = faults.add(input);
      return error ? send(res, 400, JSON.stringify({ error })) : okJson({ faults: faults.list() });
    }
    if (req.method === 'POST' && path === '/__control/reset') {
      faults.clear();
      // With keepData only the fault rules go. Without it the data, the region and the request
      // counts start again as well.
      if (!input.keepData) {
        reset();
        adcode = config.adcode;
        requestCounts.clear();
      }
      return okJson({ ok: true });
    }
    if (req.method === 'POST' && path === '/__control/ip') {
      // A missing adcode is undefined, which is neither null nor a string, so it is refused rather
      // than taken as unknown.
      if (input.adcode !== null && typeof input.adcode !== 'string') {
        return send(res, 400, JSON.stringify({ error: 'adcode must be a text, or null for an unknown address' }));
      }
      adcode = input.adcode;
      return okJson({ adcode });
    }
    if (req.method === 'POST' && path === '/__control/oss') {
      if (!store) return send(res, 503, JSON.stringify({ error: 'object store not available' }));
      const error = store.control(input);
      return error ? send(res, 400, JSON.stringify({ error })) : okJson(store.controlState());
    }
    if (req.method === 'POST' && path === '/__control/expire-tokens') {
      api.expireAccessTokens();
      return okJson({ ok: true });
    }
    if (req.method === 'POST' && path === '/__control/token') {
      if (typeof input.phoneNumber !== 'string') return send(res, 400, JSON.stringify({ error: 'phoneNumber must be a text' }));
      const member = data.members.find((m) => m.phoneNumber === input.phoneNumber);
      if (!member) return send(res, 404, JSON.stringify({ error: 'no member with that phoneNumber' }));
      return okJson(api.issueTokensFor(member.id));
    }
    if (req.method === 'GET' && path === '/__control/code') {
      return okJson({ code: api.codeFor(query.get('phoneNumber') || '') });
    }
    if (req.method === 'GET' && path === '/__control/state') {
      return okJson({
        faults: faults.list(), adcode, members: data.members.length, stones: data.stones.length,
        objects: store ? store.keys().length : 0, requests: Object.fromEntries(requestCounts),
      });
    }
    return send(res, 404, JSON.stringify({ error: 'unknown control path' }));
  }

  // Checks run in a fixed order: 401 for no member, 404 for no such stone, 403 for another
  // factory's stone, 503 for no store. The store's own handler then writes the answer.
  function sts(req, res, query, headers) {
    const ctx = { headers, query };
    // A bearer header wins over the query. The access_token parameter is used only when the header
    // is absent or has another form.
    const auth = /^Bearer\s+(\S+)$/i.exec(headers.authorization || '');
    const member = api.memberOfToken(auth ? auth[1] : query.get('access_token'));
    if (!member) return send(res, 401, JSON.stringify({ StatusCode: 401, ErrorCode: 'Unauthorized', ErrorMessage: 'sign in first' }));
    const stoneText = ctx.query.get('stone');
    // Without a stone parameter the ownership checks are skipped. An empty one is still a value,
    // matches no id and gives 404.
    if (stoneText !== null) {
      const stone = data.stones.find((s) => String(s.id) === stoneText);
      const isAdmin = member.roles.some((r) => r && r.name === 'Admin');
      if (!stone) return send(res, 404, JSON.stringify({ StatusCode: 404, ErrorCode: 'NoSuchStone', ErrorMessage: 'no such stone' }));
      if (!isAdmin && stone.company !== member.company) {
        return send(res, 403, JSON.stringify({ StatusCode: 403, ErrorCode: 'Forbidden', ErrorMessage: 'not your stone' }));
      }
    }
    if (!store) return send(res, 503, JSON.stringify({ StatusCode: 503, ErrorCode: 'NoStore', ErrorMessage: 'object store not available' }));
    store.stsHandler(req, res);
  }

  // Routes one request by a strict order: refusals, control paths, counting, injected faults, the
  // store, then the REST and map handlers. Control paths leave before the fault step, so no rule
  // can block the reset that would clear it.
  async function dispatch(req, res) {
    const method = req.method || 'GET';
    let url;
    try {
      // The base lets a bare path parse. A target such as //x:abc is read as a host with a bad
      // port and throws, giving 400.
      url = new URL(req.url || '/', 'http://standin.invalid');
    } catch {
      return send(res, 400, errorJson(400, 'the request target is not a path'));
    }
    const path = url.pathname;
    // Comes before the first possible send, so that refusals get the same cross-origin treatment
    // as normal answers.
    setCors(req, res, CORS);
    if (lacksHost(req)) return send(res, 400, errorJson(400, 'the Host header is missing'));
    if (badTransferEncoding(req)) return send(res, 400, errorJson(400, 'unsupported Transfer-Encoding'), { Connection: 'close' });
    // The store answers methods in its own way; everything else serves only METHODS.
    const unserved = () => send(res, 400, errorJson(400, 'unsupported method'), { Connection: 'close' });
    if (path.startsWith('/__control/')) {
      if (!METHODS.has(method)) return unserved();
      if (method === 'OPTIONS') return send(res, 204, '');
      return control(req, res, path, url.searchParams);
    }
    if (method !== 'OPTIONS') {
      // Counted before any injected delay, so a request that is still waiting already shows in the
      // state. The key leaves out the query, as in "GET /api/v1/stones".
      const key = `${method} ${path}`;
      requestCounts.set(key, (requestCounts.get(key) ?? 0) + 1);
    }
    // Preflights pass untouched, so that a rule's count is spent on the real request.
    const fault = method === 'OPTIONS' ? null : faults.take(method, path);
    if (fault) {
      // A delay combines with the other effects: it passes first, then the drop, status or broken
      // body applies. A rule with only a delay falls through to the normal answer.
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault.drop) {
        req.socket.destroy();
        return;
      }
      if (fault.status !== null) {
        // Discards the unread request body, so that it doesn't hold up the connection for the next
        // request.
        req.resume();
        const reason = http.STATUS_CODES[fault.status] || 'Injected';
        return send(res, fault.status, JSON.stringify({ status: fault.status, error: reason, message: 'injected failure' }));
      }
      if (fault.broken) {
        req.resume();
        return send(res, 200, typeof fault.broken === 'string' ? fault.broken : BROKEN_BODY);
      }
    }
    // The store looks at the request before the METHODS check, and a true result means it has
    // taken over the answer.
    if (store && store.handle(req, res)) return;
    if (!METHODS.has(method)) return unserved();
    if (method === 'OPTIONS') return send(res, 204, '');
    if (method === 'GET' && path === '/api/v1/members/sts-token') {
      return sts(req, res, url.searchParams, req.headers);
    }
    const body = await readBody(req, maxBody);
    const ctx = { method, path, query: url.searchParams, headers: req.headers, body };
    // The api is asked first; the map service sees only requests for which it returns nothing.
    const answer = api.handle(ctx) || map.handle(ctx);
    if (!answer) return send(res, 404, JSON.stringify({ status: 404, error: 'Not Found', message: 'no such path', path }));
    const extra = answer.status === 401 && path.startsWith('/api/') ? { 'WWW-Authenticate': 'Bearer realm="oauth2-resource", error="unauthorized"' } : {};
    return send(res, answer.status, answer.json, extra);
  }

  // Node itself answers a missing Host with an empty 400; the stand-in answers it in JSON.
  const server = http.createServer({ requireHostHeader: false }, (req, res) => {
    logAnswer(req, res, log);
    // dispatch is async, so its failures arrive as a rejection. Without this catch the client
    // would get no answer.
    dispatch(req, res).catch((e) => {
      if (e && e.tooLarge) {
        if (!res.headersSent) send(res, 413, errorJson(413, 'body too large'), { Connection: 'close' });
        return;
      }
      // Once headers are out the status can't change, so cutting the response is the only way left
      // to show the failure.
      if (!res.headersSent) send(res, 500, errorJson(500, String(e && e.message)));
      else res.destroy();
    });
  });
  answerRefused(server, (status) => ['application/json;charset=UTF-8', errorJson(status, 'malformed request')], log);

  return {
    server,
    store,
    faults,
    // A getter, because reset puts a new object in place and a plain property would keep the old
    // one.
    get data() {
      return data;
    },
    get api() {
      return api;
    },
    seedKeys: () => seedKeys,
    reset,
  };
}

/**
 * Starts the stand-in on 127.0.0.1. `port` 0 picks a free port. Resolves to
 * { url, port, close, standIn }.
 */
function startServer({ port = 0, host = '127.0.0.1', ...options } = {}) {
  const standIn = createStandIn(options);
  // Open connections are kept here because server.close waits for them, and an idle keep-alive
  // connection could hold it up.
  const sockets = new Set();
  standIn.server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return new Promise((resolve, reject) => {
    // A failed listen, for instance on a port in use, rejects the promise.
    standIn.server.once('error', reject);
    standIn.server.listen(port, host, () => {
      const actual = standIn.server.address().port;
      resolve({
        url: `http://${host}:${actual}`,
        port: actual,
        standIn,
        // Stops accepting first, then destroys the open sockets so that the close callback can
        // fire. Requests in progress are cut off.
        close: () =>
          new Promise((r) => {
            standIn.server.close(() => r());
            for (const s of sockets) s.destroy();
          }),
      });
    });
  });
}

module.exports = { startServer, createStandIn, DEFAULTS };

// Listens only when the file is run directly; requiring it has no such effect.
if (require.main === module) {
  const started = Date.now();
  const port = Number(process.env.PORT || 8787);
  startServer({ port, host: process.env.HOST || '127.0.0.1', log: (line) => console.log(line) }).then(
    ({ url, standIn }) => {
      console.log(`stand-in server on ${url} (ready in ${Date.now() - started} ms)`);
      console.log(`object store: ${standIn.store ? `http://${DEFAULTS.bucket}.localhost:${port}/` : 'not available (dev-server/oss.js missing)'}`);
      console.log(`demo members (code ${DEMO_CODE}): ` + DEMO_MEMBERS.map((m) => `${m.phoneNumber} ${m.name}`).join(', '));
    },
    (e) => {
      console.error(`cannot start the stand-in server: ${e.message}`);
      process.exit(1);
    },
  );
}
