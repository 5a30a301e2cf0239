import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import type { Plugin } from 'vite';

// The start-up compatibility script must run on web views too old for the main module, so it
// is not bundled with it: its source is compiled on its own to an ES5 classic script, served
// in development and written next to index.html in the build.

export const startupScriptName = 'android-startup.js';
const source = fileURLToPath(new URL('../src/shell/android-startup.ts', import.meta.url));

/** The classic script: the module's functions in a closure, then one run with the page's window. */
export function compileStartupScript(text: string = readFileSync(source, 'utf8')): string {
  const { outputText } = ts.transpileModule(text, {
    compilerOptions: { target: ts.ScriptTarget.ES5, module: ts.ModuleKind.CommonJS, removeComments: true, strict: true },
  });
  return `(function (exports) {\n${outputText}\nexports.runStartup(window);\n})({});\n`;
}

/**
 * The page with its entry module holding the first paint until it has run: the module draws the
 * first screen in the same task, so a first visit paints once, the screen itself, and not first
 * the loading card that the module replaces at once (a second layout of the whole page). Web
 * views that do not know the attribute paint as before.
 */
export function holdFirstPaint(page: string): string {
  return page.replace(/<script type="module"(?![^>]*\bblocking=)/g, '<script type="module" blocking="render"');
}

export function startupScript(): Plugin {
  return {
    name: 'startup-script',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = new URL(request.url ?? '/', 'http://localhost').pathname;
        if (!path.endsWith('/' + startupScriptName)) return next();
        response.setHeader('content-type', 'text/javascript; charset=utf-8');
        response.end(compileStartupScript());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: startupScriptName, source: compileStartupScript() });
    },
    // Vite writes the entry module's tag itself and keeps no attribute of its own to say so.
    transformIndexHtml: { order: 'post', handler: holdFirstPaint },
  };
}
