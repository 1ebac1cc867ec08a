/** The Home sheets the Card tab opens: the card editor (new, edit, delete) and the top-up screen. */
export type CardSheet =
  { kind: 'cardEdit'; provider?: string; id?: string; del?: boolean } | { kind: 'cardTop'; id: string }
