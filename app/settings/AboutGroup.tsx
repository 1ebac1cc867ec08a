/** The About group of the settings main page: the version, the forced update check and the removal of the wallet. */
import { ActivityIndicator, StyleSheet, View } from 'react-native'
import { C } from '../ui'
import { UpdateBanner, type UpdateState, updatesOn } from '../update'
import { AboutExtras } from './AboutExtras'
import { Group, SettingRow, Value } from './page-kit'

/** The forced update check of the About group: whether it runs, and how to start it. */
export type UpdateCheck = { state: UpdateState; checking: boolean; check: () => void }

function checkStatus({ state, checking }: UpdateCheck): string {
  if (checking) return 'Checking…'
  if (state.phase !== 'none' && state.info) return `${state.info.version} available`
  return state.error ? 'Could not check' : 'Up to date'
}

export function AboutGroup({
  version,
  updates,
  remove,
}: {
  version: string
  updates: UpdateCheck
  remove: () => void
}) {
  return (
    <Group title="About">
      <SettingRow first icon="info" title="Version" right={<Value testID="version" text={`Ferovan ${version}`} />} />
      {updatesOn() && (
        <SettingRow
          icon="download"
          title="Check for updates"
          right={
            <View style={styles.status}>
              {updates.checking && <ActivityIndicator size="small" color={C.text3} />}
              <Value testID="update-check-status" text={checkStatus(updates)} />
            </View>
          }
          onPress={updates.check}
          testID="row-check-updates"
        />
      )}
      {updatesOn() && updates.state.phase !== 'none' && (
        <View style={styles.banner}>
          <UpdateBanner />
        </View>
      )}
      <AboutExtras />
      <SettingRow danger icon="trash" title="Remove wallet from this phone" onPress={remove} testID="row-remove" />
    </Group>
  )
}

const styles = StyleSheet.create({
  status: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  banner: { paddingBottom: 12 },
})
