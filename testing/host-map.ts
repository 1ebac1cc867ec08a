/**
 * Outside hosts that a token names, played on 127.0.0.1. A token's metadata must point at a
 * public https host for the wallet to follow it, so a test cannot hand it a loopback address;
 * instead the token names "https://<name>.test/…" and this fetch wrapper sends such requests
 * to the local server, under "/<name>.test/…". The rules are tested on the URL the token gave.
 */

/** Routes https://<name>.test/<path> to `${target}/<name>.test/<path>`; gives the function that undoes it. */
export function mapTestHosts(target: string): () => void {
  const inner = globalThis.fetch
  const base = target.replace(/\/+$/, '')
  const mapped = ((input: RequestInfo | URL, init?: RequestInit) => {
    const text = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const url = URL.canParse(text) ? new URL(text) : undefined
    if (url?.protocol === 'https:' && url.hostname.endsWith('.test'))
      return inner(`${base}/${url.hostname}${url.pathname}${url.search}`, init)
    return inner(input, init)
  }) as typeof fetch
  globalThis.fetch = mapped
  return () => {
    if (globalThis.fetch === mapped) globalThis.fetch = inner
  }
}
