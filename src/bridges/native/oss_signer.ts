import { base64Encode, hmacSha1 } from './hmac_sha1';

export interface OssCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  /** Present for temporary credentials; sent as x-oss-security-token. */
  securityToken?: string | null;
}

export interface OssRequestToSign {
  verb: string;
  bucket: string;
  key: string;
  contentType?: string;
  contentMd5?: string;
  date: Date;
  /** Browsers refuse to set Date, so the web build sends the same text as x-oss-date. */
  useOssDate: boolean;
  credentials: OssCredentials;
  /** Further x-oss-* headers to send and sign. */
  ossHeaders?: Record<string, string>;
}

/** RFC 1123 date in GMT, the form the store expects ("Thu, 17 Nov 2005 18:49:58 GMT"). */
export function gmtDate(date: Date): string {
  return date.toUTCString();
}

/** Every x-oss- header, lower-case names sorted, each written "name:value\n". */
export function canonicalizedOssHeaders(headers: Record<string, string>): string {
  return Object.keys(headers)
    .map((name) => [name.toLowerCase(), headers[name]] as const)
    .filter(([name]) => name.startsWith('x-oss-'))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}:${value}\n`)
    .join('');
}

export function stringToSign(
  verb: string,
  contentMd5: string,
  contentType: string,
  date: string,
  headers: Record<string, string>,
  resource: string,
): string {
  return `${verb}\n${contentMd5}\n${contentType}\n${date}\n${canonicalizedOssHeaders(headers)}${resource}`;
}

export function signature(secret: string, text: string): string {
  return base64Encode(hmacSha1(secret, text));
}

/** The headers of a signed request: date, token, content headers and Authorization. */
export function signRequest(req: OssRequestToSign): Record<string, string> {
  const date = gmtDate(req.date);
  const headers: Record<string, string> = { ...(req.ossHeaders ?? {}) };
  if (req.credentials.securityToken) headers['x-oss-security-token'] = req.credentials.securityToken;
  if (req.useOssDate) headers['x-oss-date'] = date;
  else headers['Date'] = date;
  const contentType = req.contentType ?? '';
  const contentMd5 = req.contentMd5 ?? '';
  if (contentType) headers['Content-Type'] = contentType;
  if (contentMd5) headers['Content-MD5'] = contentMd5;
  // With x-oss-date the date line of the string to sign carries that text as well.
  const text = stringToSign(req.verb, contentMd5, contentType, date, headers, `/${req.bucket}/${req.key}`);
  headers['Authorization'] = `OSS ${req.credentials.accessKeyId}:${signature(req.credentials.accessKeySecret, text)}`;
  return headers;
}
