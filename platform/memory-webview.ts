/**
 * The in-memory web view: it draws nothing and loads nothing. Each mounted view is a record a
 * test drives as the page would: messages from the main frame, navigation states, load
 * progress and the loads the page starts; and reads what the app did to it.
 */
import { Component } from 'react'
import { platform } from './index'
import { originOf } from './origin'
import type { WebViewNav, WebViewPlatform, WebViewProps, WebViewSource } from './types'

export type MemoryWebView = {
  /** The props of the last render. */
  props: WebViewProps
  /** Scripts the app ran in the page, in order. */
  ran: string[]
  /** "goBack", "stop" and "reload", in order. */
  calls: string[]
  /** False once the view is gone. */
  live: boolean
  /** The main frame sends a text, as the document at `url` (by default the source's address). */
  message(data: string, url?: string): void
  nav(state: Partial<WebViewNav>): void
  /** The top document could not be loaded (at the source's address by default). */
  fail(description: string, url?: string): void
  progress(value: number): void
  /** The page starts a load: gives the app's answer. */
  load(url: string, topFrame?: boolean): boolean
}

const addressOf = (source: WebViewSource) => ('uri' in source ? source.uri : 'about:blank')

/**
 * The view of the in-memory platform. It records itself in the installed platform's list of views, so a
 * test reads the views of the platform it installed.
 */
class MemoryView extends Component<WebViewProps> {
  readonly view: MemoryWebView
  constructor(props: WebViewProps) {
    super(props)
    const view: MemoryWebView = {
      props,
      ran: [],
      calls: [],
      live: true,
      message: (data, url) => view.props.onMessage({ data, url: url ?? addressOf(view.props.source) }),
      nav: (state) =>
        view.props.onNavState({
          url: addressOf(view.props.source),
          title: '',
          loading: false,
          canGoBack: false,
          ...state,
        }),
      fail: (description, url) => view.props.onLoadError?.({ url: url ?? addressOf(view.props.source), description }),
      progress: (value) => view.props.onProgress(value),
      load: (url, topFrame = true) => view.props.onLoadRequest({ url, topFrame }),
    }
    this.view = view
    ;(platform().webView as Partial<MemoryWebViewPlatform>).views?.push(view)
  }
  override componentDidMount() {
    const view = this.view
    view.live = true
    view.props.control({
      run: (script) => void view.ran.push(script),
      goBack: () => void view.calls.push('goBack'),
      stop: () => void view.calls.push('stop'),
      reload: () => void view.calls.push('reload'),
    })
  }
  override componentWillUnmount() {
    this.view.live = false
    this.view.props.control(null)
  }
  override render() {
    this.view.props = this.props
    return null
  }
}

export type MemoryWebViewPlatform = WebViewPlatform & { views: MemoryWebView[] }

/** The in-memory web view of one platform, with the list its views record themselves in. */
export const memoryWebView = (views: MemoryWebView[]): MemoryWebViewPlatform => ({
  View: MemoryView,
  pageOrigin: originOf,
  views,
})
