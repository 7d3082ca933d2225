// Build-time chunking of the start paths. A start asks for the entry, the shell (app.tsx
// and what it imports beyond the entry) and the first screen (home or login, each with
// all it imports in one file, and what both share in a third): a few files in parallel
// rather than a train of small ones. The other pages are left to the bundler.
// The other screens a start without network opens (the forms, the camera, the drawer)
// go in one more file, with what they import beyond those: the service worker installs
// its files one after another and a slow link pays a round trip per file.
// The entry's own imports are one group too: left to the bundler, each small module the
// entry shares with a later chunk became a file of its own (six of them, a few hundred
// bytes each), each one more request at every start and one more step of the install.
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

/** The screens besides home and login that a start without network needs. */
export const FIRST_FORMS = [
  'application/widgets/core/custom_drawer.tsx',
  'application/presentation/forms/attendance/form_assistance_page.tsx',
  'application/presentation/forms/project_selection/select_project_user_page.tsx',
  'application/presentation/forms/activities/activities_page.tsx',
  'application/presentation/forms/activities/form_activity_page.tsx',
  'application/presentation/forms/evidences/evidence_page.tsx',
  'application/presentation/forms/evidences/form_evidence_page.tsx',
  'application/widgets/multimedia/photo_page.tsx',
  // What a page not yet kept says when opened without network.
  'application/presentation/unavailable_page.tsx',
].map(source);

let plan: { graph: ModuleGraph; chunks: Map<string, string> } | undefined;

function planFor(graph: ModuleGraph): Map<string, string> {
  if (plan?.graph === graph) return plan.chunks;
  const entry = staticClosure(graph, ENTRY);
  const shell = staticClosure(graph, SHELL);
  const home = staticClosure(graph, START_PAGES.home);
  const login = staticClosure(graph, START_PAGES.login);
  const chunks = new Map<string, string>();
  for (const id of entry) chunks.set(id, 'entry');
  for (const id of new Set([...shell, ...home, ...login])) {
    if (entry.has(id)) continue;
    if (shell.has(id)) chunks.set(id, 'shell');
    else if (home.has(id) && login.has(id)) chunks.set(id, 'start-common');
    else chunks.set(id, home.has(id) ? 'home' : 'login');
  }
  for (const id of new Set(FIRST_FORMS.flatMap((form) => [...staticClosure(graph, form)]))) {
    if (!entry.has(id) && !chunks.has(id)) chunks.set(id, 'forms');
  }
  plan = { graph, chunks };
  return chunks;
}

/** The chunk a module goes to; null leaves it to the bundler (the other pages). */
export function chunkName(id: string, graph: ModuleGraph): string | null {
  return planFor(graph).get(id) ?? null;
}
