/**
 * The Card tab and its two sheets. Card top-ups are not in this version: the tab and the
 * sheets say so, and the history shows a top-up entry's status in the card's own words.
 */
import { SoonPage, SoonTab } from '../Soon'
import type { WalletState } from '../wallet'

/** A sheet the Card tab opens. */
export type CardSheet =
  { kind: 'cardEdit'; provider?: string; id?: string; del?: boolean } | { kind: 'cardTop'; id: string }

export type CardTabProps = { s: WalletState; open: (sheet: CardSheet) => void; reload: () => void }

export function CardTab(_: CardTabProps) {
  return (
    <SoonTab
      title="Card"
      icon="card"
      line="Top up a payment card straight from the wallet: saved cards and top-ups come in a later version."
    />
  )
}

export type CardEditScreenProps = {
  s: WalletState
  provider?: string
  id?: string
  del?: boolean
  back: () => void
  reload: () => void
}

export function CardEditScreen({ back }: CardEditScreenProps) {
  return <SoonPage title="Card" icon="card" line="Saving a card comes in a later version." back={back} />
}
