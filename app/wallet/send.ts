/**
 * The road every transfer of the wallet's own screens takes: what the user entered becomes a
 * `Preview` with its flags, registered with the step that `confirm` runs once: unlock the
 * keys, sign exactly what was analysed and shown, broadcast, journal, and watch the status.
 *
 * The account is pinned when the preview is made. The run step unlocks that very row and,
 * before signing, checks that the active wallet is still that row and that the unlocked keys
 * are the prepared sender's; otherwise nothing is signed. Keys of whichever wallet happens to
 * be active at confirm time could sign another account's transfer.
 *
 * A send whose answer is lost is journalled as sent, with its locally computed id and a note,
 * and watched: it settles from the chain, never from a guess.
 */
import type { Address, Hex } from 'viem'
import { b58, fromHex } from '../../core/bytes'
import { type CardRecipient, cardNet, cardTitle, cardToken, isCardRecipient, usdOf } from '../../core/card/model'
import { analyzeEvm } from '../../core/chains/evm/analyze'
import { evmChain } from '../../core/chains/evm/chains'
import { evmUi, transferTx } from '../../core/chains/evm/transfer'
import { confirmSol, sendSolKnown, wireTx } from '../../core/chains/solana/send'
import { buildSolTransfer } from '../../core/chains/solana/transfer'
import {
  type ExtraChain,
  extraNetworkName,
  extraPrepare,
  extraSend,
  type PreparedTransfer,
} from '../../core/extra/dispatcher'
import { ExtraSendUnknownError } from '../../core/extra/errors'
import { extraAddress } from '../../core/extra/keys'
import { extraFamilyOf, isExtraChain } from '../../core/families'
import { type Flag, levelOf } from '../../core/flags'
import { short } from '../../core/format'
import { signRefusal } from '../../core/keys/accounts'
import { type KeySet, solSign } from '../../core/keys/derive'
import { solExplorer, solRpc } from '../../core/net/solana-pool'
import type { RecipientVerdict } from '../../core/safety/recipient'
import { formatUnits, parseUnits } from '../../core/units'
import { evmChanges, netLabel, rpcNote, solChanges } from './changes'
import { sendEvmJournalled } from './evm-journal'
import { journal, journalSet } from './journal'
import { watchExtra } from './poller'
import { providers } from './providers'
import { checkCardAddress, checkTo } from './recipients'
import { addPending, rid } from './registry'
import { customRpc } from './rpc'
import { activeRow, addressFor, peek } from './store'
import type { Asset, JournalEntry, Preview, WalletState } from './types'
import { withKeys } from './unlock'

export const NOT_A_CARD = 'You can only top up a saved card address'
export const NO_ADDRESS = 'No address for this network yet: open Receive and add it with your fingerprint'
export const LOST_RESPONSE = 'Lost the network response: check the explorer'
export const WALLET_CHANGED =
  'This transfer was prepared for another wallet, so nothing was signed. Review the transfer again'

const VALID_MS = { solana: 60_000, evm: 90_000 } as const
const NEW_TOKEN_ACCOUNT = 'The recipient has no account for this token yet: the sender pays to create it'

const evmShort = (address: string) => `${address.slice(0, 6)}…${address.slice(-4)}`

/** The ids that stand for a network's own coin rather than a token. */
export function tokenOf(asset: Asset): string | undefined {
  if (asset.id === 'SOL' || asset.id === 'native') return undefined
  if (isExtraChain(asset.chain) && asset.id === extraFamilyOf(asset.chain).native.symbol) return undefined
  return asset.id
}

/** What a card top-up adds to its journal entry, and what the preview needs to know of it. */
type TopUp = { recipient: CardRecipient; card: Record<string, unknown> }

function topUpOf(asset: Asset, amount: string, to: string, recipient: CardRecipient): TopUp {
  if (!isCardRecipient(recipient) || to !== recipient.address) throw new Error(NOT_A_CARD)
  const token = cardToken(recipient.net, recipient.coin)
  const sameId = (a: string, b: string) => (asset.chain === 'evm' ? a.toLowerCase() === b.toLowerCase() : a === b)
  if (!token || token.chain !== asset.chain || token.chainId !== asset.chainId || !sameId(token.id, asset.id)) {
    throw new Error(
      `This card address accepts only ${recipient.coin} on ${cardNet(recipient.net)?.name ?? recipient.net}`,
    )
  }
  const ui = Number(asset.ui)
  const price = asset.usd !== undefined && ui > 0 ? asset.usd / ui : undefined
  const { cardId: id, cardName: name, provider, net, coin } = recipient
  return { recipient, card: { id, name, provider, net, coin, usd: usdOf(coin, Number(amount), price) } }
}

/** What every chain's run step does around signing: the pinned row, the journal entry of a top-up. */
type Road = {
  state: WalletState
  id: string
  /** The row whose keys sign. */
  index: number
  amount: string
  symbol: string
  to: string
  topUp?: TopUp
}

/**
 * Unlocks the pinned row and runs the signing step with its keys, after making sure the
 * active wallet is still the row the transfer was prepared for and the keys are the sender's.
 */
async function withSender<T>(
  road: Road,
  prompt: string,
  sender: { of: (keys: KeySet) => string; is: string; caseless?: boolean },
  sign: (keys: KeySet) => Promise<T>,
): Promise<T> {
  const now = await peek()
  if ((now.active ?? 0) !== road.index) throw new Error(WALLET_CHANGED)
  return withKeys(
    prompt,
    (keys) => {
      const address = sender.of(keys)
      const same = sender.caseless ? address.toLowerCase() === sender.is.toLowerCase() : address === sender.is
      if (!address || !same) throw new Error(WALLET_CHANGED)
      return sign(keys)
    },
    road.index,
  )
}

/** A top-up's entry carries the card; every other entry goes as it is. */
function finish(road: Road, entry: JournalEntry): JournalEntry {
  if (!road.topUp) return entry
  const { recipient, card } = road.topUp
  return {
    ...entry,
    kind: 'card',
    title: cardTitle(recipient.provider),
    flow: `${road.amount} ${road.symbol} · ${entry.network}`,
    card,
  }
}

/**
 * Prepares a transfer of `amount` (decimal text as typed) of the asset to the recipient, or a
 * top-up of a saved card when `cardRecipient` is given: a preview that `confirm` can run, or
 * a blocked one, registered nowhere, when the recipient must not get anything.
 */
export async function prepareSend(
  state: WalletState,
  asset: Asset,
  amount: string,
  recipient: string,
  sendAll = false,
  cardRecipient?: CardRecipient,
): Promise<Preview> {
  const row = activeRow(state)
  const refusal = signRefusal(row, asset.chain)
  if (refusal) throw new Error(refusal)
  const to = recipient.trim()
  const topUp = cardRecipient === undefined ? undefined : topUpOf(asset, amount, to, cardRecipient)

  const verdict: RecipientVerdict = topUp
    ? await checkCardAddress(state, asset.chain, to, {
        cardId: topUp.recipient.cardId,
        net: topUp.recipient.net,
        coin: topUp.recipient.coin,
      })
    : await checkTo(state, asset.chain, to, tokenOf(asset))
  const flags: Flag[] =
    verdict.level === 'ok' ? [] : [{ level: verdict.level, code: verdict.code, message: verdict.message }]
  const id = rid()
  const label = topUp ? topUp.recipient.label : verdict.code === 'known' ? verdict.similarTo?.label : undefined
  const title = topUp ? 'Card top-up' : 'Transfer'
  if (verdict.level === 'block') {
    return {
      id,
      kind: 'send',
      title,
      network: netLabel(state.settings),
      changes: [],
      to: { address: to },
      flags,
      level: 'block',
      expiresAt: 0,
    }
  }

  const road: Road = { state, id, index: row?.index ?? state.active ?? 0, amount, symbol: asset.symbol, to, topUp }
  const head = { id, kind: 'send', title, to: label ? { address: to, label } : { address: to } }
  const built = isExtraChain(asset.chain)
    ? await extraPreview(road, asset, sendAll, flags)
    : asset.chain === 'evm'
      ? await evmPreview(road, asset, flags)
      : await solPreview(road, asset, flags)
  const preview: Preview = { ...head, ...built.preview, flags, level: levelOf(flags) }
  addPending(preview, built.run)
  return preview
}

type Built = {
  preview: Pick<Preview, 'network' | 'changes' | 'fee' | 'rpc' | 'expiresAt'>
  run: () => Promise<JournalEntry>
}

async function extraPreview(road: Road, asset: Asset, sendAll: boolean, flags: Flag[]): Promise<Built> {
  const { state, to } = road
  const chain = asset.chain as ExtraChain
  const family = extraFamilyOf(chain)
  const testnet = !state.settings.mainnet
  const network = extraNetworkName(chain, testnet)!
  const from = addressFor(state, chain)
  if (!from) throw new Error(NO_ADDRESS)
  const { native } = family
  const prepared: PreparedTransfer = await extraPrepare(
    chain,
    { testnet },
    {
      from,
      to,
      assetId: asset.id,
      amount: sendAll && family.send.sweep ? 'max' : parseUnits(road.amount, asset.decimals),
      ...(state.tonPub ? { tonPub: fromHex(state.tonPub) } : {}),
    },
  )
  flags.push(...prepared.notes)
  const shown = formatUnits(prepared.amount, asset.decimals)
  const prices: Readonly<Record<string, number>> = testnet
    ? {}
    : await providers()
        .usdPrices([asset.symbol])
        .catch(() => ({}))
  const price = prices[asset.symbol]
  const estimate = family.send.feeEstimate ? 'up to ' : ''

  const entryOf = (hash: string, explorer: string | undefined, status: JournalEntry['check']): JournalEntry => ({
    id: road.id,
    t: Date.now(),
    account: road.index,
    kind: 'send',
    chain,
    assets: [{ symbol: asset.symbol, chain }],
    network,
    title: `${shown} ${asset.symbol} to ${short(to)}`,
    to,
    status: 'sent',
    hash,
    ...(explorer ? { explorer } : {}),
    check: status,
  })
  const run = () =>
    withSender(
      road,
      `Send ${shown} ${asset.symbol}`,
      { of: (keys) => extraAddress(keys.extra, chain, testnet), is: prepared.from },
      async (keys) => {
        let result: Awaited<ReturnType<typeof extraSend>>
        try {
          result = await extraSend(keys.extra, prepared)
        } catch (error) {
          // Possibly on its way: journalled under the locally computed id with the chain's own note, and followed.
          if (error instanceof ExtraSendUnknownError) {
            const status = { ...error.status, testnet }
            await journal(finish(road, { ...entryOf(error.hash, error.explorer, status), error: error.message }))
            watchExtra()
          }
          throw error
        }
        const entry = finish(road, entryOf(result.hash, result.explorer, { ...result.status, testnet }))
        await journal(entry)
        watchExtra()
        return entry
      },
    )
  return {
    preview: {
      network,
      changes: [
        {
          symbol: asset.symbol,
          amount: `-${shown}`,
          ...(price !== undefined ? { usd: -Number(shown) * price } : {}),
        },
      ],
      fee: `${estimate}${formatUnits(prepared.fee, native.decimals)} ${native.symbol}`,
      expiresAt: Date.now() + family.send.validMs,
    },
    run,
  }
}

async function evmPreview(road: Road, asset: Asset, flags: Flag[]): Promise<Built> {
  const { state, to } = road
  const chain = evmChain(asset.chainId ?? -1)
  if (!chain) throw new Error(`Unknown network ${asset.chainId}`)
  const sender = (state.evm ?? '') as Address
  const tx = transferTx(
    chain.id,
    sender,
    to as Address,
    asset.id === 'native' ? 'native' : (asset.id as Address),
    road.amount,
    asset.decimals,
  )
  const analysis = await analyzeEvm(tx)
  flags.push(...analysis.flags)
  const host = customRpc(state.settings, 'evm', chain.id)
  if (host) flags.push(rpcNote(host))

  const entryOf = (hash: Hex, error?: string): JournalEntry => ({
    id: road.id,
    t: Date.now(),
    account: road.index,
    kind: 'send',
    chain: 'evm',
    assets: [{ symbol: asset.symbol, chain: 'evm', chainId: chain.id }],
    network: chain.name,
    title: `${road.amount} ${asset.symbol} to ${evmShort(to)}`,
    to,
    status: 'sent',
    hash,
    ...(error ? { error } : {}),
    ...(chain.explorer ? { explorer: `${chain.explorer}/tx/${hash}` } : {}),
  })
  const run = () =>
    withSender(
      road,
      `Send ${road.amount} ${asset.symbol}`,
      { of: (keys) => keys.evm.address, is: tx.from, caseless: true },
      (keys) =>
        sendEvmJournalled(
          keys.evm.key,
          tx,
          analysis,
          (hash, error) => finish(road, entryOf(hash, error)),
          LOST_RESPONSE,
        ),
    )
  return {
    preview: {
      network: chain.name,
      changes: evmChanges(analysis),
      fee: `up to ${evmUi(analysis.feeWei, 18)} ${chain.native}`,
      ...(host ? { rpc: host } : {}),
      expiresAt: Date.now() + VALID_MS.evm,
    },
    run,
  }
}

async function solPreview(road: Road, asset: Asset, flags: Flag[]): Promise<Built> {
  const { state, to } = road
  const settings = state.settings
  const owner = state.sol ?? ''
  const rpc = solRpc(settings)
  const plan = await buildSolTransfer(rpc, {
    owner,
    to,
    mint: asset.id,
    amount: road.amount,
    priority: settings.mainnet,
  })
  const analysis = await providers().analyzeSolana(rpc, owner, plan.message)
  flags.push(...analysis.flags)
  if (plan.createsAccount) flags.push({ level: 'info', code: 'new-token-account', message: NEW_TOKEN_ACCOUNT })
  const host = customRpc(settings, 'solana')
  if (host) flags.push(rpcNote(host))
  const network = netLabel(settings)

  const run = () =>
    withSender(
      road,
      `Send ${road.amount} ${asset.symbol}`,
      { of: (keys) => keys.sol.address, is: owner },
      async (keys) => {
        const signature = solSign(plan.message, keys.sol.key)
        const wire = wireTx([signature], plan.message)
        const sent = await sendSolKnown(rpc, wire, b58.encode(signature))
        const note = sent.nodeFault?.message ?? (sent.uncertain ? LOST_RESPONSE : undefined)
        const entry = finish(road, {
          id: road.id,
          t: Date.now(),
          account: road.index,
          kind: 'send',
          chain: 'solana',
          assets: [{ symbol: asset.symbol, ...(asset.icon ? { icon: asset.icon } : {}), chain: 'solana' }],
          network,
          title: `${road.amount} ${asset.symbol} to ${short(to)}`,
          to,
          status: 'sent',
          hash: sent.signature,
          ...(note ? { error: note } : {}),
          explorer: solExplorer(settings, sent.signature),
        })
        await journal(entry)
        confirmSol(rpc, wire, sent.signature, plan.lastValidBlockHeight)
          .then((outcome) => journalSet(road.id, { status: outcome.status, error: outcome.error }))
          .catch(() => {})
        return entry
      },
    )
  return {
    preview: {
      network,
      changes: await solChanges(settings, analysis),
      fee: `${formatUnits(analysis.fee, 9)} SOL`,
      ...(host ? { rpc: host } : {}),
      expiresAt: Date.now() + VALID_MS.solana,
    },
    run,
  }
}
