/** The protocol screen of the DeFi tab: one protocol's sum and its positions. */
import type { DefiSection } from '../../core/defi'
import { Btn, T } from '../ui'
import { Block } from './kit'
import type { DefiView } from './view'

export type ProtocolScreenProps = {
  g: DefiSection
  go: (view: DefiView) => void
  back: () => void
}

export function ProtocolScreen({ g, back }: ProtocolScreenProps) {
  return (
    <Block testID="protocol-screen">
      <T w="s">{g.name}</T>
      <Btn small title="Back" onPress={back} />
    </Block>
  )
}
