/**
 * The signing and sending steps of a plan whose transaction a family's chain access signs
 * and sends (core/chains/<family>/adapter.ts): the key of the family, the broadcast with its
 * one outcome for a lost answer, the explorer page, and the watch, which is the family's own
 * where it has one and the status poller's (through the entry's `check`) where it has not.
 */
import type { ChainNet } from '../chains/family'
import type { SignedTransfer } from '../chains/outcome'
import { familyKey, recordOf } from '../family-records'
import type { OperationPlan, Sent } from './plan'

type Steps = Pick<OperationPlan<SignedTransfer>, 'sign' | 'send'>

/** Sends what the family signed and says how it is followed. */
export function chainSend(family: string, net: ChainNet, raw: unknown, from: string): Steps['send'] {
  const { chain } = recordOf(family)
  return async (signed): Promise<Sent> => {
    const handle = chain.handle(raw, from, signed)
    const outcome = await chain.broadcast(net, raw, signed, handle)
    const follow = chain.follow
    return {
      ...outcome,
      explorer: chain.explorer(net, outcome.id),
      ...(follow
        ? { follow: () => follow(net, raw, signed, outcome) }
        : { polled: true, fields: { check: { ...handle, testnet: net.testnet } } }),
    }
  }
}

/** Both steps: the family's key of the unlocked set signs `raw`, then `chainSend`. */
export function chainSteps(family: string, net: ChainNet, raw: unknown, from: string): Steps {
  const record = recordOf(family)
  return {
    sign: (keys) => record.chain.sign(net, familyKey(keys, record, { testnet: net.testnet }).key, raw),
    send: chainSend(family, net, raw, from),
  }
}
