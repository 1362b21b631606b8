import { randomInt } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ownEntry } from '../src/app/values/json-values';

/** Options of the remote settings store. */
export interface SettingsStoreOptions {
  /** Default 127.0.0.1; the store keeps other people's settings, keep it on loopback. */
  host?: string;
  /** 0 = ephemeral. */
  port?: number;
  /** Largest request body in bytes; default 1 MB. Larger requests get 413. */
  maxBodyBytes?: number;
  /** Most documents kept; the oldest is dropped beyond it. Default 1000. */
  maxEntries?: number;
  logger?: (...parts: unknown[]) => void;
}

/** A running settings store. */
export interface SettingsStoreServer {
  readonly port: number;
  /** Number of stored documents. */
  readonly size: number;
  close(): Promise<void>;
}

const CODE_ALPHABET = '23456789abcdefghjkmnpqrstuvwxyz';
const CODE_LENGTH = 8;
const DEFAULT_MAX_BODY = 1024 * 1024;
const DEFAULT_MAX_ENTRIES = 1000;

class BodyTooLarge extends Error {}

function freshCode(taken: ReadonlyMap<string, string>): string {
  for (;;) {
    let code = '';
    for (let i = 0; i < CODE_LENGTH; i += 1) {
      code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    }
    if (!taken.has(code)) {
      return code;
    }
  }
}

function readBody(request: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let length = 0;
    request.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > limit) {
        reject(new BodyTooLarge());
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/** `userData` from a JSON or form body; undefined when the body carries none as text. */
function userDataOf(body: string, contentType: string): string | undefined {
  if (contentType.includes('application/json')) {
    try {
      const value = ownEntry(JSON.parse(body), 'userData');
      return typeof value === 'string' ? value : undefined;
    } catch {
      return undefined;
    }
  }
  // Form bodies, also when a client sends no content type.
  return new URLSearchParams(body).get('userData') ?? undefined;
}

function answer(
  response: ServerResponse,
  status: number,
  body: string,
  type = 'text/plain; charset=utf-8',
): void {
  response.writeHead(status, {
    'Content-Type': type,
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': 'no-store',
  });
  response.end(body);
}

/**
 * Starts the remote settings store: `POST /data` with `userData` keeps the text under a fresh
 * code and answers the code as plain text; `GET /data?userID=<code>` answers the text as a
 * JSON string literal, 404 for an unknown code. CORS is open (the app runs in a browser on
 * another port). Documents are never logged, only their size.
 */
export function startSettingsStore(
  options: SettingsStoreOptions = {},
): Promise<SettingsStoreServer> {
  const log = options.logger ?? (() => undefined);
  const limit = options.maxBodyBytes ?? DEFAULT_MAX_BODY;
  const maxEntries = options.maxEntries ?? DEFAULT_MAX_ENTRIES;
  const documents = new Map<string, string>();

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const url = new URL(request.url ?? '/', 'http://store');
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
      });
      response.end();
      return;
    }
    if (url.pathname !== '/data') {
      answer(response, 404, 'not found');
      return;
    }
    if (request.method === 'POST') {
      let body: string;
      try {
        body = await readBody(request, limit);
      } catch (error) {
        if (error instanceof BodyTooLarge) {
          log('settings store: refused a body over', limit, 'bytes');
          answer(response, 413, 'too large');
          return;
        }
        throw error;
      }
      const userData = userDataOf(body, request.headers['content-type'] ?? '');
      if (userData === undefined) {
        log('settings store: POST without userData refused');
        answer(response, 400, 'userData missing');
        return;
      }
      const code = freshCode(documents);
      documents.set(code, userData);
      while (documents.size > maxEntries) {
        documents.delete(documents.keys().next().value!);
      }
      log('settings store: kept', userData.length, 'characters');
      answer(response, 200, code);
      return;
    }
    if (request.method === 'GET') {
      const code = url.searchParams.get('userID') ?? '';
      const stored = documents.get(code);
      if (stored === undefined) {
        answer(response, 404, 'unknown code');
        return;
      }
      answer(response, 200, JSON.stringify(stored), 'application/json; charset=utf-8');
      return;
    }
    answer(response, 405, 'method not allowed');
  };

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      log('settings store: request failed:', error instanceof Error ? error.message : error);
      if (!response.headersSent) {
        answer(response, 500, 'error');
      } else {
        response.destroy();
      }
    });
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      resolve({
        port,
        get size() {
          return documents.size;
        },
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
