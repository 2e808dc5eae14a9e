// The browser's file picker, with the square crop and half-quality JPEG a phone's picker gives.
const MAX_SIDE = 1024;

/**
 * The promise settles on either event; without the `cancel` listener, closing the picker would
 * leave the caller waiting forever.
 */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}

/**
 * The object URL is revoked on success and on failure alike, as it would otherwise hold the file
 * in memory while the page lives.
 */
function loadImage(file: File): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('the chosen file is not a picture'));
    };
    image.src = url;
  });
}

/** Gives the chosen photo as square JPEG data in base64; null when the shopper cancels. */
export async function pickSquarePhoto(): Promise<string | null> {
  const file = await chooseFile();
  if (!file) return null;
  const image = await loadImage(file);
  // The largest centred square is cut out and shrunk, never enlarged: 4000×3000 gives a side of
  // 3000, a left offset of 500 and a 1024 canvas, while 600×800 stays at 600 with a top offset of
  // 100.
  const side = Math.min(image.naturalWidth, image.naturalHeight);
  const size = Math.min(side, MAX_SIDE);
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context || side === 0) throw new Error('the picture cannot be drawn');
  context.drawImage(
    image,
    (image.naturalWidth - side) / 2,
    (image.naturalHeight - side) / 2,
    side,
    side,
    0,
    0,
    size,
    size,
  );
  // The data URL carries a prefix up to its one comma; only the base64 after it is returned.
  return canvas.toDataURL('image/jpeg', 0.5).split(',')[1] ?? null;
}
