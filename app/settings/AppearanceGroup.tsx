/** The Appearance group of the settings main page: the scale slider and the switch that hides small balances. */
import { useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { C, Dim, Icon, T, Toggle } from '../ui'
import type { WalletSettings } from '../wallet'
import { Group, SettingRow, Value } from './page-kit'
import { Slider } from './Slider'

/**
 * From 1 to 1.4 in steps of 0.05 there are nine positions. The marks under the slider are fixed
 * text, 100%, 120% and 140%, so a change of range here needs new marks too.
 */
const SCALE = { min: 1, max: 1.4, step: 0.05 }

export type AppearanceGroupProps = {
  settings: WalletSettings
  write: (change: (settings: WalletSettings) => void) => void
}

export function AppearanceGroup({ settings, write }: AppearanceGroupProps) {
  // The value under the finger during a slide, null at other times. It feeds only the percentage
  // label; nothing is stored until `onChange`.
  const [liveScale, setLiveScale] = useState<number | null>(null)
  // With 1.1 stored and the thumb at 1.25 the label reads 125%. The rounding there matters: 1.15 *
  // 100 is slightly under 115 in floating point.
  const scale = liveScale ?? settings.uiScale
  return (
    <Group title="Appearance">
      <View style={styles.scale} testID="row-scale">
        <View style={styles.scaleHead}>
          <Icon name="zoom" size={20} color={C.text2} />
          <T w="m" style={styles.grow}>
            Scale
          </T>
          <Value testID="scale-value" text={`${Math.round(scale * 100)}%`} />
        </View>
        <Slider
          {...SCALE}
          value={settings.uiScale}
          onSlide={setLiveScale}
          onChange={(value) => {
            // Dropping the live value hands the label back to `settings.uiScale`; if it stayed
            // set, it would hide later changes of the stored scale.
            setLiveScale(null)
            write((set) => {
              set.uiScale = value
            })
          }}
          testID="scale-slider"
        />
        <View style={styles.marks}>
          {['100%', '120%', '140%'].map((mark) => (
            <Dim key={mark} style={styles.mark}>
              {mark}
            </Dim>
          ))}
        </View>
      </View>
      <SettingRow
        icon="eyeOff"
        title="Hide small balances"
        line="Coins worth under $1"
        right={
          <Toggle
            on={settings.hideSmall}
            onPress={() =>
              write((set) => {
                // Flips the value in the settings object passed in, not the one captured at
                // render.
                set.hideSmall = !set.hideSmall
              })
            }
            testID="hide-small-switch"
          />
        }
      />
    </Group>
  )
}

const styles = StyleSheet.create({
  grow: { flex: 1, fontSize: 15 },
  scale: { paddingVertical: 13, gap: 8 },
  scaleHead: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  marks: { flexDirection: 'row', justifyContent: 'space-between' },
  mark: { fontSize: 11.5 },
})
