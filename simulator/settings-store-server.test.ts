/*
 * Drives the settings store over real HTTP on a loopback port. One store with a 4096-byte body
 * limit and room for three documents is started before the tests and shared by them all, so
 * documents kept by earlier tests still count in later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startSettingsStore, type SettingsStoreServer } from './settings-store-server';

let store: SettingsStoreServer;
let base: string;
beforeAll(async () => {
  store = await startSettingsStore({ maxBodyBytes: 4096, maxEntries: 3 });
  base = `http://127.0.0.1:${store.port}/data`;
});
afterAll(() => store.close());

/**
 * The "+", "/" and "=" matter: a form body must escape them, since an unescaped "+" would come
 * back as a space.
 */
const ciphertext = 'U2FsdGVkX1+abc/def==';

describe('POST /data and GET /data', () => {
  it.each([
    ['a form body', () => new URLSearchParams({ userData: ciphertext }), undefined],
    ['a JSON body', () => JSON.stringify({ userData: ciphertext }), 'application/json'],
  ])(
    'keeps the text of %s under a code and gives it back as a JSON string',
    async (_c, body, type) => {
      // With no explicit header, fetch derives the form content type from the URLSearchParams
      // body.
      const posted = await fetch(base, {
        method: 'POST',
        body: body(),
        headers: type ? { 'Content-Type': type } : undefined,
      });
      expect(posted.status).toBe(200);
      expect(posted.headers.get('access-control-allow-origin')).toBe('*');
      const code = await posted.text();
      expect(code).toMatch(/^[a-z0-9]{8}$/);
      const fetched = await fetch(`${base}?userID=${code}`);
      expect(fetched.status).toBe(200);
      expect(await fetched.text()).toBe(`"${ciphertext}"`);
    },
  );

  it('answers 404 for an unknown code', async () => {
    expect((await fetch(`${base}?userID=nosuchcode`)).status).toBe(404);
  });

  it.each([
    ['without userData', new URLSearchParams({ other: 'x' }), 400],
    ['with a body over the limit', new URLSearchParams({ userData: 'x'.repeat(5000) }), 413],
  ])('refuses a POST %s', async (_c, body, status) => {
    // Compared with the size before the request, not with 0, because earlier tests leave documents
    // behind.
    const before = store.size;
    expect((await fetch(base, { method: 'POST', body })).status).toBe(status);
    expect(store.size).toBe(before);
  });

  it('answers the CORS preflight', async () => {
    const response = await fetch(base, { method: 'OPTIONS' });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('keeps at most maxEntries documents, dropping the oldest', async () => {
    const codes: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      const r = await fetch(base, {
        method: 'POST',
        body: new URLSearchParams({ userData: `doc${i}` }),
      });
      codes.push(await r.text());
    }
    // The two documents of the first tests go first, then doc0: six were stored, so doc1 to doc3
    // remain.
    expect(store.size).toBe(3);
    expect((await fetch(`${base}?userID=${codes[0]}`)).status).toBe(404);
    expect(await (await fetch(`${base}?userID=${codes[3]}`)).text()).toBe('"doc3"');
  });
});
