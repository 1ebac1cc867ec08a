import { StyleSheet } from 'react-native'
import { Centered } from '../Centered'
import { Btn, Dim, Mark, Muted, Networks, Note, T } from '../ui'

export type StartProps = { sensor: string | null | undefined; create: () => void; restore: () => void }

/** The first screen: what the wallet is, and the two ways in. */
export function Start({ sensor, create, restore }: StartProps) {
  // Until the sensor has answered, and while it says the key cannot be protected, neither way is open.
  const closed = sensor !== null
  return (
    <Centered
      testID="onboarding-start"
      footer={
        <>
          {typeof sensor === 'string' && <Note level="block" text={sensor} testID="sensor-message" />}
          <Btn primary title="Create wallet" disabled={closed} onPress={create} />
          <Btn title="Restore with recovery phrase" disabled={closed} onPress={restore} />
          <Dim style={styles.dim}>Opens on mainnet. Test networks are in settings.</Dim>
        </>
      }
    >
      <Mark size={96} />
      <T w="dot" role="heading" style={styles.title}>
        Ferovan
      </T>
      <Muted style={styles.text}>
        One wallet for Solana, Ethereum, Bitcoin, Tron, TON and EVM networks. Your key is kept in secure storage on the
        phone and opens with your fingerprint.
      </Muted>
      <Networks />
    </Centered>
  )
}

const styles = StyleSheet.create({
  title: { fontSize: 40, lineHeight: 46 },
  text: { textAlign: 'center', maxWidth: 340 },
  dim: { textAlign: 'center', paddingTop: 4 },
})
