// Build-time chunking of the start paths. A start asks for the entry, the shell (app.tsx
// and what it imports beyond the entry) and the first screen (home or login, each with
// all it imports in one file, and what both share in a third): a few files in parallel
// rather than a train of small ones. The other pages are left to the bundler.
// The groups do not drag their dependencies along: each group's imports lie in groups
// further down (first screen, then the shell, then the entry), so no two chunks import
// each other.
import path from 'node:path';

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: string[] } | null;
}

const source = (file: string) => path.resolve(import.meta.dirname, 'src', file);
const ENTRY = source('main.tsx');
const SHELL = source('app.tsx');
const START_PAGES = {
  home: source('application/presentation/home/home_page.tsx'),
  login: source('application/presentation/login/login_page.tsx'),
};

function staticClosure(graph: ModuleGraph, from: string): Set<string> {
  const seen = new Set<string>();
  const stack = [from];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    stack.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

let plan: { graph: ModuleGraph; chunks: Map<string, string> } | undefined;

function planFor(graph: ModuleGraph): Map<string, string> {
  if (plan?.graph === graph) return plan.chunks;
  const entry = staticClosure(graph, ENTRY);
  const shell = staticClosure(graph, SHELL);
  const home = staticClosure(graph, START_PAGES.home);
  const login = staticClosure(graph, START_PAGES.login);
  const chunks = new Map<string, string>();
  for (const id of new Set([...shell, ...home, ...login])) {
    if (entry.has(id)) continue;
    if (shell.has(id)) chunks.set(id, 'shell');
    else if (home.has(id) && login.has(id)) chunks.set(id, 'start-common');
    else chunks.set(id, home.has(id) ? 'home' : 'login');
  }
  plan = { graph, chunks };
  return chunks;
}

/** The chunk a module goes to; null leaves it to the bundler (the entry, the other pages). */
export function chunkName(id: string, graph: ModuleGraph): string | null {
  return planFor(graph).get(id) ?? null;
}
