/*
 * Pins the version check by its results: a table of versions put through the predicate, the
 * message built on that predicate, and the range text compared with package.json.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isSupportedNode, NODE_RANGE, nodeVersionProblem } from './check_node.mjs';

describe('the Node.js version check', () => {
  // 23.11.0 fails because no floor has major 23 and only a major above the last floor, 24, passes
  // outright. 26.0.0-pre passes because the pattern ignores what follows the patch number.
  it.each([
    ['20.9.0', false],
    ['20.18.3', false],
    ['20.19.0', true],
    ['v20.20.2', true],
    ['21.7.0', false],
    ['22.11.0', false],
    ['22.12.0', false], // enough for Vite 8, not for ESLint 10 (npm test)
    ['22.13.0', true],
    ['23.11.0', false],
    ['24.1.0', true],
    ['26.0.0-pre', true],
    ['18.20.8', false],
    ['not a version', false],
  ])('%s → %s', (version, supported) => {
    expect(isSupportedNode(version)).toBe(supported);
  });

  it('says which version runs and what to install, and nothing for a supported one', () => {
    expect(nodeVersionProblem('21.7.0')).toMatch(/needs Node\.js 20\.19.*this is Node 21\.7\.0\. Install a newer Node\.js/);
    expect(nodeVersionProblem('22.13.0')).toBeNull();
  });

  it('is the range package.json states', () => {
    const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
    expect(manifest.engines.node).toBe(NODE_RANGE);
  });
});
