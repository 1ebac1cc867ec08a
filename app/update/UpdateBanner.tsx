/*
 * Draws the offered update from the state `useUpdate` returns, and stays empty until there is both
 * an active phase and an offer. The phase chooses the lower part: 'ready' gives the button that
 * calls `installUpdate`, the others a status text. An error is drawn below either one, so it can
 * stand together with the button.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native'
import { Btn, C, Dim, Icon, st, T } from '../ui'
import { installUpdate, useUpdate } from './service'

/**
 * Holds a text for each phase left once 'none' and 'ready' are handled. A further phase needs its
 * entry here, or the lookup by phase has nothing to show.
 */
const BY_PHASE = {
  loading: 'Downloading and checking the file…',
  installing: 'Installing the update. The wallet will close for a second: open it again to get the new version.',
  permission:
    'Android will ask for permission to install apps from Ferovan. Allow it and come back: the install will start on its own.',
} as const

/** The offered update with what is happening to it; nothing while nothing is offered. */
export function UpdateBanner() {
  // `error` is compared with undefined, so even an empty string would draw its line, while empty
  // notes are left out.
  const { state } = useUpdate()
  const { phase, info, error } = state
  if (phase === 'none' || !info) return null
  return (
    <View style={[st.well, styles.well]} testID="update-banner">
      <View style={styles.head}>
        <Icon name="download" size={18} color={C.text} />
        <View style={styles.grow}>
          <T style={styles.title}>
            {'Update available: '}
            <T w="s">{info.version}</T>
            {info.beta && <T style={styles.beta}>{' · beta'}</T>}
          </T>
          {info.notes !== '' && <Dim numberOfLines={2}>{info.notes}</Dim>}
        </View>
      </View>
      {phase === 'ready' ? (
        <Btn small primary icon="download" title="Update" style={styles.button} onPress={() => void installUpdate()} />
      ) : (
        <View style={styles.head}>
          {phase !== 'permission' && <ActivityIndicator size="small" color={C.text3} />}
          <T style={styles.status} testID="update-status">
            {BY_PHASE[phase]}
          </T>
        </View>
      )}
      {error !== undefined && (
        <T style={styles.error} testID="update-error">
          {error}
        </T>
      )}
    </View>
  )
}

/**
 * `well` comes after `st.well` in the style array, so it adds to the shared panel and wins for a
 * key both set. The `flex: 1` entries let long text wrap beside the icon or spinner.
 */
const styles = StyleSheet.create({
  well: { paddingVertical: 14, gap: 12 },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  grow: { flex: 1, gap: 4 },
  title: { fontSize: 14.5 },
  beta: { color: C.warn },
  status: { flex: 1, fontSize: 13.5, lineHeight: 19, color: C.text2 },
  button: { alignSelf: 'flex-start' },
  error: { color: C.neg, fontSize: 13.5, lineHeight: 19 },
})
