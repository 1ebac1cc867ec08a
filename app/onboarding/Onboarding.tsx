import { lazy, Suspense, useEffect, useState } from 'react'
import { biometricsReady, seedStored } from '../wallet/device'
import { whenDrawn } from '../when-drawn'
import { Start } from './Start'

// The two flows carry the phrase words, the key derivation and the chain libraries: they load
// while the start screen is read, once it is on screen.
const loadCreate = () => import('./Create')
const loadImport = () => import('./Import')
const Create = lazy(() => loadCreate().then(({ Create }) => ({ default: Create })))
const Import = lazy(() => loadImport().then(({ Import }) => ({ default: Import })))

export type Step = 'start' | 'create' | 'import'

/** Runs a question once while onboarding is open; undefined until it answers. */
function useAnswer<T>(ask: () => Promise<T>, onError: (error: unknown) => T): T | undefined {
  const [answer, setAnswer] = useState<T | undefined>(undefined)
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once for as long as onboarding is open.
  useEffect(() => {
    let open = true
    ask().then(
      (value) => open && setAnswer(() => value),
      (error: unknown) => open && setAnswer(() => onError(error)),
    )
    return () => {
      open = false
    }
  }, [])
  return answer
}

/**
 * The way to a first wallet: the start screen, then creating or restoring one. A phone that
 * still holds a wallet key is first offered that wallet; a new one replaces it only by choice.
 */
export function Onboarding({ onDone }: { onDone: () => void }) {
  const [step, setStep] = useState<Step>('start')
  const sensor = useAnswer<string | null>(biometricsReady, (error) =>
    error instanceof Error ? error.message : String(error),
  )
  // A check that fails counts as a stored key: offering to open it is the safe side.
  const stored = useAnswer(seedStored, () => true)
  const [replacing, setReplacing] = useState(false)
  useEffect(() => {
    whenDrawn(() => {
      Promise.all([loadCreate(), loadImport()]).catch(() => {})
    })
  }, [])
  const back = () => setStep('start')
  if (step !== 'start')
    return (
      <Suspense fallback={null}>
        {step === 'create' ? <Create onDone={onDone} back={back} /> : <Import onDone={onDone} back={back} />}
      </Suspense>
    )
  return (
    <Start
      sensor={sensor}
      stored={stored === undefined ? undefined : stored && !replacing}
      create={() => setStep('create')}
      restore={() => setStep('import')}
      opened={onDone}
      replace={() => setReplacing(true)}
    />
  )
}
