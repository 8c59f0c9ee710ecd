/*
 * Describes an in-memory object store whose HTTP requests and direct calls share one set of
 * objects. Credentials from issueCredentials or stsHandler are kept by AccessKeyId, and handle
 * checks later signatures against them on the store's adjustable clock. startStore's local server
 * offers each request to handle first.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export interface ObjectStoreOptions {
  bucket?: string;
  accessKeyId: string;
  accessKeySecret: string;
  /** Lifetime of issued temporary credentials; one hour by default. */
  credentialTtlMs?: number;
  now?: () => number;
}

export interface TemporaryCredentials {
  AccessKeyId: string;
  AccessKeySecret: string;
  SecurityToken: string;
  Expiration: string;
}

export interface StoredObject {
  body: Buffer;
  contentType: string;
}

export interface ObjectStore {
  bucket: string;
  /**
   * False means the Host is not the bucket's and nothing was written; true may return before the
   * answer is finished.
   */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  putObject(key: string, buffer: Uint8Array, contentType?: string): void;
  getObject(key: string): StoredObject | null;
  deleteObject(key: string): boolean;
  keys(): string[];
  stsHandler(req: IncomingMessage, res: ServerResponse): void;
  issueCredentials(): TemporaryCredentials;
  /** Moves the store's clock and refuses the credentials handed out; an error text for bad input. */
  control(input: { clockOffsetMs?: number; revoke?: 'InvalidAccessKeyId' | 'InvalidSecurityToken' | 'SecurityTokenExpired' }): string | null;
  /**
   * The credentials count includes expired ones; revoking with InvalidAccessKeyId resets it to 0.
   */
  controlState(): { clockOffsetMs: number; credentials: number };
  /**
   * A GET for a missing key is logged too, a PUT only once stored.
   */
  requestLog: { method: string; key: string; headers: Record<string, string | string[] | undefined> }[];
}

export interface RunningStore {
  store: ObjectStore;
  server: Server;
  port: number;
  stsUrl: string;
  close(): Promise<void>;
}

export function createObjectStore(options: ObjectStoreOptions): ObjectStore;
export function startStore(options?: Partial<ObjectStoreOptions> & { port?: number; stsPath?: string }): Promise<RunningStore>;
export function stringToSign(req: IncomingMessage, bucket: string, key: string, searchParams: URLSearchParams): string;
/**
 * Keeps only signed parameters, sorted: bucket b, key a.png and ?x=1&acl give /b/a.png?acl.
 */
export function canonicalizedResource(bucket: string, key: string, searchParams: URLSearchParams): string;
