/**
 * The page bridge and the records that cross between a page and the app. The bridge is the
 * only script that talks to the app: it stamps the page token and the page's own origin on
 * every request of the page script, reports the page's history moves and captures the
 * site's icon. The app side reads a bridge message back with `readBridgeMessage` and posts
 * replies and events with `postScript`, which delivers only to a document still at the
 * request's origin.
 */
import { originOf } from '../../platform/origin'
import { INPAGE, TO_BRIDGE, TO_PAGE } from './page-script'

export type PageRequest = {
  target: typeof TO_BRIDGE
  id: string
  chain: 'evm' | 'solana'
  method: string
  params?: unknown
}

/** What the bridge sends the app, as the app reads it: a request, a history report or an icon. */
export type BridgeMessage =
  | { kind: 'request'; o: unknown; id: string; chain: unknown; method: string; params: unknown }
  | { kind: 'nav'; o: unknown; back: boolean }
  | { kind: 'icon'; o: unknown; icon: string }

export type PageReply = {
  target: typeof TO_PAGE
  id: string
  ok: boolean
  result?: unknown
  error?: string
  code?: number
  data?: string
}

export type PageEvent = { target: typeof TO_PAGE; event: 'accountsChanged' | 'chainChanged'; data: unknown }

/** The icon capture: candidates fetched, the size of the first try, and the cap of a data URL. */
export const ICON_CAPTURE = { delayMs: 800, maxFetches: 5, maxBytes: 1_048_576, size: 96, small: 48, maxChars: 46_000 }

const BRIDGE = String.raw`(function () {
  var W = window;
  if (W.__ferovanBridge) return;
  try { Object.defineProperty(W, '__ferovanBridge', { value: true }); } catch (e) { return; }
  var TOKEN = __TOKEN__, TO_BRIDGE = __TO_BRIDGE__, CAP = __CAP__;
  var channel = W.ReactNativeWebView;
  var postText = channel && typeof channel.postMessage === 'function' ? channel.postMessage.bind(channel) : null;
  var stringify = JSON.stringify;
  var blank = Object.create, ownKeys = Object.keys;
  var addListener = W.addEventListener.bind(W);
  // The record that holds the token has no prototype: a setter or toJSON the page puts on
  // every object never sees it, and cannot write another origin into it.
  function send(fields) {
    try {
      if (!postText) return;
      var out = blank(null);
      var names = ownKeys(fields);
      for (var i = 0; i < names.length; i++) out[names[i]] = fields[names[i]];
      out.t = TOKEN;
      out.o = W.location.origin;
      postText(stringify(out));
    } catch (e) {}
  }
  addListener('message', function (event) {
    if (event.source !== W) return;
    var d = event.data;
    if (!d || typeof d !== 'object' || d.target !== TO_BRIDGE) return;
    send({ id: d.id, chain: d.chain, method: d.method, params: d.params });
  });

  function nav() {
    var n = W.navigation;
    send({ nav: 1, back: !!(n && n.canGoBack) });
  }
  if (W.navigation && typeof W.navigation.addEventListener === 'function') W.navigation.addEventListener('currententrychange', nav);
  else {
    addListener('popstate', nav);
    addListener('hashchange', nav);
  }
  addListener('pageshow', nav);

  if (W.location.protocol !== 'https:') return;
  function candidates() {
    var seen = Object.create(null);
    var list = [];
    var links = W.document.querySelectorAll('link[rel][href]');
    for (var i = 0; i < links.length; i++) {
      var link = links[i];
      var rel = String(link.getAttribute('rel')).toLowerCase().split(/\s+/);
      var touch = rel.indexOf('apple-touch-icon') >= 0 || rel.indexOf('apple-touch-icon-precomposed') >= 0;
      if (!touch && rel.indexOf('icon') < 0) continue;
      var href = link.href;
      if (!/^(https:|data:image\/)/i.test(href) || seen[href]) continue;
      seen[href] = 1;
      var m = /(\d+)\s*x\s*\d+/i.exec(link.getAttribute('sizes') || '');
      var svg = /svg/i.test(link.getAttribute('type') || '') || /\.svg$/i.test(href.split(/[?#]/)[0]);
      var size = m ? Number(m[1]) : touch ? 180 : svg ? 256 : 32;
      list.push({ href: href, rank: size > 512 ? 40 : size, at: list.length });
    }
    list.sort(function (a, b) { return b.rank - a.rank || a.at - b.at; });
    var out = list.map(function (c) { return c.href; });
    ['/apple-touch-icon.png', '/favicon.ico'].forEach(function (path) {
      var href = W.location.origin + path;
      if (!seen[href]) out.push(href);
    });
    return out.slice(0, CAP.maxFetches);
  }
  function draw(source, width, height, side) {
    var canvas = W.document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    var g = canvas.getContext('2d');
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    var scale = Math.min(side / width, side / height);
    var w = width * scale, h = height * scale;
    g.drawImage(source, (side - w) / 2, (side - h) / 2, w, h);
    return canvas.toDataURL('image/png');
  }
  function picture(source, width, height) {
    if (!width || !height) throw new Error('no size');
    var url = draw(source, width, height, CAP.size);
    if (url.length < CAP.maxChars) return url;
    url = draw(source, width, height, CAP.small);
    if (url.length < CAP.maxChars) return url;
    throw new Error('too large');
  }
  function one(href) {
    return fetch(href, { credentials: 'omit', cache: 'force-cache' }).then(function (response) {
      if (!response.ok) throw new Error('failed');
      var type = (response.headers.get('content-type') || '').toLowerCase();
      if (/text|html|json/.test(type) && type.indexOf('svg') < 0) throw new Error('not an image');
      return response.blob().then(function (blob) {
        if (!blob.size || blob.size > CAP.maxBytes) throw new Error('size');
        if (type.indexOf('svg') >= 0) {
          return new Promise(function (resolve, reject) {
            var img = new Image();
            var url = URL.createObjectURL(blob);
            img.onload = function () {
              URL.revokeObjectURL(url);
              try { resolve(picture(img, img.naturalWidth || 96, img.naturalHeight || 96)); } catch (e) { reject(e); }
            };
            img.onerror = function () { URL.revokeObjectURL(url); reject(new Error('bad image')); };
            img.src = url;
          });
        }
        return createImageBitmap(blob).then(function (bitmap) { return picture(bitmap, bitmap.width, bitmap.height); });
      });
    });
  }
  function capture() {
    var list = candidates();
    var i = 0;
    function next() {
      if (i >= list.length) return;
      one(list[i++]).then(function (icon) { send({ icon: icon }); }, next);
    }
    next();
  }
  function later() { setTimeout(capture, CAP.delayMs); }
  if (W.document.readyState === 'complete') later();
  else addListener('load', later, { once: true });
})();`

/** The injected bundle of one browser page: the in-app flag, the bridge with the page's token, and the page script. */
export function pageBundle(token: string): string {
  if (!/^[0-9a-f]{32}$/.test(token)) throw new Error('A page token is 32 lower-case hexadecimal digits')
  const bridge = BRIDGE.replace(/__TOKEN__|__TO_BRIDGE__|__CAP__/g, (name) =>
    JSON.stringify(name === '__TOKEN__' ? token : name === '__CAP__' ? ICON_CAPTURE : TO_BRIDGE),
  )
  return `window.__ferovanInApp = true;\n${bridge}\n${INPAGE}\ntrue;`
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Reads one text from the page's message channel; null for text that is not a message of
 * this page's bridge (not JSON, not an object, another token, no text `id` and `method`).
 */
export function readBridgeMessage(text: string, token: string): BridgeMessage | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!isObject(value) || value.t !== token) return null
  if ('icon' in value) return typeof value.icon === 'string' ? { kind: 'icon', o: value.o, icon: value.icon } : null
  if (value.nav === 1) return { kind: 'nav', o: value.o, back: value.back === true }
  if (typeof value.id !== 'string' || typeof value.method !== 'string') return null
  return { kind: 'request', o: value.o, id: value.id, chain: value.chain, method: value.method, params: value.params }
}

/** The origin of an address; empty text when it does not parse. */
export { originOf }

/** Origins the wallet serves: https, and plain http only on the phone itself. */
export function servedOrigin(origin: string): boolean {
  try {
    const url = new URL(origin)
    return url.protocol === 'https:' || (url.protocol === 'http:' && /^(localhost|127\.0\.0\.1)$/.test(url.hostname))
  } catch {
    return false
  }
}

const HEX_DATA = /^0x[0-9a-fA-F]*$/

/** The reply of a request that succeeded. */
export const okReply = (id: string, result: unknown): PageReply => ({ target: TO_PAGE, id, ok: true, result })

/** The reply of a request that failed: its message, its code (4001 without one), and hex data only. */
export function errorReply(id: string, error: unknown): PageReply {
  const e = error as { message?: unknown; code?: unknown; data?: unknown } | null
  const message = error instanceof Error ? error.message : typeof e?.message === 'string' ? e.message : String(error)
  const code = typeof e?.code === 'number' && Number.isInteger(e.code) ? e.code : 4001
  const reply: PageReply = { target: TO_PAGE, id, ok: false, error: message, code }
  if (typeof e?.data === 'string' && HEX_DATA.test(e.data)) reply.data = e.data
  return reply
}

export const pageEvent = (event: PageEvent['event'], data: unknown): PageEvent => ({ target: TO_PAGE, event, data })

/**
 * The script that delivers a reply or an event into the page: only a document whose own
 * origin is still `pageOrigin` receives it, with that origin as the target, so an answer
 * outliving a navigation to another site is dropped. JSON may hold U+2028 and U+2029,
 * which older script parsers end a line at; they travel escaped.
 */
export function postScript(message: PageReply | PageEvent, pageOrigin: string): string {
  const json = (value: unknown) =>
    JSON.stringify(value)
      .replace(/\u2028/g, '\\u2028')
      .replace(/\u2029/g, '\\u2029')
  return `(function(){var o=${json(pageOrigin)};if(o&&o!=="null"&&window.location.origin===o)window.postMessage(${json(message)},o)})();true;`
}
