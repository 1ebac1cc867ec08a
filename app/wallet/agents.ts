/**
 * Trading agents: one local key per owner address, kept in a device-only record without a
 * prompt, so that orders can be signed without the fingerprint. A record that cannot be read
 * is no agent at all: the user approves a new one.
 *
 * The agent's address is kept beside its key in a record of its own, so that asking which
 * agent a wallet has never reads the key. A key stored before the address had its own record
 * is read once, with its key zero-filled at once, and its address written beside it.
 */
import { wipe } from '../../core/bytes'
import { AGENT, AGENT_ADDRESS, type AgentKey, deleteRecord, EVM_ADDRESS, readRecord, saveRecord } from './records'

/** Stores the agent's key and, beside it, its address; a failure of either fails the save. */
export async function saveAgent(owner: string, key: Uint8Array, agentAddress: string): Promise<void> {
  AGENT.name(owner)
  if (!EVM_ADDRESS.test(agentAddress)) throw new Error('Invalid address')
  if (key.length !== 32) throw new Error('bad key length')
  await saveRecord(AGENT, owner, { key, address: agentAddress })
  await saveRecord(AGENT_ADDRESS, owner, agentAddress)
}

export async function readAgent(owner: string): Promise<AgentKey | null> {
  AGENT.name(owner)
  try {
    return await readRecord(AGENT, owner)
  } catch {
    return null
  }
}

/** The address of the owner's agent without its key, or null when no agent is stored. */
export async function agentAddress(owner: string): Promise<string | null> {
  AGENT.name(owner)
  try {
    return await readRecord(AGENT_ADDRESS, owner)
  } catch {
    // None yet (a key stored before the address had its own record) or damaged: read the key's.
  }
  const agent = await readAgent(owner)
  if (!agent) return null
  wipe(agent.key)
  // A write that fails only means the next status reads the key's record again.
  await saveRecord(AGENT_ADDRESS, owner, agent.address).catch(() => {})
  return agent.address
}

export async function deleteAgent(owner: string): Promise<void> {
  // Nothing to do for an address that names no record: a stale agent key can only sign for
  // an agent the exchange may revoke.
  if (!EVM_ADDRESS.test(owner)) return
  // The address first: an address left without its key would pass for an agent.
  await deleteRecord(AGENT_ADDRESS, owner)
  await deleteRecord(AGENT, owner)
}
