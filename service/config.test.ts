/*
 * Checks the start-up configuration with literal inputs: .env text, the token secret's sources,
 * the origin list and the knob variables. The functions under test take their environment or list
 * as an argument, so cases pass plain objects and leave process.env alone. Only the secret test
 * touches the disk. No case depends on another, so they can run in any order.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { originPolicy, parseDotEnv, resolveTokenSecret } from './config';
import { DEFAULT_KNOBS, knobsFromEnv, parseKnobs } from './knobs';

describe('.env parsing', () => {
  it('reads keys the way the app files write them', () => {
    // The last entry ends in a lone \r with no \n after it, so splitting into lines leaves it
    // there and only the trim removes it. SINGLE holds a second equals sign: the key stops at the
    // first one, giving x=y.
    const text = [
      '# a comment',
      'VITE_TOKEN_SECRET=abc123',
      '',
      'export VITE_SCHEME=http',
      'QUOTED="two words"',
      "SINGLE='x=y'",
      'TRAILING=value # note',
      'EMPTY=',
      'not a line',
      'WINDOWS=crlf\r',
    ].join('\n');
    expect(parseDotEnv(text)).toEqual({
      VITE_TOKEN_SECRET: 'abc123',
      VITE_SCHEME: 'http',
      QUOTED: 'two words',
      SINGLE: 'x=y',
      TRAILING: 'value',
      EMPTY: '',
      WINDOWS: 'crlf',
    });
  });

  it('takes the secret from the environment first, then from .env', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-env-'));
    const file = join(dir, '.env');
    writeFileSync(file, 'VITE_TOKEN_SECRET=from-file\n');
    expect(resolveTokenSecret({ SERVICE_TOKEN_SECRET: 'from-env' }, file)).toBe('from-env');
    expect(resolveTokenSecret({}, file)).toBe('from-file');
    // A missing file reads as no settings, so the error must be the resolver's own about the
    // secret, not the file system's ENOENT.
    expect(() => resolveTokenSecret({}, join(dir, 'missing.env'))).toThrow(/secret/);
  });
});

describe('allowed origins', () => {
  it.each<[string | undefined, string, boolean]>([
    [undefined, 'http://127.0.0.1:5173', true],
    [undefined, 'http://localhost:4173', true],
    [undefined, 'http://localhost', true],
    [undefined, 'https://localhost:5173', false],
    [undefined, 'http://127.0.0.1.evil.example', false],
    [undefined, 'http://localhost:5173.evil.example', false],
    [undefined, 'http://192.168.1.20:5173', false],
    ['http://phone.test:8080, http://127.0.0.1:5173/', 'http://127.0.0.1:5173', true],
    ['http://phone.test:8080', 'http://127.0.0.1:5173', false],
    ['*', 'https://anything.example', true],
  ])('list %s: %s → %s', (list, origin, allowed) => {
    expect(originPolicy(list)(origin)).toBe(allowed);
  });
});

describe('knobs', () => {
  it('reads the knob environment variables', () => {
    expect(
      knobsFromEnv({
        SERVICE_DELAY_MS: '2500',
        SERVICE_IMG2IMG_STATUS: '503',
        SERVICE_RESULT_STATUS: '404',
        SERVICE_MALFORMED_IMG2IMG: 'not-json',
        SERVICE_NEVER_READY: 'true',
        SERVICE_READY_AFTER_POLLS: '3',
        SERVICE_PENDING_WITHOUT_CONTENT_TYPE: '1',
        SERVICE_DROP_CONNECTION: 'result',
      }),
    ).toEqual({
      delayMs: 2500,
      img2imgStatus: 503,
      resultStatus: 404,
      malformedImg2Img: 'not-json',
      neverReady: true,
      readyAfterPolls: 3,
      pendingWithoutContentType: true,
      dropConnection: 'result',
    });
    expect(knobsFromEnv({ SERVICE_NEVER_READY: '0', SERVICE_DELAY_MS: '' })).toEqual({ neverReady: false });
  });

  it.each([
    ['SERVICE_DELAY_MS', 'soon'],
    ['SERVICE_IMG2IMG_STATUS', '42'],
    ['SERVICE_NEVER_READY', 'maybe'],
    ['SERVICE_DROP_CONNECTION', 'both'],
    ['SERVICE_MALFORMED_IMG2IMG', 'garbled'],
  ])('refuses %s=%s, naming the variable', (variable, value) => {
    // A string given to toThrow matches as a substring, so the message has to contain the
    // variable's name.
    expect(() => knobsFromEnv({ [variable]: value })).toThrow(variable);
  });

  it('validates knob objects and accepts null to switch one off', () => {
    expect(parseKnobs({ img2imgStatus: null, dropConnection: 'img2img' })).toEqual({ img2imgStatus: null, dropConnection: 'img2img' });
    // Sorting makes declaration order irrelevant, but a knob added to the defaults must be added
    // here too, in alphabetical place.
    expect(Object.keys(DEFAULT_KNOBS).sort()).toEqual(
      ['cutPictures', 'delayMs', 'dropConnection', 'garbagePictures', 'img2imgStatus', 'malformedImg2Img', 'neverReady', 'pendingWithoutContentType', 'readyAfterPolls', 'resultStatus'],
    );
  });
});
