/**
 * The transfer: what the user entered on the send sheet becomes an operation plan on the one
 * road (see operation.ts), for every network family alike. The family's chain access (its
 * record's `chain`, core/chains/<family>/adapter.ts) prepares, signs, sends and follows it;
 * this builder adds what every transfer shares: the refusals, the recipient check, the card
 * top-up rules, the review and the journal entry.
 *
 * The account is pinned when the preview is made: confirm refuses it once another wallet is
 * active, unlocks that very row and signs only when its key is the prepared sender's.
 */
import { unitPrice } from '../../core/asset'
import { fromHex } from '../../core/bytes'
import { type CardRecipient, cardNet, cardTitle, cardToken, isCardRecipient, usdOf } from '../../core/card/model'
import type { SignedTransfer } from '../../core/chains/outcome'
import { LOST_RESPONSE } from '../../core/chains/outcome'
import { isNativeAsset, sameAddress } from '../../core/families'
import { recordOf } from '../../core/family-records'
import { type Flag, levelOf } from '../../core/flags'
import { displayAmount } from '../../core/format'
import { signRefusal } from '../../core/keys/accounts'
import { rpcNote } from '../../core/operation/changes'
import { FEE_UNKNOWN, feeText } from '../../core/operation/fee'
import type { OperationPlan, Planned } from '../../core/operation/plan'
import { customRpc } from '../../core/operation/rpc'
import { chainSteps } from '../../core/operation/steps'
import type { RecipientVerdict } from '../../core/safety/recipient'
import { formatUnits, parseUnits } from '../../core/units'
import { defineOperation } from './operation'
import { chainNet, providers } from './providers'
import { checkCardAddress, checkTo } from './recipients'
import { rid } from './registry'
import { activeRow, addressFor } from './store'
import type { Asset, JournalEntry, Preview, WalletSettings, WalletState } from './types'

export const NOT_A_CARD = 'You can only top up a saved card address'
export const NO_ADDRESS = 'No address for this network yet: open Receive and add it with your fingerprint'
export { LOST_RESPONSE }
export const WALLET_CHANGED =
  'This transfer was prepared for another wallet, so nothing was signed. Review the transfer again'

/** A transfer as the send sheet (or a card top-up) asks for it. */
export type SendRequest = {
  asset: Asset
  /** Decimal text as typed; a comma is the decimal point. */
  amount: string
  /** The recipient as typed; it is trimmed. */
  to: string
  /** Everything the address holds, less the fee: honoured only on families whose transfer can sweep. */
  sendAll?: boolean
  /** A saved card's deposit address, made by `cardRecipient`: the transfer is that card's top-up. */
  card?: CardRecipient
}

/** The ids that stand for a network's own coin rather than a token. */
export function tokenOf(asset: Asset): string | undefined {
  return isNativeAsset(asset) ? undefined : asset.id
}

/** What a card top-up adds to its journal entry, and what the preview needs to know of it. */
type TopUp = { recipient: CardRecipient; card: Record<string, unknown> }

function topUpOf(asset: Asset, amount: string, to: string, recipient: CardRecipient): TopUp {
  if (!isCardRecipient(recipient) || to !== recipient.address) throw new Error(NOT_A_CARD)
  const token = cardToken(recipient.net, recipient.coin)
  if (
    !token ||
    token.chain !== asset.chain ||
    token.chainId !== asset.chainId ||
    !sameAddress(asset.chain, token.id, asset.id)
  ) {
    throw new Error(
      `This card address accepts only ${recipient.coin} on ${cardNet(recipient.net)?.name ?? recipient.net}`,
    )
  }
  const price = unitPrice(asset)
  const { cardId: id, cardName: name, provider, net, coin } = recipient
  return { recipient, card: { id, name, provider, net, coin, usd: usdOf(coin, Number(amount), price) } }
}

/** The first characters of an address, "…" and its last four, as a journal title names a recipient. */
const titled = (address: string, head: number) => `${address.slice(0, head)}…${address.slice(-4)}`

/**
 * The plan of a transfer of `amount` of the asset to the recipient, or of a top-up of a saved
 * card when `card` is given; a review alone, never registered, when the recipient must not get
 * anything.
 */
export async function planSend(state: WalletState, request: SendRequest): Promise<Planned> {
  const { asset, amount, sendAll = false } = request
  const row = activeRow(state)
  const refusal = signRefusal(row, asset.chain)
  if (refusal) throw new Error(refusal)
  const to = request.to.trim()
  const topUp = request.card === undefined ? undefined : topUpOf(asset, amount, to, request.card)

  const verdict: RecipientVerdict = topUp
    ? await checkCardAddress(state, {
        family: asset.chain,
        address: to,
        deposit: { cardId: topUp.recipient.cardId, net: topUp.recipient.net, coin: topUp.recipient.coin },
      })
    : await checkTo(state, { family: asset.chain, address: to, tokenAddress: tokenOf(asset) })
  const flags: Flag[] =
    verdict.level === 'ok' ? [] : [{ level: verdict.level, code: verdict.code, message: verdict.message }]
  const id = rid()
  const label = topUp ? topUp.recipient.label : verdict.code === 'known' ? verdict.similarTo?.label : undefined
  const title = topUp ? 'Card top-up' : 'Transfer'
  const record = recordOf(asset.chain)
  const { chain, send: facts, native } = record
  const { settings } = state
  const net = chainNet(settings, asset.chainId)
  // A blocked review names the network the form was on, as every other review does.
  const network = chain.networkName(net)
  if (verdict.level === 'block') {
    const review: Preview = {
      id,
      kind: 'send',
      title,
      network,
      changes: [],
      to: { address: to },
      flags,
      level: 'block',
      expiresAt: 0,
    }
    return { review }
  }

  const from = addressFor(state, asset.chain)
  if (!from) throw new Error(NO_ADDRESS)
  const made = await chain.prepare(net, {
    from,
    to,
    assetId: asset.id,
    amount: sendAll && facts.sweep ? 'max' : parseUnits(amount, asset.decimals),
    typed: amount,
    decimals: asset.decimals,
    ...(state.tonPub ? { tonPub: fromHex(state.tonPub) } : {}),
  })
  flags.push(...made.notes)
  const host = customRpc(settings, asset.chain, asset.chainId)
  if (host) flags.push(rpcNote(host))
  // The amount that will really be sent, also for "max"; some families show it as typed.
  const shown = facts.asTyped ? amount : formatUnits(made.amount, asset.decimals)
  const changes = made.changes ?? (await amountChange(asset, shown, settings))
  const fee = made.feeCoin ?? native

  const review: Preview = {
    id,
    kind: 'send',
    title,
    to: label ? { address: to, label } : { address: to },
    network,
    changes,
    fee: made.feeUnknown
      ? FEE_UNKNOWN
      : feeText(made.fee, { symbol: fee.symbol, decimals: fee.decimals, upTo: Boolean(facts.feeEstimate) }),
    ...(host ? { rpc: host } : {}),
    expiresAt: Date.now() + facts.validMs,
    flags,
    level: levelOf(flags),
  }
  const testnet = net.testnet
  const entry = (hash: string, explorer: string | undefined): JournalEntry => {
    const plain: JournalEntry = {
      id,
      t: Date.now(),
      account: plan.account.index,
      kind: 'send',
      chain: asset.chain,
      assets: [
        {
          symbol: asset.symbol,
          ...(facts.icon && asset.icon ? { icon: asset.icon } : {}),
          chain: asset.chain,
          ...(asset.chainId !== undefined ? { chainId: asset.chainId } : {}),
        },
      ],
      network,
      title: `${displayAmount(shown, { symbol: asset.symbol })} to ${titled(to, facts.titleHead ?? 4)}`,
      to,
      status: 'sent',
      hash,
      ...(explorer ? { explorer } : {}),
    }
    if (!topUp) return plain
    // A top-up's entry carries the card; the preview itself stays a "send".
    return {
      ...plain,
      kind: 'card',
      title: cardTitle(topUp.recipient.provider),
      flow: `${displayAmount(amount, { symbol: asset.symbol })} · ${network}`,
      card: topUp.card,
    }
  }

  const plan: OperationPlan<SignedTransfer> = {
    id,
    review,
    account: {
      index: row?.index ?? state.active ?? 0,
      family: asset.chain,
      address: made.from,
      testnet,
      stayActive: true,
      moved: () => new Error(WALLET_CHANGED),
    },
    prompt: `Send ${shown} ${asset.symbol}`,
    ...chainSteps(asset.chain, net, made.raw, made.from),
    entry: (sent) => entry(sent.id, sent.explorer),
  }
  return plan
}

/** The one change of a transfer whose family shows no simulation: the amount leaving, with its dollar value on mainnet. */
async function amountChange(asset: Asset, shown: string, settings: WalletSettings) {
  const prices: Readonly<Record<string, number>> = settings.mainnet
    ? await providers()
        .usdPrices([asset.symbol])
        .catch(() => ({}))
    : {}
  const price = prices[asset.symbol]
  return [
    { symbol: asset.symbol, amount: `-${shown}`, ...(price !== undefined ? { usd: -Number(shown) * price } : {}) },
  ]
}

/**
 * Prepares a transfer, or a card's top-up, into a preview that `confirm` can run, or a
 * blocked one, registered nowhere, when the recipient must not get anything.
 */
export const prepareSend = defineOperation(planSend)
