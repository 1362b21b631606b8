import { generateKeyPairSync, randomBytes } from 'node:crypto';

import type { CDPSession, Page } from '@playwright/test';

export interface Authenticator {
  cdp: CDPSession;
  id: string;
  /** Whether the next prompts pass the user's verification (fingerprint, face or PIN). */
  setUserVerified(verified: boolean): Promise<void>;
  /** How many times the credential signed: one per verification the app asked for. */
  signCount(): Promise<number>;
  credentials(): Promise<number>;
}

/** A platform authenticator with user verification, through Chromium's DevTools protocol. */
export async function platformAuthenticator(
  page: Page,
  isUserVerified: boolean,
): Promise<Authenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId: id } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified,
      automaticPresenceSimulation: true,
    },
  });
  const list = async () =>
    (await cdp.send('WebAuthn.getCredentials', { authenticatorId: id })).credentials;
  return {
    cdp,
    id,
    setUserVerified: async (verified) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: verified });
    },
    signCount: async () => (await list())[0]?.signCount ?? 0,
    credentials: async () => (await list()).length,
  };
}

/**
 * A credential the app made on an earlier run: in the authenticator, and its id where the app
 * keeps it, so that the app starts locked.
 */
export async function earlierCredential(page: Page, authenticator: Authenticator): Promise<void> {
  const id = randomBytes(16);
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  await authenticator.cdp.send('WebAuthn.addCredential', {
    authenticatorId: authenticator.id,
    credential: {
      credentialId: id.toString('base64'),
      isResidentCredential: false,
      rpId: 'localhost',
      privateKey: privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
      signCount: 0,
    },
  });
  await page.addInitScript((kept) => {
    localStorage.setItem('app_lock_credential', kept);
  }, id.toString('base64url'));
}
