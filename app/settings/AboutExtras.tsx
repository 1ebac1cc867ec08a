/*
 * Draws up to two switch rows for settings stored elsewhere, the update channel and error reports.
 * Both stored values are read once after mount, and until a value arrives its state is null and
 * the row is left out. A tap changes the local state first, so the switch moves at once, and then
 * sends the new value to be stored.
 */
import { useEffect, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { crashReportsAvailable, crashReportsOn, setCrashReports } from '../crash'
import { C, Dim, Icon, type IconName, Row, T, Toggle } from '../ui'
import { setUpdateChannel, updateChannel, updatesOn } from '../update'

function SwitchLine({
  icon,
  title,
  hint,
  on,
  flip,
  testID,
}: {
  icon: IconName
  title: string
  hint: string
  on: boolean
  flip: () => void
  testID: string
}) {
  return (
    <Row testID={testID}>
      <Icon name={icon} size={20} color={C.text2} />
      <View style={styles.grow}>
        <T w="m" style={styles.title}>
          {title}
        </T>
        <Dim style={styles.hint}>{hint}</Dim>
      </View>
      <Toggle on={on} onPress={flip} testID={`${testID}-switch`} />
    </Row>
  )
}

/** The beta channel and the report switch, each shown once its stored value is known. */
export function AboutExtras() {
  // Null means not read yet, which differs from false: drawing the row too early could show the
  // switch in the wrong position.
  const [beta, setBeta] = useState<boolean | null>(null)
  const [reports, setReports] = useState<boolean | null>(null)
  useEffect(() => {
    // Cleared on unmount, so a read that ends later sets no state.
    let live = true
    if (updatesOn()) void updateChannel().then((channel) => live && setBeta(channel === 'beta'))
    if (crashReportsAvailable()) void crashReportsOn().then((on) => live && setReports(on))
    return () => {
      live = false
    }
  }, [])
  return (
    <>
      {updatesOn() && beta !== null && (
        <SwitchLine
          icon="flask"
          title="Beta versions"
          hint={beta ? 'Get new versions earlier, they may have bugs' : 'Only tested versions'}
          on={beta}
          flip={() => {
            // The setter leaves `beta` unchanged inside this handler, so the next line still tests
            // the old value: from false, the switch goes to true and 'beta' is stored.
            setBeta(!beta)
            void setUpdateChannel(beta ? 'stable' : 'beta')
          }}
          testID="beta-versions"
        />
      )}
      {crashReportsAvailable() && reports !== null && (
        <SwitchLine
          icon="bug"
          title="Send error reports"
          hint="Error text, app version and phone model. No addresses, amounts or keys"
          on={reports}
          flip={() => {
            setReports(!reports)
            void setCrashReports({ on: !reports })
          }}
          testID="error-reports"
        />
      )}
    </>
  )
}

const styles = StyleSheet.create({
  grow: { flex: 1, gap: 2 },
  title: { fontSize: 15 },
  hint: { fontSize: 13, lineHeight: 18 },
})
