/*
 * Checks the import-graph functions on small hand-made graphs, then runs them on the real src/app
 * tree, so a new circle or an upward import fails the test run.
 */
import { describe, expect, it } from 'vitest';

import {
  climbingImports,
  importCircles,
  layerOf,
  readGraph,
  type ImportGraph,
} from './import-layers';

/**
 * The file list comes from the keys alone, so cases also list targets that import nothing.
 */
function graph(edges: Record<string, string[]>): ImportGraph {
  return { files: Object.keys(edges), edges: new Map(Object.entries(edges)) };
}

describe('import layers', () => {
  it('finds a circle through any number of files, and none in a chain', () => {
    expect(
      importCircles(
        graph({
          'start/a.ts': ['start/b.ts'],
          'start/b.ts': ['start/c.ts'],
          'start/c.ts': ['start/a.ts'],
        }),
      ),
    ).toEqual([['start/a.ts', 'start/b.ts', 'start/c.ts']]);
    expect(importCircles(graph({ 'start/a.ts': ['start/b.ts'], 'start/b.ts': [] }))).toEqual([]);
  });

  // For example, values is layer 0 and storage layer 2, so the first row climbs; storage and
  // messages share layer 2, so the last does not.
  it.each([
    ['values/json-values.ts', 'storage/x.ts', true],
    ['storage/x.ts', 'platform/web/web-sounds.ts', true],
    ['screens/home/home.page.ts', 'start/early-loads.ts', true],
    ['start/early-loads.ts', 'screens/home/home.page.ts', false],
    ['link/server.service.ts', 'platform/ports/sounds.ts', false],
    ['storage/x.ts', 'messages/y.ts', false],
  ])('%s importing %s climbs: %s', (from, to, climbs) => {
    expect(climbingImports(graph({ [from]: [to], [to]: [] })).length > 0).toBe(climbs);
  });

  it('places every file of the app in a layer, with no circle and no climbing import', () => {
    const app = readGraph();
    // Guards against a wrong root: an empty graph would pass the checks below.
    expect(app.files.length).toBeGreaterThan(100);
    for (const file of app.files) {
      expect(() => layerOf(file)).not.toThrow();
    }
    expect(importCircles(app)).toEqual([]);
    expect(climbingImports(app)).toEqual([]);
  });
});
