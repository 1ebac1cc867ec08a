/**
 * The page script every site in the in-app browser receives before its own scripts: an
 * EIP-1193 provider (announced by EIP-6963 and, when the page has none, installed as
 * `ethereum`) and a Solana wallet registered by the Wallet Standard. It speaks only window
 * messages to its own window; the page bridge (page-bridge.ts) alone carries them to the app.
 *
 * The script is plain text so the phone's web view can inject it as it stands; it uses no
 * syntax or API a current web view lacks, and it keeps its state in one closure.
 */

/** The logo mark announced to sites: a square mark in a 1024-unit view box. */
const LOGO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024"><rect width="1024" height="1024" rx="232" fill="#0c0c0c"/><path d="M312 256h400v104H432v112h240v104H432v192H312z" fill="#f4f2ee"/></svg>'

/** The mark as sites get it: a base64 SVG data URL. */
export const WALLET_ICON = `data:image/svg+xml;base64,${btoa(LOGO_SVG)}`

/**
 * Filled into the page script as `NAME`, where it serves three times: as the `name` of the
 * EIP-6963 announcement, as the name of the Wallet Standard wallet and as the label of each Solana
 * account. A change here therefore changes what EVM and Solana sites both show. It reaches the
 * script through `JSON.stringify`, so a quote mark in the name would arrive escaped and not end
 * the string literal.
 */
export const WALLET_NAME = 'Ferovan'

/** The reverse-domain package identifier the provider announces as `rdns`. */
export const WALLET_RDNS = 'app.ferovan.wallet'

/** The window-message targets of the two directions. */
export const TO_BRIDGE = 'ferovan-wallet-cs'
/**
 * Marks replies and events on their way to the page. Both directions travel as messages of one and
 * the same window, so a request the page script posts also comes back to its own listener. The two
 * target values must therefore differ: the page script skips whatever does not carry this one, and
 * the bridge skips whatever does not carry `TO_BRIDGE`. The bridge module's `okReply`,
 * `errorReply` and `pageEvent` stamp it.
 */
export const TO_PAGE = 'ferovan-wallet-page'

/**
 * `send` keeps a promise's two ends in `pending` under a fresh id; the message listener deletes
 * the entry before settling it, so a second reply with that id does nothing. The data of an
 * `accountsChanged` event is not used: the event makes the script ask again, and a Solana answer
 * counts only while `held` is still the account held at the time of asking. When
 * `eth_requestAccounts` changes the list, `connect` is emitted before `accountsChanged`. `fromB58`
 * builds its bytes lowest first: "21" gives 1, then 1 * 58 + 0, one byte of 58.
 */
const SCRIPT = `(function () {
  var W = window;
  if (W.__ferovanWallet) return;
  W.__ferovanWallet = true;
  var inApp = W.__ferovanInApp === true;
  var NAME = __NAME__, ICON = __ICON__, RDNS = __RDNS__;
  var TO_BRIDGE = __TO_BRIDGE__, TO_PAGE = __TO_PAGE__;
  var SOL_CHAINS = ['solana:mainnet', 'solana:devnet', 'solana:localnet'];
  var SOL_FEATURES = ['solana:signAndSendTransaction', 'solana:signTransaction', 'solana:signMessage'];
  var B58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
  var count = 0;
  var pending = Object.create(null);
  var listeners = Object.create(null);
  var onceOf = new Map();
  var accounts = [];
  var chainId = null;
  var held = null;
  var solListeners = new Set();

  function newId() {
    count += 1;
    return Date.now() + '-' + count + '-' + Math.random().toString(36).slice(2, 10);
  }
  function targetOrigin() {
    var o = W.location.origin;
    return !o || o === 'null' ? '*' : o;
  }
  function send(chain, method, params) {
    return new Promise(function (resolve, reject) {
      var id = newId();
      pending[id] = { resolve: resolve, reject: reject };
      W.postMessage({ target: TO_BRIDGE, id: id, chain: chain, method: method, params: params }, targetOrigin());
    });
  }
  function same(a, b) {
    return JSON.stringify(a) === JSON.stringify(b);
  }
  function emit(event, value) {
    var list = (listeners[event] || []).slice();
    for (var i = 0; i < list.length; i++) {
      try { list[i](value); } catch (e) {}
    }
  }

  function uuid() {
    if (W.crypto && typeof W.crypto.randomUUID === 'function') return W.crypto.randomUUID();
    var b = W.crypto.getRandomValues(new Uint8Array(16));
    b[6] = (b[6] & 15) | 64;
    b[8] = (b[8] & 63) | 128;
    var h = Array.prototype.map.call(b, function (x) { return (x + 256).toString(16).slice(1); }).join('');
    return h.slice(0, 8) + '-' + h.slice(8, 12) + '-' + h.slice(12, 16) + '-' + h.slice(16, 20) + '-' + h.slice(20);
  }
  function toB64(bytes) {
    var text = '';
    for (var i = 0; i < bytes.length; i += 32768) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 32768));
    return btoa(text);
  }
  function fromB64(text) {
    var bin = atob(text);
    var out = new Uint8Array(bin.length);
    for (var i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  }
  function fromB58(text) {
    var bytes = [];
    for (var i = 0; i < text.length; i++) {
      var carry = B58.indexOf(text[i]);
      if (carry < 0) throw new Error('The wallet answered a signature that is not base58');
      for (var j = 0; j < bytes.length; j++) {
        carry += bytes[j] * 58;
        bytes[j] = carry & 255;
        carry >>= 8;
      }
      while (carry > 0) { bytes.push(carry & 255); carry >>= 8; }
    }
    for (var k = 0; k < text.length && text[k] === '1'; k++) bytes.push(0);
    return new Uint8Array(bytes.reverse());
  }
  function bytesOf(value) {
    return value instanceof Uint8Array ? value : new Uint8Array(value || []);
  }

  W.addEventListener('message', function (event) {
    if (event.source !== W) return;
    var d = event.data;
    if (!d || typeof d !== 'object' || d.target !== TO_PAGE) return;
    if (typeof d.event === 'string') return fromApp(d.event, d.data);
    if (typeof d.id !== 'string' || !(d.id in pending)) return;
    var p = pending[d.id];
    delete pending[d.id];
    if (d.ok === true) return p.resolve(d.result);
    var error = new Error(typeof d.error === 'string' && d.error ? d.error : 'Wallet error');
    error.code = typeof d.code === 'number' ? d.code : 4001;
    if ('data' in d) error.data = d.data;
    p.reject(error);
  });

  function fromApp(name, data) {
    if (name === 'chainChanged') {
      chainId = data;
      emit('chainChanged', data);
      return;
    }
    if (name !== 'accountsChanged') return;
    if (held) {
      var was = held;
      send('solana', 'connect', { silent: true }).then(function (answer) {
        if (held === was && answer && answer.address !== was.address) held = account(answer);
      }, function () {
        if (held === was) held = null;
      }).then(solChanged, solChanged);
    }
    if (accounts.length) {
      send('evm', 'eth_accounts').then(null, function () { return []; }).then(function (list) {
        if (!Array.isArray(list)) list = [];
        if (!same(list, accounts)) {
          accounts = list;
          emit('accountsChanged', list);
        }
      });
    }
  }

  var provider = {
    isFerovan: true,
    isMetaMask: inApp,
    isConnected: function () { return true; },
    _metamask: { isUnlocked: function () { return Promise.resolve(true); } },
    request: function (args) {
      var method = args && args.method;
      var params = args ? args.params : undefined;
      return send('evm', method, params).then(function (result) {
        if (method === 'eth_chainId') {
          chainId = result;
          return result;
        }
        if (method !== 'eth_requestAccounts' && method !== 'eth_accounts') return result;
        var list = Array.isArray(result) ? result : [];
        if (same(list, accounts)) return result;
        accounts = list;
        if (method !== 'eth_requestAccounts') {
          emit('accountsChanged', list);
          return result;
        }
        return send('evm', 'eth_chainId').then(function (id) {
          emit('connect', { chainId: id });
        }, function () {}).then(function () {
          emit('accountsChanged', list);
          return result;
        });
      });
    },
    on: function (event, listener) {
      (listeners[event] = listeners[event] || []).push(listener);
      return provider;
    },
    removeListener: function (event, listener) {
      var list = listeners[event];
      if (list) listeners[event] = list.filter(function (l) { return l !== listener && onceOf.get(l) !== listener; });
      return provider;
    },
    once: function (event, listener) {
      var wrapper = function (value) {
        provider.removeListener(event, wrapper);
        onceOf.delete(wrapper);
        listener(value);
      };
      onceOf.set(wrapper, listener);
      return provider.on(event, wrapper);
    },
    removeAllListeners: function (event) {
      if (event === undefined) listeners = Object.create(null);
      else delete listeners[event];
      return provider;
    },
    listenerCount: function (event) {
      return (listeners[event] || []).length;
    },
  };
  Object.defineProperty(provider, 'selectedAddress', { enumerable: true, get: function () { return accounts[0] || null; } });
  Object.defineProperty(provider, 'chainId', { enumerable: true, get: function () { return chainId; } });
  provider.addListener = provider.on;
  provider.off = provider.removeListener;
  provider.enable = function () { return provider.request({ method: 'eth_requestAccounts' }); };

  var info = Object.freeze({ uuid: uuid(), name: NAME, icon: ICON, rdns: RDNS });
  var announced = Object.freeze({ info: info, provider: provider });
  function announce() {
    W.dispatchEvent(new CustomEvent('eip6963:announceProvider', { detail: announced }));
  }
  announce();
  W.addEventListener('eip6963:requestProvider', announce);
  if (inApp && !('ethereum' in W)) {
    try { Object.defineProperty(W, 'ethereum', { value: provider, writable: false, configurable: false }); } catch (e) {}
  }

  function account(answer) {
    return Object.freeze({
      address: answer.address,
      publicKey: fromB64(answer.publicKey),
      chains: SOL_CHAINS.slice(),
      features: SOL_FEATURES.slice(),
      label: NAME,
      icon: ICON,
    });
  }
  function solChanged() {
    var change = { accounts: held ? [held] : [] };
    solListeners.forEach(function (listener) {
      try { listener(change); } catch (e) {}
    });
  }
  function inTurn(inputs, one) {
    var out = [];
    var chain = Promise.resolve();
    inputs.forEach(function (input) {
      chain = chain.then(function () { return one(input); }).then(function (output) { out.push(output); });
    });
    return chain.then(function () { return out; });
  }
  var V = ['legacy', 0];
  var wallet = {
    version: '1.0.0',
    name: NAME,
    icon: ICON,
    chains: SOL_CHAINS.slice(),
    features: {
      'standard:connect': { version: '1.0.0', connect: function (input) {
        return send('solana', 'connect', input && input.silent ? { silent: true } : {}).then(function (answer) {
          held = account(answer);
          solChanged();
          return { accounts: [held] };
        });
      } },
      'standard:disconnect': { version: '1.0.0', disconnect: function () {
        return send('solana', 'disconnect', {}).then(null, function () {}).then(function () {
          held = null;
          solChanged();
        });
      } },
      'standard:events': { version: '1.0.0', on: function (event, listener) {
        if (event !== 'change') return function () {};
        solListeners.add(listener);
        return function () { solListeners.delete(listener); };
      } },
      'solana:signAndSendTransaction': { version: '1.0.0', supportedTransactionVersions: V, signAndSendTransaction: function () {
        return inTurn(Array.prototype.slice.call(arguments), function (input) {
          return send('solana', 'signAndSendTransaction', { transaction: toB64(bytesOf(input.transaction)), chain: input.chain, options: input.options })
            .then(function (answer) { return { signature: fromB58(answer.signature) }; });
        });
      } },
      'solana:signTransaction': { version: '1.0.0', supportedTransactionVersions: V, signTransaction: function () {
        return inTurn(Array.prototype.slice.call(arguments), function (input) {
          return send('solana', 'signTransaction', { transaction: toB64(bytesOf(input.transaction)), chain: input.chain })
            .then(function (answer) { return { signedTransaction: fromB64(answer.signedTransaction) }; });
        });
      } },
      'solana:signMessage': { version: '1.0.0', signMessage: function () {
        return inTurn(Array.prototype.slice.call(arguments), function (input) {
          var message = bytesOf(input.message);
          return send('solana', 'signMessage', { message: toB64(message) })
            .then(function (answer) { return { signedMessage: message, signature: fromB64(answer.signature) }; });
        });
      } },
    },
  };
  Object.defineProperty(wallet, 'accounts', { enumerable: true, get: function () { return held ? [held] : []; } });

  function register(api) {
    try { api.register(wallet); } catch (e) {}
  }
  try {
    W.dispatchEvent(new CustomEvent('wallet-standard:register-wallet', {
      bubbles: false, cancelable: false, composed: false, detail: register,
    }));
  } catch (e) {}
  W.addEventListener('wallet-standard:app-ready', function (event) { register(event.detail); });
})();`

/**
 * The values put in place of the script's placeholders. `JSON.stringify` adds the quotes, so the
 * script text has none around a placeholder: `__TO_PAGE__` becomes `"ferovan-wallet-page"`. A
 * placeholder without an entry here does not fail; it turns into a string of its own name, so a
 * new one needs its row in this table. The pattern takes capitals and underscores only, which
 * leaves flags such as `__ferovanWallet` untouched. `INPAGE` is built while the module loads, so
 * this table must stand above it.
 */
const FILLS: Record<string, string> = {
  __NAME__: WALLET_NAME,
  __ICON__: WALLET_ICON,
  __RDNS__: WALLET_RDNS,
  __TO_BRIDGE__: TO_BRIDGE,
  __TO_PAGE__: TO_PAGE,
}

/** The page script, as the web view injects it after the bridge. */
export const INPAGE: string = SCRIPT.replace(/__[A-Z_]+__/g, (name) => JSON.stringify(FILLS[name] ?? name))
