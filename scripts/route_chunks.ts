/**
 * One chunk for the entry script's modules and one per first route (the login screen's code, the
 * server layer that a sign-in loads, the home screen's code), instead of a dozen small files that a phone fetches over a few connections one
 * after another. A route's chunk holds the modules its screen and binding import that the entry (or
 * an earlier route's chunk) does not hold already, so no chunk imports a later one. Later screens
 * keep the bundler's own splitting.
 */
import { resolve } from 'node:path';

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

export interface RouteChunkGroup {
  debugName: string;
  includeDependenciesRecursively: boolean;
  name: (id: string, graph: ModuleGraph) => string | null;
}

export function routeChunkGroups(root: string, entry: string, routes: Record<string, string[]>): RouteChunkGroup[] {
  let owner: Map<string, string> | null = null;
  const closure = (graph: ModuleGraph, starts: string[], taken: Set<string>): Set<string> => {
    const out = new Set<string>();
    const queue = [...starts];
    while (queue.length > 0) {
      const id = queue.pop() as string;
      if (out.has(id) || taken.has(id)) continue;
      const info = graph.getModuleInfo(id);
      if (!info) continue;
      out.add(id);
      queue.push(...info.importedIds);
    }
    return out;
  };
  const plan = (graph: ModuleGraph): Map<string, string> => {
    const map = new Map<string, string>();
    const taken = closure(graph, [resolve(root, entry)], new Set());
    for (const id of taken) map.set(id, 'index');
    for (const [name, files] of Object.entries(routes)) {
      for (const id of closure(graph, files.map((file) => resolve(root, file)), taken)) {
        map.set(id, name);
        taken.add(id);
      }
    }
    return map;
  };
  return [
    {
      debugName: 'first routes',
      // A route's chunk holds what its closure gives it, never the entry's modules: they stay put.
      includeDependenciesRecursively: false,
      name: (id, graph) => {
        owner ??= plan(graph);
        return owner.get(id) ?? null;
      },
    },
  ];
}
