import { processColor } from 'react-native';

export type Rgb = { red: number; green: number; blue: number };

/** Any colour the toolkit draws ("#e00", "red", "rgb(…)", "#f6710480"), laid over `under` when translucent; null otherwise. */
export function parseColor(value: unknown, under: Rgb = { red: 255, green: 255, blue: 255 }): Rgb | null {
  if (typeof value !== 'string') return null;
  // the toolkit's own reader, so the web bundle carries one copy of the colour table
  const processed = processColor(value);
  if (typeof processed !== 'number') return null;
  const argb = processed >>> 0;
  const alpha = (argb >>> 24) / 255;
  const channel = (shift: number, below: number) => Math.round(((argb >>> shift) & 0xff) * alpha + below * (1 - alpha));
  return { red: channel(16, under.red), green: channel(8, under.green), blue: channel(0, under.blue) };
}

function relativeLuminance({ red, green, blue }: Rgb): number {
  const linear = (value: number) => {
    const scaled = value / 255;
    return scaled <= 0.03928 ? scaled / 12.92 : ((scaled + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

/** The WCAG contrast ratio of two colours, from 1 to 21. */
export function contrastRatio(first: Rgb, second: Rgb): number {
  const [lighter, darker] = [relativeLuminance(first), relativeLuminance(second)].sort((a, b) => b - a);
  return (lighter + 0.05) / (darker + 0.05);
}

const BLACK: Rgb = { red: 0, green: 0, blue: 0 };
const WHITE: Rgb = { red: 255, green: 255, blue: 255 };

/** Black or white text, whichever reads better on the given background. */
export function readableTextColor(background: Rgb): '#000000' | '#FFFFFF' {
  return contrastRatio(WHITE, background) >= contrastRatio(BLACK, background) ? '#FFFFFF' : '#000000';
}
