/**
 * The first script of every page the browser build's relay serves into the web view. In the
 * view's main frame only (a direct child of the app's window), it gives the page the phone
 * web view's message channel, runs the app's injected script before anything of the page,
 * reports where the page is, runs the app's scripts, and hands every load that leaves the
 * site's origin and every new window to the app to decide. On the relay's own page for a site
 * it could not reach (`failed`), it reports that failure in place of where the page is.
 */
export function frameShim(injected: string, failed?: string): string {
  return `(function () {
  var W = window;
  if (W.parent === W || W.parent !== W.top) return;
  var app = W.top;
  function post(m) { m.ferovanWebView = m.ferovanWebView || 'message'; app.postMessage(m, '*'); }
  Object.defineProperty(W, 'ReactNativeWebView', { value: Object.freeze({
    postMessage: function (text) { post({ ferovanWebView: 'message', data: String(text), href: W.location.href }); },
  }) });
  try { (0, eval)(${JSON.stringify(injected).replace(/</g, '\\u003c')}); } catch (e) {}
  var failed = ${JSON.stringify(failed ?? null).replace(/</g, '\\u003c')};
  function state() {
    if (failed !== null) {
      if (W.document.readyState !== 'loading') post({ ferovanWebView: 'failed', href: W.location.href, reason: failed });
      return;
    }
    var n = W.navigation;
    post({ ferovanWebView: 'nav', href: W.location.href, title: W.document.title || '',
      loading: W.document.readyState !== 'complete', canGoBack: !!(n && n.canGoBack) });
  }
  W.addEventListener('message', function (e) {
    if (e.source !== app || !e.data || e.data.ferovanWebView !== 'run') return;
    try { (0, eval)(String(e.data.script)); } catch (x) {}
  });
  function leave(url) { post({ ferovanWebView: 'load', to: String(url), href: W.location.href }); }
  if (W.navigation) W.navigation.addEventListener('navigate', function (e) {
    if (!e.cancelable || e.navigationType === 'traverse' || e.navigationType === 'reload') return;
    var to;
    try { to = new URL(e.destination.url); } catch (x) { return; }
    if (to.origin === W.location.origin) return;
    e.preventDefault();
    leave(to.href);
  });
  W.addEventListener('click', function (e) {
    var a = e.target && e.target.closest ? e.target.closest('a[href]') : null;
    if (!a || !a.target || a.target === '_self' || a.target === '_top' || a.target === '_parent') return;
    e.preventDefault();
    leave(a.href);
  }, true);
  W.open = function (url) {
    if (url !== undefined && url !== null && String(url) !== '') leave(new URL(String(url), W.location.href).href);
    return null;
  };
  W.addEventListener('DOMContentLoaded', state);
  W.addEventListener('load', state);
  W.addEventListener('pageshow', state);
  W.addEventListener('popstate', state);
  W.addEventListener('hashchange', state);
  if (W.navigation) W.navigation.addEventListener('currententrychange', state);
  W.addEventListener('DOMContentLoaded', function () {
    var title = W.document.querySelector('title');
    if (title) new MutationObserver(state).observe(title, { childList: true, characterData: true, subtree: true });
  });
  state();
})();`
}
