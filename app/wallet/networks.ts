/**
 * Networks the user adds by the address of one of their nodes. The node is asked which chain it
 * serves, and adding needs the fingerprint: that node will build the preview of every
 * transaction on the network. The network joins the chain table at the next state load.
 */
import { allChains, type EvmChain } from '../../core/chains/evm/chains'
import { cleanText } from '../../core/net/clean'
import { answerFault, BodyTooLarge, boundedText, type RpcAnswer, rpcRequest } from '../../core/net/http'
import { confirmByFingerprint } from './gate'
import { update } from './store'
import type { WalletState } from './types'

export type CustomChainForm = {
  name: string
  rpc: string
  /** The id the user typed; 0 or absent leaves it to the node. */
  chainId?: number
  symbol: string
  explorer: string
  testnet: boolean
}

const NOT_HTTPS = 'The RPC address must start with https://'
const NO_ANSWER = 'The RPC did not answer eth_chainId'

const HTTPS = /^https:\/\/\S+$/
// Plain http only to this machine: the host is exactly the loopback name or address.
const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?(\/\S*)?$/
// An eth_chainId answer is a few dozen bytes; a node that sends more is not read to the end.
const MAX_ANSWER = 64 * 1024

/** The chain id the node at `address` serves, from one eth_chainId call without retries. */
export async function probeEvmRpc(address: string, timeoutMs = 8_000): Promise<number> {
  const url = address.trim()
  if (!HTTPS.test(url) && !LOOPBACK.test(url)) throw new Error(NOT_HTTPS)
  const request = rpcRequest('eth_chainId')
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeoutMs)
  let text: string
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(request),
      signal: abort.signal,
    })
    // A fetch without a body stream can only read the body whole.
    text = response.body ? await boundedText(response, MAX_ANSWER) : await response.text()
  } catch (error) {
    if (error instanceof BodyTooLarge) throw new Error(NO_ANSWER)
    // The transport's own texts ("fetch failed", "This operation was aborted") say nothing to a user.
    throw new Error(
      abort.signal.aborted
        ? 'The RPC did not answer in time'
        : 'The RPC could not be reached: check the address and your connection',
      { cause: error },
    )
  } finally {
    clearTimeout(timer)
  }
  let answer: unknown
  try {
    answer = JSON.parse(text)
  } catch {
    answer = undefined
  }
  // Only an answer to this very request names the chain.
  const result = answerFault(answer, request.id) === undefined ? (answer as RpcAnswer).result : undefined
  const hex = typeof result === 'string' ? result.replace(/^0x/i, '') : ''
  const id = /^[0-9a-f]{1,13}$/i.test(hex) ? Number.parseInt(hex, 16) : 0
  if (!Number.isSafeInteger(id) || id <= 0) throw new Error(NO_ANSWER)
  return id
}

const listed = (id: number, chains: readonly EvmChain[]) => chains.some((chain) => chain.id === id)

/** Adds a user network after the node named its chain and the user confirmed with the fingerprint. */
export async function addCustomChain(form: CustomChainForm): Promise<WalletState> {
  const rpc = form.rpc.trim()
  const typed = form.chainId
  if (typed !== undefined && typed !== 0 && !(Number.isSafeInteger(typed) && typed > 0))
    throw new Error('The chain id must be a whole number, or left empty')
  const id = await probeEvmRpc(rpc, 8_000)
  if (typed && typed !== id) throw new Error(`The RPC serves network ${id}, not ${typed}`)
  const already = `Network ${id} is already in the list`
  if (listed(id, allChains())) throw new Error(already)
  const explorer = form.explorer.trim().replace(/\/+$/, '')
  if (explorer && !HTTPS.test(explorer)) throw new Error('The explorer address must start with https://')
  await confirmByFingerprint('Add network')
  const chain: EvmChain = {
    id,
    key: `custom-${id}`,
    // Names the previews and lists show: no control or direction characters.
    name: cleanText(form.name, 32) || `Network ${id}`,
    testnet: form.testnet,
    native: cleanText(form.symbol, 10) || 'ETH',
    explorer,
    rpcs: [rpc],
    tokens: [],
  }
  return update((state) => {
    // The chain table knows only what the last load installed: a network added since then counts too.
    if (listed(id, state.settings.customChains)) throw new Error(already)
    state.settings.customChains.push(chain)
  })
}
