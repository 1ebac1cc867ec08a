/** The Quantum tab; the post-quantum account is not in this version, and the tab says what it will be. */
import { SoonTab } from '../Soon'
import type { WalletState } from '../wallet'

export function QuantumTab(_: { s: WalletState }) {
  return (
    <SoonTab
      title="Quantum"
      icon="atom"
      line="A smart account signed with a post-quantum key as well, tried on a test network: coming in a later version."
    />
  )
}
