import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

const META_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/**
 * The app's Content-Security-Policy as a header: the policy of the page's own meta element
 * (one source for both), and `frame-ancestors 'none'`, which only a header can carry.
 */
export function contentSecurityPolicy(indexHtml: string): string {
  const policy = META_POLICY.exec(indexHtml)?.[1]?.trim();
  return policy
    ? `${policy.replace(/;\s*$/, '')}; frame-ancestors 'none'`
    : "frame-ancestors 'none'";
}

/** Headers every answer carries, for the app served from `base`. */
export function securityHeaders(base: string): Record<string, string> {
  let indexHtml = '';
  try {
    indexHtml = readFileSync(join(base, 'index.html'), 'utf8');
  } catch {
    // A folder without a page: only the framing rule applies.
  }
  return {
    'Content-Security-Policy': contentSecurityPolicy(indexHtml),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

/**
 * Serves the built web app from a folder; unknown paths get index.html. Paths never leave the
 * folder. Every answer carries the security headers of {@link securityHeaders}.
 */
export function serveStatic(root: string, port: number, host = '127.0.0.1'): Promise<Server> {
  const base = resolve(root);
  const headers = securityHeaders(base);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let path: string;
    try {
      path = normalize(join(base, decodeURIComponent(url.pathname)));
    } catch {
      res.writeHead(400, headers).end();
      return;
    }
    if (path !== base && !path.startsWith(base + sep)) {
      res.writeHead(403, headers).end();
      return;
    }
    let file = path;
    try {
      if (statSync(file).isDirectory()) {
        file = join(file, 'index.html');
      }
      statSync(file);
    } catch {
      file = join(base, 'index.html');
    }
    res.writeHead(200, {
      ...headers,
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolvePromise(server));
  });
}
