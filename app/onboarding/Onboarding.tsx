import { useEffect, useState } from 'react'
import { biometricsReady } from '../wallet'
import { Create } from './Create'
import { Import } from './Import'
import { Start } from './Start'

export type Step = 'start' | 'create' | 'import'

/** The way to a first wallet: the start screen, then creating or restoring one. */
export function Onboarding({ onDone }: { onDone: () => void }) {
  const [step, setStep] = useState<Step>('start')
  // undefined while the sensor has not answered; asked once for as long as onboarding is open.
  const [sensor, setSensor] = useState<string | null | undefined>(undefined)
  useEffect(() => {
    let open = true
    biometricsReady().then(
      (answer) => open && setSensor(answer),
      (error: unknown) => open && setSensor(error instanceof Error ? error.message : String(error)),
    )
    return () => {
      open = false
    }
  }, [])
  const back = () => setStep('start')
  if (step === 'create') return <Create onDone={onDone} back={back} />
  if (step === 'import') return <Import onDone={onDone} back={back} />
  return <Start sensor={sensor} create={() => setStep('create')} restore={() => setStep('import')} />
}
