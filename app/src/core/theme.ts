// Text and the controls that carry text are held to WCAG AA (4.5:1): `primary`, `textLight`,
// `success` and `discount` are the brand's tones darkened by the least step that reads on white
// and on `background`. `brand` keeps the orange itself, for what carries no text.
export const colors = {
  primary: '#B4560A',
  brand: '#F27A1A',
  secondary: '#333333',
  accent: '#FF8B33',
  background: '#F5F5F5',
  surface: '#FFFFFF',
  text: '#333333',
  textLight: '#707070',
  // secondary text on the dark `secondary` card
  textLightOnDark: '#9B9B9B',
  border: '#E2E2E2',
  success: '#007F66',
  error: '#d63031',
  discount: '#EC1107',
  white: '#fff',
  black: '#000',
  backdrop: 'rgba(0,0,0,0.5)',
} as const;

export const spacing = { xs: 4, s: 8, m: 12, l: 16, xl: 24, xxl: 32 } as const;

export const borderRadius = { s: 4, m: 8, l: 12, xl: 16, round: 50 } as const;

export const fontSize = { xs: 11, s: 12, m: 14, l: 16, xl: 18, xxl: 22 } as const;

/** The least width and height of a control's touch area, in points, however small its drawing. */
export const touchTarget = 44;

/**
 * A control drawn `width` × `height` points big, given a touch area of at least `touchTarget` on
 * each side that reaches past the drawing equally all round, so the layout does not move.
 */
export function touchArea(width: number, height: number = width) {
  const spillX = Math.max(0, (touchTarget - width) / 2);
  const spillY = Math.max(0, (touchTarget - height) / 2);
  return {
    width: width + 2 * spillX,
    height: height + 2 * spillY,
    marginHorizontal: -spillX,
    marginVertical: -spillY,
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
}

/** A six-digit colour with two hex digits of opacity appended, e.g. tint(colors.primary, '10'). */
export function tint(color: string, alpha: string): string {
  return `${color}${alpha}`;
}

export type MessageTone = { color: string; circle: string };

/** Toasts and the notification list: stripe/icon colour and icon circle by type. */
export function notificationColors(type: unknown): MessageTone {
  if (type === 'success') return { color: '#00b894', circle: '#E8F5E9' };
  if (type === 'warning') return { color: '#F27A1A', circle: '#FFF3E0' };
  return { color: '#0984e3', circle: '#E3F2FD' };
}

/** In-screen message cards: icon colour and badge background by type ("error" for anything else). */
export function messageSheetColors(type: unknown): MessageTone {
  if (type === 'success') return { color: colors.success, circle: '#E8F5E9' };
  if (type === 'warning') return { color: colors.primary, circle: '#FFF3E0' };
  return { color: colors.error, circle: '#FFEBEE' };
}

export function notificationGlyph(type: unknown) {
  if (type === 'success') return 'checkmark-circle-outline' as const;
  if (type === 'warning') return 'warning-outline' as const;
  return 'information-circle-outline' as const;
}
