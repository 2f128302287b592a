// Module hooks for Node benchmarks. `expo-sqlite` is a native module that cannot load in
// Node: it resolves to a file database on better-sqlite3 with the same async API. Node 20
// applies these hooks only to `import`, not to `require`, so the app's modules are loaded
// as ES modules for their own imports to reach this hook.
const sqliteNode = new URL('./expoSqliteNode.ts', import.meta.url).href;
const appDir = new URL('../../app/', import.meta.url).href;

export async function resolve(specifier, context, nextResolve) {
  const resolved =
    specifier === 'expo-sqlite'
      ? await nextResolve(new URL('./expoSqliteNode.ts', import.meta.url).href, context)
      : await nextResolve(specifier, context);
  if (
    (resolved.url.startsWith(appDir) || resolved.url === sqliteNode) &&
    /\.tsx?$/.test(resolved.url)
  )
    return { ...resolved, format: 'module' };
  return resolved;
}
