/**
 * The written colours that fall short of AA (4.5:1) where they carry text, each
 * with the shade that takes its place there: its own hue and saturation, the
 * HSL lightness lowered one point at a time until the pair reaches 4.6:1 on
 * every background the colour meets (a tenth to spare for how browsers round
 * tints). Wherever a colour carries no text (icons, borders, tints) it stays as
 * written, and so do the written pairs that pass.
 */
export const readableShade = {
  /** Failure snack bars and error text, "Log Out", expired dates, the rejected pill. */
  '#F44336': '#CD180B',
  /** Missing-choice snack bars, the reviewing pill, the GPS search text. */
  '#FF9800': '#9E5E00',
  /** Success snack bars, the approved pill, the GPS fix text. */
  '#4CAF50': '#357A38',
  /** The reported, pending and documents pills. */
  '#2196F3': '#0A6BB8',
  /** "Forgot Password?" and the ticker's tag. */
  '#448AFF': '#116AFF',
  /** Grey 500: empty states, the web site link, the reset page's name. */
  '#9E9E9E': '#6E6E6E',
  /** Grey 600: the home screen's greeting. */
  '#757575': '#6D6D6D',
  /** Blue grey: the login footer's contact labels. */
  '#607D8B': '#58727F',
  /** WhatsApp green behind "Chat with Support". */
  '#25D366': '#178540',
  /** The safety dialog's green behind "I AM SAFE". */
  '#388E3C': '#348337',
} as const;

export type ShadedColour = keyof typeof readableShade;
