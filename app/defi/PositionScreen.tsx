/** The position screen of the DeFi tab: everything known about one position. */
import type { Asset } from '../../core/asset'
import type { DefiSection, ShownPosition } from '../../core/defi'
import { positionTitle } from '../../core/defi'
import { Btn, T } from '../ui'
import type { WalletState } from '../wallet/types'
import type { Acts } from './acts'
import { Block } from './kit'
import type { DefiView } from './view'

export type PositionScreenProps = {
  s: WalletState
  x: ShownPosition
  g?: DefiSection
  asset?: Asset
  acts: Acts
  go: (view: DefiView) => void
  back: () => void
}

export function PositionScreen({ x, back }: PositionScreenProps) {
  return (
    <Block testID="position-screen">
      <T w="s">{positionTitle(x)}</T>
      <Btn small title="Back" onPress={back} />
    </Block>
  )
}
