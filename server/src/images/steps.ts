/**
 * The widths, in pixels, pictures are rendered at. The app asks for the step at or above the size it
 * draws a picture; any other width snaps up too, so no client can make the server render (and keep)
 * thousands of sizes of one picture.
 */
export const PICTURE_STEPS = [160, 320, 480, 800, 1200] as const;

export type PictureStep = (typeof PICTURE_STEPS)[number];

const LARGEST: PictureStep = 1200;

/** The smallest step at least `pixels` wide; the largest for anything bigger. */
export function pictureStep(pixels: number): PictureStep {
  for (const step of PICTURE_STEPS) if (pixels <= step) return step;
  return LARGEST;
}

/** The step for a "w" query value: digits only, else the picture's own width. */
export function readStep(value: string | undefined, natural: number): PictureStep {
  const asked = value !== undefined && /^[0-9]{1,12}$/.test(value) ? Number(value) : natural;
  return pictureStep(Math.max(1, asked));
}
