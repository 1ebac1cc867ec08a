/**
 * How a TON staking plan goes out: the wallet message the plan prepared, signed with the
 * row's TON key (whose wallet must be the sender), sent through the TON module's broadcast,
 * and settled by the status poller through the entry's check (message hash, sender, seqno
 * and deadline). The road's plan around these steps is the dispatcher's (dispatch.ts).
 */
import type { TonPrepared } from '../../chains/ton/messages'
import { chainStakeSteps, type StakeSteps } from '../operation'

/** How a prepared TON staking message is signed and sent. */
export const tonSteps = (prepared: TonPrepared, { testnet }: { testnet: boolean }): StakeSteps =>
  chainStakeSteps('ton', { testnet }, prepared, prepared.from)
