// Refuses a Node.js older than the tools need, saying what to install, before anything fails in an
// odd way inside them. The floor is the strictest of the pinned tools: Vite 8 needs 20.19+ or 22.12+,
// ESLint 10 20.19+, 22.13+ or 24+, Vitest 4 no 21 or 23.
//
// Plain JavaScript with no newer syntax, so that the Node.js it turns away can still run it:
// `node scripts/check_node.mjs` (.ci/run) or an import (scripts/start.ts).
/* global process, console */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The supported versions, as package.json "engines" states them. */
export const NODE_RANGE = '^20.19.0 || ^22.13.0 || >=24.0.0';

/** The first supported release of each supported line; the last line stands for every later one too. */
const FLOORS = [
  [20, 19, 0],
  [22, 13, 0],
  [24, 0, 0],
];

/** Whether `version` ("20.19.0" or "v20.19.0") is in NODE_RANGE; an unreadable version is not. */
export function isSupportedNode(version) {
  const match = /^v?(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!match) return false;
  const [major, minor, patch] = match.slice(1, 4).map(Number);
  return FLOORS.some(([floorMajor, floorMinor, floorPatch], index) => {
    if (major > floorMajor && index === FLOORS.length - 1) return true;
    if (major !== floorMajor) return false;
    return minor > floorMinor || (minor === floorMinor && patch >= floorPatch);
  });
}

/** What to tell the developer when `version` is not supported; null when it is. */
export function nodeVersionProblem(version) {
  if (isSupportedNode(version)) return null;
  return (
    `Zelvo Studio needs Node.js 20.19 or newer (22.13+ on Node 22, or 24 and later); this is Node ${version}. ` +
    'Install a newer Node.js (https://nodejs.org or your package manager) and run again.'
  );
}

/** Ends the process with status 1 and the reason when this Node.js is not supported. */
export function exitUnlessSupportedNode() {
  const problem = nodeVersionProblem(process.versions.node);
  if (!problem) return;
  console.error(problem);
  process.exit(1);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) exitUnlessSupportedNode();
