/** The staked total of a staking page's head, the one rule both pages draw it by. */
import { View } from 'react-native'
import { Dim, T, Updating } from '../ui'
import { NO_TOTAL, stakeLook } from './look'

export type StakedFigureProps = {
  /** The total as text, or undefined while it is not known. */
  total: string | undefined
  /** The read failed: an unknown total is "—", never the "…" of one still coming. */
  failed: boolean
  updating: boolean
  testID: string
}

export function StakedFigure({ total, failed, updating, testID }: StakedFigureProps) {
  const unread = total === undefined && failed
  return (
    <>
      <View style={stakeLook.inline}>
        <Dim>Staked</Dim>
        <Updating on={updating && total !== undefined} />
      </View>
      {/* Unknown in the plain face: the dot face draws a dash much as it draws "…". */}
      <T w={unread ? 's' : 'dot'} numberOfLines={1} adjustsFontSizeToFit style={stakeLook.total} testID={testID}>
        {unread ? NO_TOTAL : (total ?? '…')}
      </T>
    </>
  )
}
