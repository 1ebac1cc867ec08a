/**
 * Staking on the networks other than Solana, as the wallet store sees it: the staking context
 * and wallet summary of the wallet state, the pages shared while they load, and each staking
 * step as an operation of the road. A step is planned from the chain as it is (core/stake),
 * offered for review under a fresh preview id, and carried out by the runner like every other
 * signed operation; the staking screen waits for it with the runner's `settled` before it
 * plans a second step.
 */
import { appStorage } from '../../core/app-storage'
import { signRefusal } from '../../core/keys'
import type { Planned } from '../../core/operation'
import {
  handSetNode,
  NOT_READY,
  netStakeOperation,
  netStakeValidators,
  planNetStake,
  STAKE_NET_INFO,
  type StakeContext,
  type StakeNet,
  type StakeRequest,
  type StakeView,
  type StakeWallet,
  stakeContextOf,
  stakeView,
  type ValidatorView,
} from '../../core/stake'
import { ownState } from '../../core/state'
import { type CacheOwner, cacheOwner, ownerId } from '../../core/view-cache'
import { activeRow, addressFor, customRpc, defineSteps, rid, type WalletState } from '../wallet'

/** The staking context of the wallet state: its mode, its addresses of the mode, its TON key and the app's storage. */
export function stakeContext(state: WalletState): StakeContext {
  return stakeContextOf(
    {
      mainnet: state.settings.mainnet,
      evm: addressFor(state, 'evm'),
      tron: addressFor(state, 'tron'),
      ton: addressFor(state, 'ton'),
      tonPub: state.tonPub,
    },
    appStorage,
  )
}

/** The active row's kind and key family, and the wallet's four addresses of the mode. */
export function stakeWallet(state: WalletState): StakeWallet {
  const row = activeRow(state)
  const wallet: StakeWallet = {}
  if (row?.kind) wallet.kind = row.kind
  if (row?.network) wallet.network = row.network
  for (const [field, family] of [
    ['sol', 'solana'],
    ['evm', 'evm'],
    ['tron', 'tron'],
    ['ton', 'ton'],
  ] as const) {
    const address = addressFor(state, family)
    if (address) wallet[field] = address
  }
  return wallet
}

/** The wallet's address on a staking network, or nothing. */
function netAddress(state: WalletState, net: StakeNet): string | undefined {
  const info = STAKE_NET_INFO[net]
  return info ? addressFor(state, info.family) : undefined
}

/** The view-cache owner of a network's page: that one address in the mode; none without it. */
export function stakeOwner(state: WalletState, net: StakeNet): CacheOwner | null {
  const address = netAddress(state, net)
  return address ? cacheOwner([address], { mainnet: state.settings.mainnet }) : null
}

/** The pages loading now, by network, owner and mode. */
const loads = new Map<string, Promise<StakeView>>()

export const resetNetStaking = ownState('network staking', () => {
  loads.clear()
})

/** Drops the loads of a network, so the page's next load reads it anew. */
function forgetLoads(net: string): void {
  for (const key of [...loads.keys()]) if (key.startsWith(`${net}|`)) loads.delete(key)
}

/**
 * A network's staking page. A load for the same network, wallet and mode that is running
 * already is shared (the hub's row and the screen opened together read the network once);
 * nothing is kept once it settled.
 */
export function stakeNetView(state: WalletState, net: StakeNet): Promise<StakeView> {
  const address = netAddress(state, net)
  const key = `${net}|${address ? ownerId([address]) : ''}|${state.settings.mainnet ? 'main' : 'test'}`
  const running = loads.get(key)
  if (running) return running
  const load = stakeView(net, stakeContext(state))
  loads.set(key, load)
  const settle = () => {
    if (loads.get(key) === load) loads.delete(key)
  }
  load.then(settle, settle)
  return load
}

/** What a hub row shows of a page. */
export type StakeSummary = { staked: string; sub?: string; mainnetOnly?: boolean }

export function stakeSummaryOf(view: StakeView): StakeSummary {
  return {
    staked: view.staked,
    ...(view.sub !== undefined ? { sub: view.sub } : {}),
    ...(view.mainnetOnly ? { mainnetOnly: true } : {}),
  }
}

/** The validator rows of a network's picker; not shared. */
export const stakeNetValidators = (state: WalletState, net: StakeNet): Promise<ValidatorView[]> =>
  netStakeValidators(net, stakeContext(state))

/**
 * The plan of one staking step for the active wallet: refused before any network read when
 * its key cannot sign on the network's family, planned by the network's module, noted when a
 * node the user set by hand stands behind it, and pinned to the active row. Once it is sent,
 * the network's running loads are dropped.
 */
export async function planStakeStep(state: WalletState, req: StakeRequest): Promise<Planned> {
  const info = Object.hasOwn(STAKE_NET_INFO, req.net) ? STAKE_NET_INFO[req.net] : undefined
  if (!info) throw new Error(NOT_READY)
  const row = activeRow(state)
  const refusal = signRefusal(row, info.family)
  if (refusal) throw new Error(refusal)
  const plan = await planNetStake(req, stakeContext(state))
  const host =
    info.family === 'evm' && plan.chainId !== undefined ? customRpc(state.settings, 'evm', plan.chainId) : undefined
  const id = rid()
  const pin = { id, index: row?.index ?? state.active ?? 0, ...(host ? { rpc: host } : {}) }
  const noted = host ? { ...plan, flags: [...plan.flags, handSetNode(host)] } : plan
  return netStakeOperation(noted, pin, () => forgetLoads(req.net))
}

/**
 * Prepares a staking step for review: {preview, next}. A blocked plan comes back as a blocked
 * preview that is not registered and names no next step; the first step of a two-step
 * operation (a Lido approval, a Tron freeze with an SR) names its second.
 */
export const prepareNetStake = defineSteps<StakeRequest, StakeRequest>(planStakeStep)
