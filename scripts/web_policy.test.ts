/*
 * Pins down the page policy, the headers file and the third-party notice as the text they produce.
 * The policy tests feed build settings in and compare whole directives, so a source added by
 * accident fails as surely as one lost. The headers are also written and parsed back, which ties
 * the build's output to what the preview serves. The notice is built from throwaway packages in a
 * temporary folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { connectOrigins, contentSecurityPolicy, headersFile, packageDirectory, parseHeadersFile, securityHeaders, thirdPartyNotice, type PolicyEnv } from './web_policy';

const local: PolicyEnv = { VITE_DISCOVERY_URL: 'http://127.0.0.1:8787/endpoint/zelvo' };
/**
 * The list mixes a comma with a space, a port and a trailing slash, so the splitting and the
 * reduction to origins are both exercised.
 */
const hosted: PolicyEnv = { VITE_DISCOVERY_URL: 'https://find.zelvo.studio/endpoint/zelvo', VITE_SERVICE_ORIGINS: 'https://gen1.zelvo.studio, https://gen2.zelvo.studio:8443/', VITE_FIREBASE_API_KEY: 'key' };
/**
 * The space after the name keeps a longer directive name with the same beginning from matching.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));

describe('the page policy', () => {
  it('a local build: its own origin, SQLite\'s wasm, the discovery origin, and nothing of the hosted backend', () => {
    expect(contentSecurityPolicy(local, 'meta')).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='; img-src 'self' blob: data:; font-src 'self'; " +
        "connect-src 'self' http://127.0.0.1:8787; media-src 'self' blob:; worker-src 'self'; manifest-src 'self'; frame-src 'none'; " +
        "object-src 'none'; base-uri 'none'; form-action 'none'",
    );
  });

  // The last case has a site key but no Firebase key: reCAPTCHA needs both, so neither its scripts
  // nor its frames appear.
  it.each([
    ['hosted, without App Check', hosted, ["'self'", "'wasm-unsafe-eval'", 'https://www.googletagmanager.com'], ["'none'"]],
    ['hosted, with App Check', { ...hosted, VITE_APP_CHECK_SITE_KEY: 'site' }, ["'self'", "'wasm-unsafe-eval'", 'https://www.googletagmanager.com', 'https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'], ['https://www.google.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/']],
    ['a site key without Firebase', { ...local, VITE_APP_CHECK_SITE_KEY: 'site' }, ["'self'", "'wasm-unsafe-eval'"], ["'none'"]],
  ])('%s: allows the backend only what it loads', (_what, env, scripts, frames) => {
    const policy = contentSecurityPolicy(env, 'meta');
    expect(directive(policy, 'script-src')?.split(' ').slice(1)).toEqual(scripts);
    expect(directive(policy, 'frame-src')?.split(' ').slice(1)).toEqual(frames);
    const sources = policy.split(/[ ;]+/);
    for (const never of ["'unsafe-inline'", "'unsafe-eval'", '*', 'https:']) expect(sources).not.toContain(never);
  });

  it('names the discovery and every listed service origin for requests, each once', () => {
    // The discovery origin comes first and is listed again at the end, yet appears once. Paths and
    // the trailing slash are dropped, while port 8443 stays.
    expect(connectOrigins({ ...hosted, VITE_SERVICE_ORIGINS: `${hosted.VITE_SERVICE_ORIGINS} https://find.zelvo.studio` })).toEqual([
      'https://find.zelvo.studio',
      'https://gen1.zelvo.studio',
      'https://gen2.zelvo.studio:8443',
    ]);
    // Without a scheme the text does not parse as a URL at all; the ftp address below does parse
    // and is refused for its protocol, hence the two messages.
    expect(() => connectOrigins({ VITE_SERVICE_ORIGINS: 'gen1.zelvo.studio' })).toThrow(/not an address/);
    expect(() => connectOrigins({ VITE_SERVICE_ORIGINS: 'ftp://gen1.zelvo.studio' })).toThrow(/http\(s\)/);
  });

  it('the headers file adds what only a header can say, for every path', () => {
    const file = headersFile(local);
    expect(file.split('\n')[0]).toBe('/*');
    // The header form is the meta form plus one last directive, and the closing newline shows that
    // nothing follows it.
    expect(file).toContain(`  Content-Security-Policy: ${contentSecurityPolicy(local, 'meta')}; frame-ancestors 'none'\n`);
    for (const header of ['X-Content-Type-Options: nosniff', 'Referrer-Policy: no-referrer', 'Permissions-Policy: camera=(self), microphone=()']) expect(file).toContain(header);
  });

  it('the preview reads back the headers a build wrote, for any settings', () => {
    for (const env of [local, hosted, { VITE_DISCOVERY_URL: 'http://127.0.0.1:5311/endpoint/zelvo' }]) {
      expect(parseHeadersFile(headersFile(env))).toEqual(securityHeaders(env));
    }
    // Only the block for every path counts, as on a static host.
    expect(parseHeadersFile('/assets/*\n  Cache-Control: immutable\n/*\n  X-Frame-Options: DENY\n')).toEqual({ 'X-Frame-Options': 'DENY' });
    expect(() => parseHeadersFile('/assets/*\n  Cache-Control: immutable\n')).toThrow(/no block for every path/);
    expect(() => parseHeadersFile('/*\n  : nothing\n')).toThrow(/without a header name/);
  });
});

describe('the third-party notice', () => {
  // The last node_modules in the path decides, so a nested package counts as itself and not as its
  // parent. A scoped name takes two path parts, and the leading null character and the query are
  // removed first.
  it.each([
    ['/app/node_modules/react/index.js', '/app/node_modules/react'],
    ['/app/node_modules/@firebase/app/dist/esm/index.esm.js?commonjs', '/app/node_modules/@firebase/app'],
    ['/app/node_modules/a/node_modules/@scope/b/x.js', '/app/node_modules/a/node_modules/@scope/b'],
    ['\0/app/node_modules/tslib/tslib.es6.mjs', '/app/node_modules/tslib'],
    ['/app/src/main.tsx', null],
  ])('%s belongs to %s', (id, directory) => {
    expect(packageDirectory(id)).toBe(directory);
  });

  it('names each package once with its version, licence and licence text', () => {
    const root = mkdtempSync(join(tmpdir(), 'notice-'));
    try {
      // Lays out a package as an installer would, with a manifest and the given files, and returns
      // the folder that thirdPartyNotice takes.
      const make = (name: string, license: string, files: Record<string, string>) => {
        const directory = join(root, 'node_modules', name);
        mkdirSync(directory, { recursive: true });
        writeFileSync(join(directory, 'package.json'), JSON.stringify({ name, version: '1.2.3', license }));
        for (const [file, text] of Object.entries(files)) writeFileSync(join(directory, file), text);
        return directory;
      };
      const zed = make('zed', 'ISC', { LICENSE: 'ISC text' });
      const alpha = make('@scope/alpha', 'MIT', { 'LICENSE.md': 'MIT text', 'README.md': 'not a licence' });
      // zed is passed first and twice, so the order and the single entry checked below must come
      // from the notice's own sorting and removal of duplicates.
      const notice = thirdPartyNotice([zed, alpha, zed]);
      expect(notice.indexOf('@scope/alpha 1.2.3')).toBeLessThan(notice.indexOf('zed 1.2.3'));
      expect(notice).toContain('@scope/alpha 1.2.3\n\nLicence: MIT\n\nMIT text');
      expect(notice).toContain('zed 1.2.3\n\nLicence: ISC\n\nISC text');
      expect(notice).not.toContain('not a licence');
      expect(notice.match(/zed 1\.2\.3/g)).toHaveLength(1);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
