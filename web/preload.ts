import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite'
import { storedStateOpensHome } from '../app/home-hint.ts'

type Bundle = Rolldown.OutputBundle

/** The chunks the start module loads before anything is drawn: it and its static imports, the entry's aside. */
function firstScreenChunks(bundle: Bundle, entry: Rolldown.OutputChunk, startModule: string): Set<string> {
  const chunkOf = (file: string): Rolldown.OutputChunk | undefined => {
    const out = bundle[file]
    return out?.type === 'chunk' ? out : undefined
  }
  const files = new Set<string>()
  const start = entry.dynamicImports.map(chunkOf).find((c) => c?.facadeModuleId?.endsWith(startModule))
  if (!start) return files
  const visit = (file: string) => {
    if (file === entry.fileName || files.has(file)) return
    files.add(file)
    for (const next of chunkOf(file)?.imports ?? []) visit(next)
  }
  visit(start.fileName)
  return files
}

/** The script that names Home's chunks not `named` already when the stored state opens on Home. */
function homeGuess(
  bundle: Bundle,
  { homeModule, stateKey, base, named }: { homeModule: string; stateKey: string; base: string; named: Set<string> },
): HtmlTagDescriptor[] {
  const files = [...loadedWith(bundle, homeModule)].filter((file) => !named.has(file)).map((file) => `${base}${file}`)
  if (files.length === 0) return []
  const script =
    `try{if((${storedStateOpensHome})(localStorage.getItem(${JSON.stringify(stateKey)})))` +
    `for(const href of ${JSON.stringify(files)}){const link=document.createElement('link');` +
    `link.rel='modulepreload';link.crossOrigin='';link.href=href;document.head.append(link)}}catch{}`
  return [{ tag: 'script', children: script, injectTo: 'head-prepend' }]
}

/**
 * The entry only prepares the environment and then loads the app's start with `import()`, so
 * without help the browser learns of the first screen's chunks only once the entry has run.
 * This names them in the page itself, so they download alongside the entry, and so are the
 * font faces the first screen waits for.
 *
 * A phone whose stored state opens on Home (a wallet, the lock off) draws Home first, and
 * Home's chunks would be asked for only once the entry and the store have read that state.
 * Given Home's module, this also writes a small script at the top of the page that reads the
 * stored state text (under `stateKey`) as the page is parsed and, when it opens on Home, names
 * Home's chunks too, so they download with the first screen's. Any other phone fetches nothing more.
 */
export function preloadFirstScreen(startModule: string, home?: { homeModule: string; stateKey: string }): Plugin {
  let base = '/'
  return {
    name: 'ferovan:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return
        const files = firstScreenChunks(bundle, chunk, startModule)
        if (files.size === 0) return
        // Nothing is drawn before the faces' Latin subsets load; named here they download with the scripts.
        const faces = Object.keys(bundle).filter((file) => file.endsWith('.woff2') && /-latin-\d/.test(file))
        return [
          ...(home ? homeGuess(bundle, { ...home, base, named: new Set([chunk.fileName, ...files]) }) : []),
          ...[...files].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          ...faces.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

/** V8's compile hint: every function of the file is compiled as the file streams in. */
const COMPILE_ALL = '//# allFunctionsCalledOnLoad\n'

/** A chunk loaded with `import()` anywhere in the build, with its static imports. */
function loadedWith(bundle: Bundle, module: string): Set<string> {
  const files = new Set<string>()
  const start = Object.values(bundle).find((out) => out.type === 'chunk' && out.facadeModuleId?.endsWith(module))
  const visit = (file: string) => {
    const chunk = bundle[file]
    if (files.has(file) || chunk?.type !== 'chunk') return
    files.add(file)
    for (const next of chunk.imports) visit(next)
  }
  if (start) visit(start.fileName)
  return files
}

/**
 * Marks for eager compilation the entry and the chunks of the screens a cold start opens on:
 * the first screen's and Home's, which a wallet without the lock shows first. Without the
 * mark the engine compiles each function on its first call, on the page's own thread, while
 * the screen waits; with it that work is done beside the download. Later chunks keep the
 * lazy way.
 */
export function compileFirstScreenEagerly(startModule: string, homeModule: string): Plugin {
  return {
    name: 'ferovan:compile-first-screen-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const entry = Object.values(bundle).find((out) => out.type === 'chunk' && out.isEntry)
        if (entry?.type !== 'chunk') return
        const opening = [...firstScreenChunks(bundle, entry, startModule), ...loadedWith(bundle, homeModule)]
        for (const file of new Set([entry.fileName, ...opening])) {
          const chunk = bundle[file]
          if (chunk?.type === 'chunk' && !chunk.code.startsWith(COMPILE_ALL)) chunk.code = COMPILE_ALL + chunk.code
        }
      },
    },
  }
}
