/**
 * Trading agents: one local key per owner address, kept in a device-only record without a
 * prompt, so that orders can be signed without the fingerprint. A record that cannot be read
 * is no agent at all: the user approves a new one.
 */
import { AGENT, type AgentKey, deleteRecord, EVM_ADDRESS, readRecord, saveRecord } from './records'

export async function saveAgent(owner: string, key: Uint8Array, agentAddress: string): Promise<void> {
  AGENT.name(owner)
  if (!EVM_ADDRESS.test(agentAddress)) throw new Error('Invalid address')
  if (key.length !== 32) throw new Error('bad key length')
  await saveRecord(AGENT, owner, { key, address: agentAddress })
}

export async function readAgent(owner: string): Promise<AgentKey | null> {
  AGENT.name(owner)
  try {
    return await readRecord(AGENT, owner)
  } catch {
    return null
  }
}

export async function deleteAgent(owner: string): Promise<void> {
  // Nothing to do for an address that names no record: a stale agent key can only sign for
  // an agent the exchange may revoke.
  if (!EVM_ADDRESS.test(owner)) return
  await deleteRecord(AGENT, owner)
}
