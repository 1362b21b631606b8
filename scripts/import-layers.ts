// Reads the app's import graph and reports what the layout promises: no import circle, and no
// import from a lower layer up to a higher one. Run: npx tsx scripts/import-layers.ts [--summary]
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';

/**
 * Resolved from this module's own folder, so the working directory does not matter.
 */
const ROOT = join(import.meta.dirname, '..', 'src', 'app');

/** Layers from the bottom; a file may import its own layer and those below it. */
const LAYERS: readonly (readonly string[])[] = [
  ['values', 'helpers'],
  ['platform/ports'],
  ['storage', 'link', 'messages', 'control', 'alerts', 'transfer', 'lock'],
  ['platform/web', 'platform/capacitor', 'platform/wasm', 'platform/ionic', 'platform/fallback'],
  ['service-tokens.ts'],
  ['screens'],
  ['app.ts'],
  ['start'],
];

export interface ImportGraph {
  readonly files: readonly string[];
  readonly edges: ReadonlyMap<string, readonly string[]>;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      return sourceFiles(path);
    }
    return name.endsWith('.ts') && !name.endsWith('.test.ts') ? [path] : [];
  });
}

/**
 * Captures relative specifiers only, from static, side-effect and dynamic imports as well as
 * re-exports; package imports never enter the graph. Type-only imports count like any other.
 */
const SPECIFIER = /(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g;

export function readGraph(root = ROOT): ImportGraph {
  // Keys use forward slashes on every system, because LAYERS and the posix path functions below
  // expect them.
  const files = sourceFiles(root).map((f) => relative(root, f).split('\\').join('/'));
  const known = new Set(files);
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(join(root, file), 'utf8');
    const targets = new Set<string>();
    for (const match of text.matchAll(SPECIFIER)) {
      // For example, '../../start/early-loads' in screens/home/home.page.ts becomes
      // start/early-loads, which matches the known file start/early-loads.ts. A target outside the
      // known files, such as a test, is dropped.
      const base = posix.normalize(posix.join(posix.dirname(file), match[1]!));
      const target = [base, `${base}.ts`, `${base}/index.ts`].find((t) => known.has(t));
      if (target) {
        targets.add(target);
      }
    }
    edges.set(file, [...targets]);
  }
  return { files, edges };
}

export function layerOf(file: string): number {
  const index = LAYERS.findIndex((layer) =>
    layer.some((place) => file === place || file.startsWith(`${place}/`)),
  );
  // Throwing matters: a returned -1 would rank an unplaced file below the bottom layer and distort
  // the comparison in climbingImports.
  if (index < 0) {
    throw new Error(`${file} belongs to no layer`);
  }
  return index;
}

/** Imports that point from a lower layer to a higher one. */
export function climbingImports(graph: ImportGraph): string[] {
  return graph.files.flatMap((from) =>
    (graph.edges.get(from) ?? [])
      .filter((to) => layerOf(to) > layerOf(from))
      .map((to) => `${from} -> ${to}`),
  );
}

/** Every import circle, as the files on it (Tarjan's strongly connected components). */
export function importCircles(graph: ImportGraph): string[][] {
  let counter = 0;
  // index holds the order in which files were first visited; low holds the smallest index found so
  // far that a file can get back to. For a -> b -> c -> a the indexes are 0, 1, 2; c meets a on
  // the stack and gets low 0, which b and then a take over.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, counter);
    low.set(file, counter);
    counter++;
    stack.push(file);
    onStack.add(file);
    for (const next of graph.edges.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) {
        // A visited file that has left the stack belongs to a finished component and cannot lead
        // back here, so it must not lower the value.
        low.set(file, Math.min(low.get(file)!, index.get(next)!));
      }
    }
    // Nothing below this file reaches further back, so it and everything above it on the stack
    // form one component.
    if (low.get(file) === index.get(file)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== file);
      if (component.length > 1) {
        // Sorting makes the result independent of where the walk entered the circle.
        circles.push(component.sort());
      }
    }
  };
  for (const file of graph.files) {
    if (!index.has(file)) {
      visit(file);
    }
  }
  return circles;
}

function folderSummary(graph: ImportGraph): string[] {
  const counts = new Map<string, number>();
  for (const file of graph.files) {
    const folder = dirname(file) === '.' ? '(src/app)' : dirname(file);
    counts.set(folder, (counts.get(folder) ?? 0) + 1);
  }
  return [...counts].sort(([a], [b]) => a.localeCompare(b)).map(([f, n]) => `${n}\t${f}`);
}

// Runs only when started as a script, so the test can import the functions without output or an
// exit code.
if (process.argv[1]?.endsWith('import-layers.ts')) {
  const graph = readGraph();
  if (process.argv.includes('--summary')) {
    console.log(folderSummary(graph).join('\n'));
  }
  const circles = importCircles(graph);
  const climbing = climbingImports(graph);
  for (const circle of circles) {
    console.log(`circle: ${circle.join(' ⇄ ')}`);
  }
  for (const edge of climbing) {
    console.log(`climbs: ${edge}`);
  }
  console.log(
    `${graph.files.length} files, ${circles.length} circles, ${climbing.length} climbing imports`,
  );
  // Setting the code instead of calling process.exit lets pending output finish.
  process.exitCode = circles.length + climbing.length > 0 ? 1 : 0;
}
