/*
 * Feeds small environment maps to the two readers of the build settings and checks the defaults,
 * the accepted forms and the error messages.
 */
import { describe, expect, it } from 'vitest';
import { readConfig, readTokenSecret } from './config';

const secret = 'a'.repeat(64);

describe('readConfig', () => {
  it('defaults to https and the local backend', () => {
    const c = readConfig({ VITE_DISCOVERY_URL: 'https://d.example/endpoint/zelvo' });
    expect(c.serviceScheme).toBe('https');
    expect(c.firebase).toBeNull();
    expect(c.discoveryUrl).toBe('https://d.example/endpoint/zelvo');
  });

  it('takes all four hosted-backend options with an empty sender id', () => {
    const c = readConfig({
      VITE_FIREBASE_API_KEY: 'k',
      VITE_FIREBASE_APP_ID: 'a',
      VITE_FIREBASE_PROJECT_ID: 'p',
      VITE_FIREBASE_STORAGE_BUCKET: 'b',
    });
    expect(c.firebase).toEqual({ apiKey: 'k', appId: 'a', projectId: 'p', storageBucket: 'b', messagingSenderId: '' });
  });

  // One Firebase option out of four counts as a half-made setup and is refused; none at all
  // selects the local backend.
  it.each([
    [{ VITE_SERVICE_SCHEME: 'ftp' }, /VITE_SERVICE_SCHEME/],
    [{ VITE_FIREBASE_API_KEY: 'k' }, /all four/],
  ])('rejects %o', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });
});

describe('readTokenSecret', () => {
  it('accepts 64 lowercase hex characters', () => {
    expect(readTokenSecret({ VITE_TOKEN_SECRET: secret })).toBe(secret);
  });

  // The title shows the case's index through `%#`, so the value stays out of the test output too.
  it.each(['', 'A'.repeat(64), 'a'.repeat(63), 'g'.repeat(64)])('rejects a malformed secret without echoing it (%#)', (value) => {
    // Stays empty when nothing is thrown, so the match below fails in that case.
    let message = '';
    try {
      readTokenSecret({ VITE_TOKEN_SECRET: value });
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(/64 lowercase/);
    // Every string contains the empty one, so that case is skipped.
    if (value) expect(message).not.toContain(value);
  });
});
