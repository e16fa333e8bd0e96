/**
 * The import cycles of a source tree (`npm run check:cycles`, scripts/check_cycles.mjs).
 *
 * An edge is a static import or re-export, `import type` included: a layer that names another's
 * types depends on it as much as one that calls it, even though the compiler drops the import.
 * With `runtimeOnly` the type-only ones are left out (`import type`, `export type`, and imports
 * whose every name is marked `type`), for the graph that orders evaluation. Dynamic `import()`
 * calls are no edge: they load a part later, which is what they are for. Specifiers are resolved
 * as the compiler resolves them, with the project's own options; a file outside the tree (a
 * package, a test helper) is no edge.
 *
 * The cycles are given by group: the files that import one another round (a strongly connected
 * component of the graph), each with one shortest loop through it, so that a group of thirteen
 * files that holds dozens of loops is reported once, with every file named.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';

export interface CycleGroup {
  /** The group's files, relative to the tree's root and sorted. */
  files: string[];
  /** One shortest loop through the group, its first file repeated at the end. */
  loop: string[];
}

const SOURCE = /\.(tsx?|mts|cts|jsx?|mjs|cjs)$/;
const DECLARATION = /\.d\.(ts|mts|cts)$/;

/** Every source file below `dir`, declarations left out. */
function sourcesBelow(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') found.push(...sourcesBelow(path));
    } else if (SOURCE.test(entry.name) && !DECLARATION.test(entry.name)) {
      found.push(path);
    }
  }
  return found;
}

/** Whether an import declaration stays in the build. */
function importStays(node: ts.ImportDeclaration): boolean {
  const clause = node.importClause;
  // A bare `import './x'` runs the file.
  if (!clause) return true;
  if (clause.isTypeOnly) return false;
  if (clause.name) return true;
  const bindings = clause.namedBindings;
  if (!bindings || ts.isNamespaceImport(bindings)) return true;
  // `import {} from './x'` keeps nothing; `import { type A } from './x'` neither.
  return bindings.elements.some((element) => !element.isTypeOnly);
}

/** Whether a re-export stays in the build. */
function exportStays(node: ts.ExportDeclaration): boolean {
  if (node.isTypeOnly) return false;
  const clause = node.exportClause;
  if (!clause || ts.isNamespaceExport(clause)) return true;
  return clause.elements.length === 0 || clause.elements.some((element) => !element.isTypeOnly);
}

export interface GraphOptions {
  /** Leaves out the imports and re-exports that name types only. */
  runtimeOnly?: boolean;
}

/** The specifiers of the static imports and re-exports of `file`. */
export function importSpecifiers(file: string, text: string, how: GraphOptions = {}): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const specifiers: string[] = [];
  const all = !how.runtimeOnly;
  for (const statement of source.statements) {
    const target =
      (ts.isImportDeclaration(statement) && (all || importStays(statement))) ||
      (ts.isExportDeclaration(statement) && (all || exportStays(statement)))
        ? statement.moduleSpecifier
        : undefined;
    if (target && ts.isStringLiteral(target)) specifiers.push(target.text);
  }
  return specifiers;
}

/** The compiler options of the tsconfig.json at `project`, or the defaults when there is none. */
export function compilerOptionsOf(project: string): ts.CompilerOptions {
  const path = ts.findConfigFile(project, ts.sys.fileExists, 'tsconfig.json');
  if (!path) return { moduleResolution: ts.ModuleResolutionKind.Bundler, allowJs: true };
  const read = ts.readConfigFile(path, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, resolve(path, '..'));
  return { ...parsed.options, allowJs: true };
}

/** The graph of the tree below `root`: each file's imports of other files of the tree. */
export function importGraph(
  root: string,
  options: ts.CompilerOptions,
  how: GraphOptions = {},
): Map<string, string[]> {
  const files = sourcesBelow(resolve(root)).sort();
  const inTree = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = new Set<string>();
    for (const specifier of importSpecifiers(file, readFileSync(file, 'utf8'), how)) {
      const resolved = ts.resolveModuleName(specifier, file, options, ts.sys).resolvedModule;
      const target = resolved && resolve(resolved.resolvedFileName);
      if (target && inTree.has(target)) targets.add(target);
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/** The strongly connected components of `graph` that hold a loop (Tarjan's algorithm). */
function loopingComponents(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  let next = 0;
  // Iterative, so that a deep chain of imports cannot overflow the call stack.
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: { node: string; edge: number }[] = [{ node: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const edges = graph.get(frame.node) ?? [];
      if (frame.edge < edges.length) {
        const target = edges[frame.edge++]!;
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, edge: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) === index.get(frame.node)) {
        const component: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          component.push(member);
        } while (member !== frame.node);
        const selfLoop = (graph.get(frame.node) ?? []).includes(frame.node);
        if (component.length > 1 || selfLoop) components.push(component.sort());
      }
    }
  }
  return components;
}

/** A shortest loop from `start` back to itself within `members` (breadth first). */
function shortestLoop(graph: Map<string, string[]>, start: string, members: Set<string>) {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    const node = queue[i]!;
    for (const target of graph.get(node) ?? []) {
      if (!members.has(target)) continue;
      if (target === start) {
        const loop = [start];
        for (let at = node; at !== start; at = cameFrom.get(at)!) loop.unshift(at);
        loop.unshift(start);
        return loop;
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, node);
        queue.push(target);
      }
    }
  }
  // Unreachable for a member of a looping component; the component itself stands in.
  return [...members, start];
}

/** The import cycles below `root`, by group, with the project's compiler options. */
export function findCycles(
  root: string,
  options: ts.CompilerOptions,
  how: GraphOptions = {},
): CycleGroup[] {
  const graph = importGraph(root, options, how);
  const name = (file: string) => relative(resolve(root), file);
  return loopingComponents(graph)
    .map((component) => {
      const members = new Set(component);
      // The loop starts at the group's first file, so the report reads the same every run.
      const loop = shortestLoop(graph, component[0]!, members);
      return { files: component.map(name), loop: loop.map(name) };
    })
    .sort((a, b) => (a.files[0]! < b.files[0]! ? -1 : 1));
}

/** The report of `groups`, a line a file. */
export function describeCycles(groups: CycleGroup[]): string {
  if (groups.length === 0) return 'no import cycles';
  const lines = [`${groups.length} import cycle group(s):`];
  groups.forEach((group, i) => {
    lines.push('');
    lines.push(`${i + 1}. ${group.files.length} file(s), for example ${group.loop.join(' → ')}`);
    for (const file of group.files) lines.push(`   ${file}`);
  });
  return lines.join('\n');
}
