// The page's inline script is written as TypeScript (src/devices/inline/), typed for the page and
// tested as it runs there; the build compiles each module alone and minifies it with the bundler's
// own minifier, then calls its function with the table the build drew for it. The policy allows the
// script by the hash of its final text, so what is compiled here is what the hash covers.
import { readFileSync } from 'node:fs';
import { basename, relative } from 'node:path';
import ts from 'typescript';
import { minifySync } from 'vite';

const cannotInline = (file: string, reason: string) =>
  new Error(`the page's inline script cannot be made of ${relative(process.cwd(), file)}: ${reason}`);

/**
 * The script that runs `run` of the module `file` with `data` (as JSON). Stops the build when the
 * module imports anything (nothing is loaded around an inline script), exports no `run`, or does not
 * compile.
 */
export function inlineScript(file: string, run: string, data: unknown): string {
  const { outputText, diagnostics = [] } = ts.transpileModule(readFileSync(file, 'utf8'), {
    fileName: file,
    reportDiagnostics: true,
    compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext },
  });
  if (diagnostics.length > 0)
    throw cannotInline(file, ts.flattenDiagnosticMessageText(diagnostics[0]!.messageText, '\n'));
  // A dynamic `import(…)` is the page's own; a static import would have nothing to load it.
  if (/^\s*import\s*[\w{*'"]/m.test(outputText)) throw cannotInline(file, 'it imports a module');
  if (!new RegExp(`^export function ${run}\\(`, 'm').test(outputText))
    throw cannotInline(file, `it exports no function ${run}`);
  // Its exports are the client's to read (names, types); in the page they are local, and what the
  // run does not use the minifier drops.
  const body = outputText.replace(/^export (?=(?:async )?(?:function|const|let|class) )/gm, '');
  if (/^\s*export\b/m.test(body)) throw cannotInline(file, 'it exports in a form the page cannot run');
  const { code, errors } = minifySync(
    basename(file).replace(/\.ts$/, '.js'),
    `(function(){${body}\n${run}(${JSON.stringify(data)})})()`,
    { module: false, compress: true, mangle: true },
  );
  if (errors.length > 0) throw cannotInline(file, errors.map((error) => error.message).join('; '));
  return code.trim().replace(/;$/, '');
}
