/**
 * One TON emulator with the local TON Center in front of it: a wallet of ours from a fixed
 * seed (funded, not yet deployed), an active treasury as a counterparty, and the jetton
 * master placed at the mainnet USDT address, so the wallet's token table finds it.
 */
import { type Address, toNano } from '@ton/core'
import { Blockchain, type SandboxContract, type TreasuryContract } from '@ton/sandbox'
import { deriveTon, TON_TOKENS, type TonNet, tonParseAddress } from '../../core/chains/ton'
import { startTonCenter, type TonCenter } from './center'
import { deployJetton, type Jetton } from './jetton'

/** A fixed server time, so expiry checks do not depend on the clock. */
export const TON_NOW = 1_700_000_000

export type TonFixture = {
  chain: Blockchain
  center: TonCenter
  net: TonNet
  /** The wallet of ours: its key, public key, friendly mainnet address and library address. */
  key: Uint8Array
  pub: Uint8Array
  from: string
  address: Address
  treasury: SandboxContract<TreasuryContract>
  usdt: Jetton
  /** Sends TON from the treasury, not bounceable (as to a wallet that may not exist yet). */
  fund: (to: Address, amount: bigint) => Promise<void>
  close: () => Promise<void>
}

export async function tonFixture(options: { ton?: string; usdt?: bigint } = {}): Promise<TonFixture> {
  const chain = await Blockchain.create()
  chain.now = TON_NOW
  const center = await startTonCenter(chain)
  const { key, pub, address: from } = deriveTon(new Uint8Array(64).fill(5), false)
  const address = tonParseAddress(from)!.address
  const treasury = await chain.treasury('treasury')
  const fund = async (to: Address, amount: bigint) => {
    await treasury.send({ to, value: amount, bounce: false })
  }
  if (options.ton !== '0') await fund(address, toNano(options.ton ?? '10'))
  const usdt = await deployJetton(chain, treasury, tonParseAddress(TON_TOKENS.main[0]!.id)!.address)
  if (options.usdt) await usdt.mint(address, options.usdt)
  return { chain, center, net: center.net(), key, pub, from, address, treasury, usdt, fund, close: center.close }
}
