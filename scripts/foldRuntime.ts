// The bundler puts its module helpers (CommonJS interop, namespace objects) into a chunk of their
// own, which the first screen's code imports: one more request beside it on the page's first line,
// where every request slows the others. They go into the entry chunk instead, which every other
// chunk is loaded after; the other chunks take them from there. A bundle it cannot fold stops the
// build, since the helpers' chunk would be back on the first screen's line.
import type { Plugin } from 'vite';

interface Chunk {
  type: 'chunk';
  fileName: string;
  name: string;
  isEntry: boolean;
  code: string;
  imports: string[];
  map?: unknown;
}
interface Asset {
  type: 'asset';
  fileName: string;
}
export type Bundle = Record<string, Chunk | Asset>;

const RUNTIME_NAME = 'rolldown-runtime';
/** The entry's name for the helpers, which the other chunks import. */
const SHARED = '$rolldownRuntime';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** `a as b, c` → [['a', 'b'], ['c', 'c']] */
function specifiers(list: string): Array<[string, string]> {
  return list
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const [name, local] = part.split(/\s+as\s+/);
      return [name!, local ?? name!];
    });
}

/** Why the helpers stay in a chunk of their own, as the error that stops the build. */
const cannotFold = (reason: string) =>
  new Error(`module helpers cannot be folded into the entry chunk (scripts/foldRuntime.ts): ${reason}`);

/** Where `chunk` imports the helpers' chunk, with the names it binds; undefined unless exactly once. */
function runtimeImport(chunk: Chunk, runtimeFile: string) {
  const base = runtimeFile.slice(runtimeFile.lastIndexOf('/') + 1);
  const pattern = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*["']\\./${escape(base)}["'];?`, 'g');
  const found = [...chunk.code.matchAll(pattern)];
  if (found.length !== 1) return undefined;
  return { statement: found[0]![0], names: specifiers(found[0]![1]!) };
}

/** Every chunk `from` reaches by static imports, itself left out unless on a cycle. */
function staticClosure(bundle: Bundle, from: string): Set<string> {
  const seen = new Set<string>();
  const walk = (file: string) => {
    const chunk = bundle[file];
    if (chunk?.type !== 'chunk') return;
    for (const next of chunk.imports) {
      if (seen.has(next)) continue;
      seen.add(next);
      walk(next);
    }
  };
  walk(from);
  return seen;
}

/**
 * Moves the helpers' chunk into the entry chunk, in place, and throws, leaving the bundle as it was,
 * where it cannot. The entry must be the one chunk the page starts, importing nothing but the
 * helpers, so that every other chunk runs after it; and no chunk that takes the helpers may be on an
 * import cycle, where another chunk could run its code before the helpers it now binds in its own body.
 */
export function foldRuntime(bundle: Bundle): void {
  const chunks = Object.values(bundle).filter((file): file is Chunk => file.type === 'chunk');
  const runtime = chunks.find((chunk) => chunk.name === RUNTIME_NAME && !chunk.isEntry);
  const entries = chunks.filter((chunk) => chunk.isEntry);
  if (!runtime) {
    // Renamed by a bundler upgrade, the helpers' chunk would pass for one of the app's own.
    const imported = entries.flatMap((entry) => entry.imports);
    if (imported.length > 0)
      throw cannotFold(`no chunk is named ${RUNTIME_NAME}, and the entry imports ${imported.join(', ')}`);
    return;
  }
  if (entries.length !== 1) throw cannotFold('not one entry chunk');
  const entry = entries[0]!;
  if (entry.imports.length !== 1 || entry.imports[0] !== runtime.fileName)
    throw cannotFold('the entry imports more than the helpers');
  if (runtime.imports.length > 0 || /\bimport\s*[{*"']/.test(runtime.code))
    throw cannotFold('the helpers import');
  const exported = /export\s*\{([^}]*)\};?\s*$/.exec(runtime.code);
  if (!exported) throw cannotFold('the helpers end in no export list');
  // The edits below would move every mapped position after them.
  if (chunks.some((chunk) => chunk.map || chunk.code.includes('sourceMappingURL')))
    throw cannotFold('the build writes source maps');
  if (chunks.some((chunk) => chunk.code.includes(SHARED)))
    throw cannotFold(`a chunk already names ${SHARED}`);
  const users = chunks.filter((chunk) => chunk !== runtime && chunk.imports.includes(runtime.fileName));
  if (users.some((chunk) => staticClosure(bundle, chunk.fileName).has(chunk.fileName)))
    throw cannotFold('a chunk that takes the helpers is on an import cycle');

  const body = runtime.code.slice(0, exported.index);
  const table = specifiers(exported[1]!)
    .map(([local, name]) => `${name}:${local}`)
    .join(',');
  const runtimeBase = runtime.fileName.slice(runtime.fileName.lastIndexOf('/') + 1);
  const entryBase = entry.fileName.slice(entry.fileName.lastIndexOf('/') + 1);
  const bind = (names: Array<[string, string]>) => names.map(([name, local]) => `${name}:${local}`).join(',');
  const folded = new Map<Chunk, string>();
  for (const chunk of users) {
    const place = runtimeImport(chunk, runtime.fileName);
    if (!place) throw cannotFold(`an import of the helpers not found in ${chunk.fileName}`);
    const { statement, names } = place;
    const code =
      chunk === entry
        ? `${chunk.code.replace(statement, () => `const ${SHARED}=(()=>{${body}return{${table}}})();const{${bind(names)}}=${SHARED};`)}\nexport{${SHARED}};`
        : chunk.code.replace(
            statement,
            () => `import{${SHARED}}from"./${entryBase}";const{${bind(names)}}=${SHARED};`,
          );
    // A form of import or re-export this does not read would still name the file about to go.
    if (code.includes(runtimeBase))
      throw cannotFold(`${chunk.fileName} names the helpers in a form not read here`);
    folded.set(chunk, code);
  }
  for (const [chunk, code] of folded) {
    chunk.code = code;
    chunk.imports = chunk.imports.filter((file) => file !== runtime.fileName);
    if (chunk !== entry && !chunk.imports.includes(entry.fileName)) chunk.imports.push(entry.fileName);
  }
  delete bundle[runtime.fileName];
}

export const foldRuntimePlugin = (): Plugin => ({
  name: 'quenlow-fold-runtime',
  apply: 'build',
  enforce: 'pre',
  generateBundle: {
    // Before the page and the preload lists are written from the chunks' imports.
    order: 'pre',
    handler(_options, bundle) {
      foldRuntime(bundle as unknown as Bundle);
    },
  },
});
