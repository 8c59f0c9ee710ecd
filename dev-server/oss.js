'use strict';
/**
 * In-memory stand-in for the object store: virtual-host style buckets (Host: BUCKET.<host>),
 * PUT/GET/DELETE of objects with the store's header signatures, XML errors, CORS for the web
 * build, and the temporary-credential endpoint that hands out signing keys.
 *
 * Node's standard library only.
 */
const { Buffer } = require('node:buffer');
const crypto = require('node:crypto');
const http = require('node:http');
const { readBody, setCors } = require('./http_util.js');

const MAX_SKEW_MS = 15 * 60 * 1000;
const MAX_BODY_BYTES = 20 * 1024 * 1024;

// Query parameters that are part of the signed resource; any other parameter is not signed.
const SUB_RESOURCES = new Set([
  'acl', 'uploads', 'location', 'cors', 'logging', 'website', 'referer', 'lifecycle', 'delete',
  'append', 'tagging', 'objectMeta', 'uploadId', 'partNumber', 'security-token', 'position', 'img',
  'style', 'styleName', 'replication', 'replicationProgress', 'replicationLocation', 'cname',
  'bucketInfo', 'comp', 'qos', 'live', 'status', 'vod', 'startTime', 'endTime', 'symlink',
  'x-oss-process', 'response-content-type', 'response-content-language', 'response-expires',
  'response-cache-control', 'response-content-disposition', 'response-content-encoding',
]);

function escapeXml(text) {
  return String(text).replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]);
}

function randomText(bytes) {
  return crypto.randomBytes(bytes).toString('base64').replace(/[+/=]/g, '');
}

function sign(secret, text) {
  return crypto.createHmac('sha1', secret).update(text, 'utf8').digest('base64');
}

function canonicalizedOssHeaders(headers) {
  return Object.keys(headers)
    .filter((name) => name.startsWith('x-oss-'))
    .sort()
    .map((name) => `${name}:${String(headers[name]).trim()}\n`)
    .join('');
}

function canonicalizedResource(bucket, key, searchParams) {
  const subs = [...searchParams.keys()].filter((k) => SUB_RESOURCES.has(k)).sort();
  const query = subs.map((k) => (searchParams.get(k) ? `${k}=${searchParams.get(k)}` : k)).join('&');
  return `/${bucket}/${key}${query ? `?${query}` : ''}`;
}

/** The text the client must have signed, from the request as received. */
function stringToSign(req, bucket, key, searchParams) {
  const h = req.headers;
  const date = h['x-oss-date'] !== undefined ? h['x-oss-date'] : h['date'] || '';
  return [req.method, h['content-md5'] || '', h['content-type'] || '', date].join('\n') + '\n' +
    canonicalizedOssHeaders(h) + canonicalizedResource(bucket, key, searchParams);
}

const CORS = {
  methods: 'GET, PUT, DELETE, HEAD, POST, OPTIONS',
  allowHeaders:
    'Authorization, Content-Type, Content-MD5, Content-Length, Cache-Control, x-oss-date, x-oss-security-token, x-oss-user-agent',
  // Date too: clients correct their clock from it, and browsers hide it cross-origin otherwise.
  exposeHeaders: 'ETag, x-oss-request-id, Date',
};

/** The three refusals of a temporary credential, as the store words them. */
const REVOCATIONS = new Set(['InvalidAccessKeyId', 'InvalidSecurityToken', 'SecurityTokenExpired']);

function createObjectStore(options = {}) {
  const bucket = options.bucket || 'vetra-prod';
  const accessKeyId = options.accessKeyId;
  const accessKeySecret = options.accessKeySecret;
  if (!accessKeyId || !accessKeySecret) throw new Error('createObjectStore needs accessKeyId and accessKeySecret');
  const credentialTtlMs = options.credentialTtlMs || 60 * 60 * 1000;
  const baseNow = options.now || Date.now;
  // How far the store's clock is from the machine's; the control endpoint moves it.
  let clockOffsetMs = 0;
  const now = () => baseNow() + clockOffsetMs;
  const dateHeader = () => new Date(now()).toUTCString();
  const objects = new Map();
  // Temporary credentials by AccessKeyId.
  const issued = new Map();
  const requestLog = [];

  function issueCredentials() {
    const cred = {
      AccessKeyId: `STS.${randomText(12)}`,
      AccessKeySecret: randomText(24),
      SecurityToken: randomText(48),
      Expiration: new Date(now() + credentialTtlMs).toISOString().replace(/\.\d{3}Z$/, 'Z'),
    };
    issued.set(cred.AccessKeyId, cred);
    return cred;
  }

  function sendError(req, res, status, code, message) {
    const requestId = randomText(12);
    const body = `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${escapeXml(code)}</Code>\n` +
      `  <Message>${escapeXml(message)}</Message>\n  <RequestId>${requestId}</RequestId>\n` +
      `  <HostId>${escapeXml(req.headers.host || '')}</HostId>\n</Error>\n`;
    res.writeHead(status, {
      Date: dateHeader(),
      'Content-Type': 'application/xml',
      'Content-Length': Buffer.byteLength(body),
      'x-oss-request-id': requestId,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  /** Null when the request's signature holds; otherwise [status, code, message]. */
  function checkAuthorization(req, key, searchParams) {
    const auth = req.headers.authorization;
    if (!auth) return [403, 'AccessDenied', 'Anonymous access is forbidden for this operation.'];
    const m = /^OSS ([^:\s]+):(\S+)$/.exec(auth);
    if (!m) return [400, 'InvalidArgument', 'Authorization header is invalid.'];
    const [, id, given] = m;
    let secret;
    if (id === accessKeyId) {
      secret = accessKeySecret;
    } else {
      const cred = issued.get(id);
      if (!cred) return [403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.'];
      const token = req.headers['x-oss-security-token'];
      if (token !== cred.SecurityToken) return [403, 'InvalidSecurityToken', 'The security token you provided is invalid.'];
      if (Date.parse(cred.Expiration) <= now()) return [403, 'SecurityTokenExpired', 'The security token you provided has expired.'];
      secret = cred.AccessKeySecret;
    }
    const dateText = req.headers['x-oss-date'] !== undefined ? req.headers['x-oss-date'] : req.headers.date;
    const date = Date.parse(dateText || '');
    if (!dateText || Number.isNaN(date)) return [403, 'AccessDenied', 'OSS authentication requires a valid Date.'];
    if (Math.abs(date - now()) > MAX_SKEW_MS) {
      return [403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.'];
    }
    const expected = sign(secret, stringToSign(req, bucket, key, searchParams));
    const a = Buffer.from(expected);
    const b = Buffer.from(given);
    if (a.length !== b.length || !crypto.timingSafeEqual(a, b)) {
      return [403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided. Check your key and signing method.'];
    }
    return null;
  }

  async function serve(req, res, url) {
    if (req.method === 'OPTIONS') {
      res.writeHead(200, { Date: dateHeader(), 'Content-Length': 0 });
      res.end();
      return;
    }
    let key;
    try {
      key = decodeURIComponent(url.pathname.slice(1));
    } catch {
      sendError(req, res, 400, 'InvalidObjectName', 'The object name is not valid.');
      return;
    }
    const method = req.method;
    if (!['GET', 'HEAD', 'PUT', 'DELETE'].includes(method)) {
      sendError(req, res, 405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
      return;
    }
    if (!key) {
      sendError(req, res, 400, 'InvalidObjectName', 'The object name is not valid.');
      return;
    }
    // The bucket is public-read: pictures are shown by address, without a signature.
    if ((method !== 'GET' && method !== 'HEAD') || req.headers.authorization) {
      const failure = checkAuthorization(req, key, url.searchParams);
      if (failure) {
        req.resume();
        sendError(req, res, ...failure);
        return;
      }
    }
    if (method === 'PUT') {
      let body;
      try {
        body = await readBody(req, MAX_BODY_BYTES);
      } catch (e) {
        if (e.tooLarge) sendError(req, res, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
        return;
      }
      const md5 = req.headers['content-md5'];
      if (md5 && crypto.createHash('md5').update(body).digest('base64') !== md5) {
        sendError(req, res, 400, 'InvalidDigest', 'The Content-MD5 you specified is not valid.');
        return;
      }
      putObject(key, body, req.headers['content-type'] || 'application/octet-stream');
      requestLog.push({ method, key, headers: { ...req.headers } });
      res.writeHead(200, { Date: dateHeader(), ETag: `"${objects.get(key).etag}"`, 'Content-Length': 0 });
      res.end();
      return;
    }
    requestLog.push({ method, key, headers: { ...req.headers } });
    if (method === 'DELETE') {
      objects.delete(key);
      res.writeHead(204, { Date: dateHeader() });
      res.end();
      return;
    }
    const obj = objects.get(key);
    if (!obj) {
      sendError(req, res, 404, 'NoSuchKey', 'The specified key does not exist.');
      return;
    }
    // Image styles such as "?x-oss-process=style/preview" answer the object as it is.
    res.writeHead(200, {
      Date: dateHeader(),
      'Content-Type': obj.contentType,
      'Content-Length': obj.body.length,
      ETag: `"${obj.etag}"`,
      'Cache-Control': 'no-cache',
    });
    res.end(method === 'HEAD' ? undefined : obj.body);
  }

  function isStoreHost(req) {
    const host = String(req.headers.host || '').toLowerCase();
    return host.startsWith(`${bucket.toLowerCase()}.`);
  }

  /** Answers the request when it is addressed to the bucket; false leaves it to the caller. */
  function handle(req, res) {
    if (!isStoreHost(req)) return false;
    // Every answer carries CORS headers, so the web build can read the store's error texts too.
    setCors(req, res, CORS);
    let url;
    try {
      url = new URL(req.url || '/', 'http://store.invalid');
    } catch {
      sendError(req, res, 400, 'InvalidURI', 'Could not parse the specified URI.');
      return true;
    }
    serve(req, res, url).catch((e) => {
      if (!res.headersSent) sendError(req, res, 500, 'InternalError', String(e && e.message));
      else res.destroy();
    });
    return true;
  }

  /** The temporary-credential endpoint; the caller checks who may ask before calling it. */
  function stsHandler(req, res) {
    const cred = issueCredentials();
    const body = JSON.stringify({ StatusCode: 200, ...cred });
    // The credential service runs on the store's clock; its Date lets a client with a wrong clock
    // sign its first request right.
    res.writeHead(200, {
      Date: dateHeader(),
      'Content-Type': 'application/json;charset=UTF-8',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
      'Access-Control-Allow-Origin': req.headers.origin || '*',
      'Access-Control-Expose-Headers': 'Date',
    });
    res.end(body);
  }

  function putObject(key, buffer, contentType) {
    const body = Buffer.from(buffer);
    objects.set(key, {
      body,
      contentType: contentType || 'application/octet-stream',
      etag: crypto.createHash('md5').update(body).digest('hex').toUpperCase(),
    });
  }

  /**
   * Test controls: `clockOffsetMs` sets how far the store's clock runs from the machine's;
   * `revoke` refuses every credential handed out so far with that error code. Answers an error
   * text for a bad request, else null.
   */
  function control(input) {
    if (input.clockOffsetMs !== undefined) {
      if (typeof input.clockOffsetMs !== 'number' || !Number.isFinite(input.clockOffsetMs)) {
        return 'clockOffsetMs must be a number of milliseconds';
      }
    }
    if (input.revoke !== undefined && !REVOCATIONS.has(input.revoke)) {
      return `revoke must be one of ${[...REVOCATIONS].join(', ')}`;
    }
    if (input.clockOffsetMs !== undefined) clockOffsetMs = input.clockOffsetMs;
    if (input.revoke === 'InvalidAccessKeyId') issued.clear();
    for (const cred of issued.values()) {
      if (input.revoke === 'InvalidSecurityToken') cred.SecurityToken = randomText(48);
      if (input.revoke === 'SecurityTokenExpired') cred.Expiration = new Date(now() - 1000).toISOString();
    }
    return null;
  }

  function controlState() {
    return { clockOffsetMs, credentials: issued.size };
  }

  function getObject(key) {
    const obj = objects.get(key);
    return obj ? { body: obj.body, contentType: obj.contentType } : null;
  }

  return {
    bucket,
    handle,
    putObject,
    getObject,
    deleteObject: (key) => objects.delete(key),
    keys: () => [...objects.keys()],
    stsHandler,
    issueCredentials,
    control,
    controlState,
    /** Successful object requests, oldest first: method, key, headers. */
    requestLog,
  };
}

/**
 * A standalone store on 127.0.0.1 for tests: the bucket by Host, and the temporary credentials
 * at `stsPath` on any other host.
 */
function startStore(options = {}) {
  const store = createObjectStore({
    bucket: 'vetra-prod',
    accessKeyId: 'LTAI-local',
    accessKeySecret: 'local-secret',
    ...options,
  });
  const stsPath = options.stsPath || '/api/v1/members/sts-token';
  const server = http.createServer((req, res) => {
    if (store.handle(req, res)) return;
    if ((req.url || '').split('?')[0] === stsPath && req.method === 'GET') {
      store.stsHandler(req, res);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('not found');
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port || 0, '127.0.0.1', () => {
      const port = server.address().port;
      resolve({
        store,
        server,
        port,
        stsUrl: `http://127.0.0.1:${port}${stsPath}`,
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}

module.exports = { createObjectStore, startStore, stringToSign, canonicalizedResource };
