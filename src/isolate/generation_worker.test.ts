/*
 * Reads source text, without running it, to follow the static imports from the worker's entry and
 * fail when a UI module or UI package can be reached.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Matches side-effect imports and re-exports too, but not dynamic `import()` calls. Statements
 * starting with `import type` or `export type` are skipped because they load nothing at run time.
 */
const IMPORT = /(?:^|\n)\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/g;

function resolveImport(from: string, importPath: string): string | null {
  const base = resolve(dirname(from), importPath);
  // A path that leads to no TypeScript file gives null and is not followed.
  return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((p) => existsSync(p) && p.match(/\.tsx?$/)) ?? null;
}

/** Every module the entry loads (type-only imports left out), and the packages they name. */
function moduleGraph(entry: string): { modules: string[]; packages: string[] } {
  const seen = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string) => {
    // Also ends the walk when modules import each other in a circle.
    if (seen.has(file)) return;
    seen.add(file);
    for (const [, importPath] of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      if (!importPath.startsWith('.')) packages.add(importPath);
      else {
        const target = resolveImport(file, importPath);
        if (target) visit(target);
      }
    }
  };
  visit(entry);
  return { modules: [...seen].map((m) => relative(src, m)), packages: [...packages] };
}

describe('the generation worker entry', () => {
  it('loads nothing from the UI', () => {
    const { modules, packages } = moduleGraph(join(src, 'isolate', 'generation.worker.ts'));
    // Shows that the walk really went beyond the entry; an empty graph would pass the two checks
    // below.
    expect(modules).toContain('api/ApiBloc.ts');
    expect(modules.filter((m) => m.startsWith('ui/') || m.endsWith('.tsx'))).toEqual([]);
    expect(packages.filter((p) => /^(react|react-dom|motion|@use-gesture)(\/|$)/.test(p))).toEqual([]);
  });
});
