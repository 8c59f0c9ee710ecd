/**
 * Build environments and the process-wide settings they select.
 *
 * Every value comes from the build's environment (`EXPO_PUBLIC_<NAME>`, inlined by Metro at build
 * time, which is why each name is written out literally below). The non-secret settings fall back
 * to the production values; the secrets have no value in the source and are empty when the build
 * does not supply them.
 */

/** The build environments; each value is the member's text form. */
export enum Environment {
  PROD = 'Environment.PROD',
}

export let SITE_URL = '';
export let API_URL = '';
export let CLIENT_ID = 0;
export let CLIENT_SECRET = '';
export let OSS_BUCKET = '';
export let OSS_ENDPOINT = '';
/** "https" in production; "http" only for the local stand-in object store. */
export let OSS_SCHEME = '';
export let MAP_URL = '';
export let MAP_IP_KEY = '';
export let MAP_TIPS_KEY = '';
export let WX_APP_ID = '';
export let SERVICE_PHONE = '';
export let APP_CHANNEL = '';

/** The environment chosen at start; null until `setEnvironment` runs. */
export let currentEnvironment: Environment | null = null;

export interface Settings {
  SITE_URL: string;
  API_URL: string;
  CLIENT_ID: number;
  CLIENT_SECRET: string;
  OSS_BUCKET: string;
  OSS_ENDPOINT: string;
  OSS_SCHEME: string;
  MAP_URL: string;
  MAP_IP_KEY: string;
  MAP_TIPS_KEY: string;
  WX_APP_ID: string;
  SERVICE_PHONE: string;
  APP_CHANNEL: string;
}

const PROD_SITE_URL = 'https://www.vetrastone.cn';

function text(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

// Addresses are joined with paths that start with "/", so a trailing slash is dropped.
function address(value: string | undefined, fallback: string): string {
  return text(value, fallback).replace(/\/+$/, '');
}

function clientId(value: string | undefined): number {
  const v = value?.trim();
  if (!v) return 10001;
  // Past 2^53 the number would no longer be the one written (1e+23 for 23 nines).
  if (!/^\d+$/.test(v) || !Number.isSafeInteger(Number(v))) {
    throw new Error('EXPO_PUBLIC_CLIENT_ID must be a whole number below 2^53');
  }
  return Number(v);
}

function prodSettings(): Settings {
  const site = address(process.env.EXPO_PUBLIC_SITE_URL, PROD_SITE_URL);
  return {
    SITE_URL: site,
    // Production serves the API from the site's own address.
    API_URL: address(process.env.EXPO_PUBLIC_API_URL, site),
    CLIENT_ID: clientId(process.env.EXPO_PUBLIC_CLIENT_ID),
    CLIENT_SECRET: text(process.env.EXPO_PUBLIC_CLIENT_SECRET, ''),
    OSS_BUCKET: text(process.env.EXPO_PUBLIC_OSS_BUCKET, 'vetra-prod'),
    OSS_ENDPOINT: text(process.env.EXPO_PUBLIC_OSS_ENDPOINT, 'oss-cn-hangzhou.aliyuncs.com'),
    OSS_SCHEME: text(process.env.EXPO_PUBLIC_OSS_SCHEME, 'https'),
    MAP_URL: address(process.env.EXPO_PUBLIC_MAP_URL, 'https://restapi.amap.com'),
    MAP_IP_KEY: text(process.env.EXPO_PUBLIC_MAP_IP_KEY, ''),
    MAP_TIPS_KEY: text(process.env.EXPO_PUBLIC_MAP_TIPS_KEY, ''),
    WX_APP_ID: text(process.env.EXPO_PUBLIC_WX_APP_ID, 'wx3d8f2c6a91b04e57'),
    SERVICE_PHONE: text(process.env.EXPO_PUBLIC_SERVICE_PHONE, '400-826-6188'),
    APP_CHANNEL: text(process.env.EXPO_PUBLIC_APP_CHANNEL, 'cn.vetrastone.app/method'),
  };
}

function assign(s: Partial<Settings>): void {
  if (s.SITE_URL !== undefined) SITE_URL = s.SITE_URL;
  if (s.API_URL !== undefined) API_URL = s.API_URL;
  if (s.CLIENT_ID !== undefined) CLIENT_ID = s.CLIENT_ID;
  if (s.CLIENT_SECRET !== undefined) CLIENT_SECRET = s.CLIENT_SECRET;
  if (s.OSS_BUCKET !== undefined) OSS_BUCKET = s.OSS_BUCKET;
  if (s.OSS_ENDPOINT !== undefined) OSS_ENDPOINT = s.OSS_ENDPOINT;
  if (s.OSS_SCHEME !== undefined) OSS_SCHEME = s.OSS_SCHEME;
  if (s.MAP_URL !== undefined) MAP_URL = s.MAP_URL;
  if (s.MAP_IP_KEY !== undefined) MAP_IP_KEY = s.MAP_IP_KEY;
  if (s.MAP_TIPS_KEY !== undefined) MAP_TIPS_KEY = s.MAP_TIPS_KEY;
  if (s.WX_APP_ID !== undefined) WX_APP_ID = s.WX_APP_ID;
  if (s.SERVICE_PHONE !== undefined) SERVICE_PHONE = s.SERVICE_PHONE;
  if (s.APP_CHANNEL !== undefined) APP_CHANNEL = s.APP_CHANNEL;
}

/** Assigns every setting for `env`. Called once by the entry point, before anything else. */
export function setEnvironment(env: Environment): void {
  switch (env) {
    case Environment.PROD:
      assign(prodSettings());
      break;
  }
  currentEnvironment = env;
}

/**
 * Replaces some settings, for tests and the local preview (which point the addresses at the
 * stand-in servers). Selects production first when no environment was set yet.
 */
export function overrideSettings(partial: Partial<Settings>): void {
  if (currentEnvironment === null) setEnvironment(Environment.PROD);
  assign(partial);
}

/** The settings as they stand now. */
export function currentSettings(): Settings {
  return {
    SITE_URL,
    API_URL,
    CLIENT_ID,
    CLIENT_SECRET,
    OSS_BUCKET,
    OSS_ENDPOINT,
    OSS_SCHEME,
    MAP_URL,
    MAP_IP_KEY,
    MAP_TIPS_KEY,
    WX_APP_ID,
    SERVICE_PHONE,
    APP_CHANNEL,
  };
}
