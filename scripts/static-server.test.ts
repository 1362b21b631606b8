/*
 * Checks the security headers of the static server over real HTTP, and the function that builds
 * its policy header on its own. The serve helper writes a small site into a temporary folder and
 * starts the server on a free port. Folder and server are kept in module variables so that
 * afterEach can remove them, which allows one serve call per test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { contentSecurityPolicy, serveStatic } from './static-server';

let dir: string | undefined;
let server: Server | undefined;

afterEach(() => {
  server?.close();
  if (dir) {
    rmSync(dir, { recursive: true, force: true });
  }
  dir = server = undefined;
});

async function serve(indexHtml: string): Promise<string> {
  dir = mkdtempSync(join(tmpdir(), 'static-'));
  writeFileSync(join(dir, 'index.html'), indexHtml);
  writeFileSync(join(dir, 'app.js'), 'void 0;');
  server = await serveStatic(dir, 0);
  const address = server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

describe('serveStatic', () => {
  // Four ways through the server: the folder's index page, an existing file, an unknown path that
  // falls back to index.html, and a broken percent escape that is answered with 400. The headers
  // must be there on the error too.
  it.each(['/', '/app.js', '/no/such/path', '/%E0%A4%A'])(
    'answers %s with the security headers',
    async (path) => {
      const url = await serve(
        `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; object-src 'none'" />`,
      );
      const response = await fetch(url + path);
      expect(response.headers.get('content-security-policy')).toBe(
        "default-src 'self'; object-src 'none'; frame-ancestors 'none'",
      );
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    },
  );

  it("keeps to the app page's own policy, adding only the framing rule", () => {
    const page = readFileSync(join(__dirname, '..', 'src', 'index.html'), 'utf8');
    const header = contentSecurityPolicy(page);
    // Reads the app's real src/index.html, so a change to the start of its policy must be repeated
    // here.
    expect(header).toMatch(/^default-src 'self'; script-src 'self'/);
    expect(header.endsWith("; frame-ancestors 'none'")).toBe(true);
    expect(header.match(/frame-ancestors/g)).toHaveLength(1);
  });

  it('forbids framing a page without a policy of its own', async () => {
    const url = await serve('<p>bare</p>');
    const response = await fetch(url + '/');
    expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
  });
});
