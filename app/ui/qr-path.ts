import QRCode from 'qrcode'

const BORDER = 2
const r2 = (x: number) => Math.round(x * 100) / 100

/**
 * The dark modules of `text` at error-correction level Q with a border of 2, as one path of
 * squares on a `size` box; each square is a quarter unit wider to close hairline gaps.
 */
export function qrPath(text: string, size: number): { d: string; modules: number } {
  const matrix = QRCode.create(text, { errorCorrectionLevel: 'Q' }).modules
  const n = matrix.size + 2 * BORDER
  const m = size / n
  const side = r2(m + 0.25)
  const parts: string[] = []
  for (let r = 0; r < matrix.size; r++)
    for (let c = 0; c < matrix.size; c++)
      if (matrix.get(r, c)) parts.push(`M${r2((c + BORDER) * m)} ${r2((r + BORDER) * m)}h${side}v${side}h-${side}z`)
  return { d: parts.join(''), modules: n }
}
