/**
 * The browser build's fingerprint prompt. Where the browser has a platform authenticator
 * (Windows Hello, Touch ID, an Android phone's sensor) the prompt is a WebAuthn assertion
 * with user verification; elsewhere an in-page sheet shows the same text and asks for a
 * tap, and says plainly that it stands in for the phone's sensor.
 *
 * Either way the prompt is modal, as the phone's is: while it is open nothing behind it can be
 * reached by pointer, keyboard or focus, and the back key cancels it and goes no further.
 */
import type { BiometricResult, Biometrics } from '../types'

/** Hands every press of the back key to `handler` alone until the returned function runs. */
export type HoldBack = (handler: () => void) => () => void

const CREDENTIAL_ID = 'ferovan.webauthn.credential'

async function hasPlatformAuthenticator(): Promise<boolean> {
  try {
    return (await globalThis.PublicKeyCredential?.isUserVerifyingPlatformAuthenticatorAvailable?.()) ?? false
  } catch {
    return false
  }
}

async function credentialId(): Promise<Uint8Array> {
  // The coder comes with the first prompt, not with the first screen.
  const { base64urlnopad } = await import('@scure/base')
  const saved = localStorage.getItem(CREDENTIAL_ID)
  if (saved) return base64urlnopad.decode(saved)
  const created = (await navigator.credentials.create({
    publicKey: {
      challenge: crypto.getRandomValues(new Uint8Array(32)),
      rp: { name: 'Ferovan' },
      user: { id: crypto.getRandomValues(new Uint8Array(16)), name: 'ferovan', displayName: 'Ferovan' },
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
      timeout: 60_000,
    },
  })) as PublicKeyCredential | null
  if (!created) throw new Error('No credential')
  const id = new Uint8Array(created.rawId)
  localStorage.setItem(CREDENTIAL_ID, base64urlnopad.encode(id))
  return id
}

async function webAuthnPrompt(message: string, holdBack: HoldBack): Promise<BiometricResult> {
  const banner = showBanner(message)
  const release = holdPage(banner)
  const abort = new AbortController()
  const releaseBack = holdBack(() => abort.abort())
  try {
    const id = await credentialId()
    const got = await navigator.credentials.get({
      signal: abort.signal,
      publicKey: {
        challenge: crypto.getRandomValues(new Uint8Array(32)),
        allowCredentials: [{ type: 'public-key', id: id as BufferSource }],
        userVerification: 'required',
        timeout: 60_000,
      },
    })
    return got ? 'success' : 'failed'
  } catch (error) {
    const name = (error as DOMException)?.name
    return name === 'NotAllowedError' || name === 'AbortError' || abort.signal.aborted ? 'cancelled' : 'failed'
  } finally {
    releaseBack()
    release()
    banner.remove()
  }
}

const SHEET_STYLE =
  'position:fixed;inset:auto 0 0 0;z-index:2147483647;background:#16171b;color:#f2f2f2;padding:24px 20px 28px;' +
  'border-radius:20px 20px 0 0;font:15px system-ui,sans-serif;box-shadow:0 -8px 30px #0008'
const BUTTON_STYLE = 'flex:1;height:48px;border-radius:24px;border:1px solid #444;font:600 14px system-ui,sans-serif'

const SCRIM_STYLE = 'position:fixed;inset:0;z-index:2147483647;background:#0007'

/**
 * Makes everything on the page but `layer` inert (no pointer, no focus, no keys, hidden from
 * assistive tools) until the returned function runs; what was inert before stays inert.
 */
function holdPage(layer: HTMLElement): () => void {
  const held = [...document.body.children].filter(
    (el): el is HTMLElement => el instanceof HTMLElement && el !== layer && !el.inert,
  )
  for (const el of held) el.inert = true
  return () => {
    for (const el of held) el.inert = false
  }
}

function showBanner(message: string): HTMLElement {
  const el = document.createElement('div')
  el.setAttribute('style', `${SHEET_STYLE};inset:0 0 auto 0;border-radius:0 0 20px 20px`)
  el.textContent = message
  document.body.append(el)
  return el
}

/** The stand-in sheet over a scrim. Resolves "success" on Confirm, "cancelled" on the cancel button or back. */
function sheetPrompt(message: string, cancelLabel: string, holdBack: HoldBack): Promise<BiometricResult> {
  return new Promise((resolve) => {
    const scrim = document.createElement('div')
    scrim.setAttribute('style', SCRIM_STYLE)
    const sheet = document.createElement('div')
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-modal', 'true')
    sheet.setAttribute('aria-label', message)
    sheet.tabIndex = -1
    sheet.dataset.testid = 'biometric-sheet'
    sheet.setAttribute('style', `${SHEET_STYLE};outline:none`)
    const note = document.createElement('div')
    note.textContent = 'Browser build: this sheet stands in for the phone’s fingerprint prompt'
    note.setAttribute('style', 'color:#f5b94a;font-size:12px;margin-bottom:12px')
    const text = document.createElement('div')
    text.textContent = message
    text.dataset.testid = 'biometric-message'
    text.setAttribute('style', 'font-size:18px;font-weight:600;margin-bottom:20px')
    const row = document.createElement('div')
    row.setAttribute('style', 'display:flex;gap:12px')
    let releasePage = () => {}
    let releaseBack = () => {}
    const finish = (result: BiometricResult) => {
      releaseBack()
      releasePage()
      scrim.remove()
      resolve(result)
    }
    const button = (label: string, result: BiometricResult, { primary }: { primary: boolean }) => {
      const b = document.createElement('button')
      b.textContent = label
      b.setAttribute(
        'style',
        `${BUTTON_STYLE};${primary ? 'background:#f2f2f2;color:#111' : 'background:none;color:#f2f2f2'}`,
      )
      b.onclick = () => finish(result)
      return b
    }
    row.append(button(cancelLabel, 'cancelled', { primary: false }), button('Confirm', 'success', { primary: true }))
    sheet.append(note, text, row)
    scrim.append(sheet)
    document.body.append(scrim)
    releasePage = holdPage(scrim)
    releaseBack = holdBack(() => finish('cancelled'))
    // Focus leaves whatever field was behind, so no key press reaches it.
    sheet.focus()
  })
}

export function webBiometrics(holdBack: HoldBack): Biometrics {
  return {
    hasHardware: async () => true,
    isEnrolled: async () => true,
    async prompt(message, cancelLabel = 'Cancel') {
      return (await hasPlatformAuthenticator())
        ? webAuthnPrompt(message, holdBack)
        : sheetPrompt(message, cancelLabel, holdBack)
    },
  }
}
