/**
 * The browser build's web view, fetched with the first page it shows: its frame addressing
 * (and the coder of its stand-in hosts) is no part of the first screen. Every answer that
 * needs it comes from a view already drawn, whose code is in by then.
 */
import { createElement, lazy, Suspense } from 'react'
import type { WebViewPlatform, WebViewProps } from '../types'

type WebViewModule = typeof import('./webview')

let loaded: WebViewModule | undefined
const load = () =>
  import('./webview').then((module) => {
    loaded = module
    return module
  })

const Frame = lazy(() => load().then((module) => ({ default: module.webWebView.View })))

export const lazyWebView: WebViewPlatform = {
  View: (props: WebViewProps) => createElement(Suspense, { fallback: null }, createElement(Frame, props)),
  pageOrigin(url) {
    if (!loaded) throw new Error('The web view has not loaded: no page can have an origin in it yet')
    return loaded.webWebView.pageOrigin(url)
  },
}
