/**
 * The browser build's web view: a frame on a stand-in host (webview-address.ts) that the app's
 * server relays, so the injected script runs before the site's own in the main frame, and
 * every message arrives with the page's real address (its origin read from the frame's
 * stand-in host, which the page cannot forge). What this view cannot do is in the README.
 */
import { useEffect, useRef } from 'react'
import { originOf } from '../origin'
import type { WebViewHandle, WebViewPlatform, WebViewProps } from '../types'
import { FRAME_BUNDLE_PATH, frameHost, frameUrl, siteOfFrameHost, siteUrl } from './webview-address'

/** One id per app run: the relay keeps this run's injected script under it. */
const RUN = Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => (b % 36).toString(36)).join('')

/** Scripts of the frame: allowed to run and keep storage, never to navigate the app or open windows. */
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads allow-pointer-lock'

/** Hands the relay the script its pages of this run get first. */
async function register(injected: string): Promise<void> {
  const answer = await fetch(`${FRAME_BUNDLE_PATH}?run=${RUN}`, {
    method: 'POST',
    headers: { 'content-type': 'application/javascript' },
    body: injected,
  })
  if (!answer.ok) throw new Error('The app server does not relay pages for the web view')
}

type FrameData = {
  ferovanWebView?: unknown
  data?: unknown
  href?: unknown
  to?: unknown
  title?: unknown
  loading?: unknown
  canGoBack?: unknown
  reason?: unknown
}

function FrameView(props: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null)
  const latest = useRef(props)
  latest.current = props
  /** The stand-in origin the frame last spoke from: scripts go only there. */
  const at = useRef('')
  const back = useRef(false)
  const uri = 'uri' in props.source ? props.source.uri : null
  const html = 'html' in props.source ? props.source.html : null
  const injected = props.injectedBefore

  useEffect(() => {
    const navigate = (url: string) => {
      const target = frameUrl(url, RUN, location.port)
      const element = frame.current
      if (!target || !element) return
      element.src = target
      latest.current.onNavState({ url, title: '', loading: true, canGoBack: back.current })
      latest.current.onProgress(0.1)
    }
    const onMessage = (event: MessageEvent) => {
      const win = frame.current?.contentWindow
      if (!win || event.source !== win) return
      let site: ReturnType<typeof siteOfFrameHost>
      try {
        site = siteOfFrameHost(new URL(event.origin).hostname)
      } catch {
        return
      }
      if (!site || site.run !== RUN) return
      const d = event.data as FrameData
      if (!d || typeof d !== 'object' || typeof d.href !== 'string') return
      let path: string
      try {
        const u = new URL(d.href)
        if (u.origin !== event.origin) return
        path = u.pathname + u.search + u.hash
      } catch {
        return
      }
      at.current = event.origin
      const url = site.origin + path
      const p = latest.current
      if (d.ferovanWebView === 'message') p.onMessage({ data: String(d.data), url })
      else if (d.ferovanWebView === 'nav') {
        back.current = d.canGoBack === true
        p.onNavState({ url, title: String(d.title ?? ''), loading: d.loading === true, canGoBack: back.current })
        p.onProgress(d.loading === true ? 0.5 : 1)
      } else if (d.ferovanWebView === 'failed') {
        // The relay's page for a site it could not reach: a failed load, never a place the page got to.
        p.onLoadError?.({ url, description: String(d.reason ?? '') })
        p.onProgress(1)
      } else if (d.ferovanWebView === 'load' && typeof d.to === 'string') {
        const to = siteUrl(d.to) ?? d.to
        if (p.onLoadRequest({ url: to, topFrame: true })) navigate(to)
      }
    }
    addEventListener('message', onMessage)
    let live = true
    if (uri !== null)
      register(injected).then(
        () => live && navigate(uri),
        () => live && latest.current.onNavState({ url: uri, title: '', loading: false, canGoBack: false }),
      )
    const run = (script: string) => {
      const win = frame.current?.contentWindow
      if (win && at.current) win.postMessage({ ferovanWebView: 'run', script }, at.current)
    }
    const handle: WebViewHandle = {
      run,
      goBack: () => run('history.back();'),
      stop: () => run('window.stop();'),
      reload: () => run('location.reload();'),
    }
    latest.current.control(handle)
    return () => {
      live = false
      removeEventListener('message', onMessage)
      latest.current.control(null)
    }
  }, [uri, injected])

  const style = { border: 0, width: '100%', height: '100%', flex: 1, display: 'block', background: '#fff' }
  if (html !== null) return <iframe key="html" title="Page" sandbox="" srcDoc={html} style={style} />
  return <iframe key="site" ref={frame} title="Site" sandbox={SANDBOX} style={style} />
}

/** The site-facing origin of an address in this build: its stand-in host on the app's port. */
function pageOrigin(url: string): string {
  const origin = originOf(url)
  return origin ? `http://${frameHost(origin, RUN)}${location.port ? `:${location.port}` : ''}` : ''
}

export const webWebView: WebViewPlatform = { View: FrameView, pageOrigin }
