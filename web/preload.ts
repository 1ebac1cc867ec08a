import type { Plugin, Rolldown } from 'vite'

/**
 * The entry only prepares the environment and then loads the app's start with `import()`, so
 * without help the browser learns of the first screen's chunks only once the entry has run.
 * This names them in the page itself, so they download alongside the entry, and so are the
 * font faces the first screen waits for.
 */
export function preloadFirstScreen(startModule: string): Plugin {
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
        const chunkOf = (file: string): Rolldown.OutputChunk | undefined => {
          const out = bundle[file]
          return out?.type === 'chunk' ? out : undefined
        }
        const start = chunk.dynamicImports.map(chunkOf).find((c) => c?.facadeModuleId?.endsWith(startModule))
        if (!start) return
        const files = new Set<string>()
        const visit = (file: string) => {
          if (file === chunk.fileName || files.has(file)) return
          files.add(file)
          for (const next of chunkOf(file)?.imports ?? []) visit(next)
        }
        visit(start.fileName)
        // Nothing is drawn before the faces' Latin subsets load; named here they download with the scripts.
        const faces = Object.keys(bundle).filter((file) => file.endsWith('.woff2') && /-latin-\d/.test(file))
        return [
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
