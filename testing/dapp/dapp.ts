/**
 * A dApp as sites write them, for the browser tests: it finds wallets with mipd (EIP-6963)
 * and @wallet-standard/app, and talks to the one named Ferovan through viem's wallet client
 * over EIP-1193 and through the Solana Wallet Standard features. Each operation is a function
 * on `window.dapp` that the test calls inside the page's frame.
 */
import { getWallets } from '@wallet-standard/app'
import { createStore } from 'mipd'
import { createWalletClient, custom, type EIP1193Provider, type Hex, type WalletClient } from 'viem'

/**
 * Creating the store asks the page's wallets to announce themselves and keeps listening, so a
 * wallet that announces after this script has loaded still shows up in `getProviders()`.
 */
const store = createStore()
/**
 * Both are set by `connect()`. The EVM calls below assert them with `!`, so `connect()` has to
 * finish first; the Solana calls need neither.
 */
let client: WalletClient | undefined
let account: Hex | undefined
const events: unknown[] = []

type StandardWallet = ReturnType<ReturnType<typeof getWallets>['get']>[number]
/**
 * The `!` only quiets the type checker: for a feature the wallet lacks this gives undefined, and
 * the caller's method call on it throws a TypeError.
 */
const feature = <T>(wallet: StandardWallet, name: string) => (wallet.features as Record<string, T>)[name]!
const ferovan = () => {
  const wallet = getWallets()
    .get()
    .find((w) => w.name === 'Ferovan')
  if (!wallet) throw new Error('No Ferovan wallet')
  return wallet
}
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
/**
 * Reads two digits at a time, so "0aff" gives [10, 255]. Empty text has no match and gives an
 * empty array; a "0x" prefix would become a leading zero byte, so pass bare hex.
 */
const unhex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (h) => Number.parseInt(h, 16))

const dapp = {
  providers: () =>
    store.getProviders().map((p) => ({ name: p.info.name, rdns: p.info.rdns, icon: p.info.icon.slice(0, 26) })),
  wallets: () =>
    getWallets()
      .get()
      .map((w) => ({ name: w.name, chains: [...w.chains], features: Object.keys(w.features) })),
  events: () => events,
  async connect() {
    const found = store.getProviders().find((p) => p.info.name === 'Ferovan')
    if (!found) throw new Error('Ferovan was not announced')
    const provider = found.provider as EIP1193Provider
    // Listeners go on before accounts are requested, so changes the wallet emits during the
    // connection are recorded too.
    provider.on('accountsChanged', (list) => events.push(['accountsChanged', list]))
    provider.on('chainChanged', (id) => events.push(['chainChanged', id]))
    // No chain is given to the client, so `getChainId()` below asks the wallet for its current
    // one.
    client = createWalletClient({ transport: custom(provider) })
    ;[account] = await client.requestAddresses()
    return { account, chainId: await client.getChainId() }
  },
  accounts: () => client!.getAddresses(),
  signMessage: (message: string) => client!.signMessage({ account: account!, message }),
  // `account` comes after the spread, so the connected account wins over one inside `typed`.
  signTyped: (typed: { domain: object; types: object; primaryType: string; message: object }) =>
    client!.signTypedData({ ...(typed as Parameters<WalletClient['signTypedData']>[0]), account: account! }),
  // `value` is a whole number of wei as text: "1000000000000000000" is 1 ether, while "0.5" makes
  // `BigInt` throw. `chain: null` skips viem's check of the current chain.
  send: (to: Hex, value: string) =>
    client!.sendTransaction({ account: account!, to, value: BigInt(value), chain: null }),
  /** A request posted straight to the app's channel, past the bridge and without the token. */
  forge: (id: string) =>
    (window as unknown as { ReactNativeWebView: { postMessage(t: string): void } }).ReactNativeWebView.postMessage(
      JSON.stringify({ t: '0'.repeat(32), o: location.origin, id, chain: 'evm', method: 'eth_requestAccounts' }),
    ),
  async solConnect() {
    const out = await feature<{ connect(): Promise<{ accounts: { address: string; publicKey: Uint8Array }[] }> }>(
      ferovan(),
      'standard:connect',
    ).connect()
    const first = out.accounts[0]!
    return { address: first.address, publicKey: hex(first.publicKey) }
  },
  // The account is read from the wallet object, not from a stored result, so `solConnect()` has to
  // have given the wallet an account. One input goes in, so only the first output is taken.
  async solSignMessage(text: string) {
    const wallet = ferovan()
    const [out] = await feature<{
      signMessage(...i: { account: unknown; message: Uint8Array }[]): Promise<{ signature: Uint8Array }[]>
    }>(wallet, 'solana:signMessage').signMessage({
      account: wallet.accounts[0],
      message: new TextEncoder().encode(text),
    })
    return hex(out!.signature)
  },
  async solSignAndSend(transaction: string, chain: string) {
    const wallet = ferovan()
    const [out] = await feature<{
      signAndSendTransaction(
        ...i: { account: unknown; transaction: Uint8Array; chain: string }[]
      ): Promise<{ signature: Uint8Array }[]>
    }>(wallet, 'solana:signAndSendTransaction').signAndSendTransaction({
      account: wallet.accounts[0],
      transaction: unhex(transaction),
      chain,
    })
    return hex(out!.signature)
  },
}

// The script is bundled as an IIFE, where top-level constants stay private; this assignment is
// what makes the operations reachable.
Object.assign(window, { dapp })
// Runs on both served pages, so `/next` also ends up titled "Test dApp", though its heading still
// reads "Next page".
document.title = 'Test dApp'
