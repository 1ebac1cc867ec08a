/**
 * The approvals and custom-tokens pages belong to the token safety screens, which this build does
 * not have yet: each page says so and leads back.
 */
import { Muted } from '../ui'
import type { WalletState } from '../wallet'
import { SubHeader } from './parts'

type PageProps = { s: WalletState; back: () => void }

export function ApprovalsScreen({ back }: PageProps) {
  return (
    <>
      <SubHeader title="Approvals" back={back} />
      <Muted testID="approvals-later">
        Listing and revoking token approvals is not in this version yet. Until it is, check and revoke them on the
        network's block explorer.
      </Muted>
    </>
  )
}

export function TokensScreen({ back }: PageProps) {
  return (
    <>
      <SubHeader title="Custom tokens" back={back} />
      <Muted testID="tokens-later">Adding tokens by contract address is not in this version yet.</Muted>
    </>
  )
}
