/** The long side a stored photo is scaled to: a photographed board stays readable. */
export const STORED_LONG_SIDE = 640;
/** Below this a stored photo is never scaled (a smaller frame is kept as it is). */
const MIN_WIDTH = 300;
const MIN_HEIGHT = 200;

/**
 * The stored photo's size: scaled down (never up) to 640 on its long side, but never
 * below 300 wide and 200 high, keeping its proportions.
 */
export function storedPhotoSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(
    1,
    Math.max(STORED_LONG_SIDE / Math.max(width, height), MIN_WIDTH / width, MIN_HEIGHT / height),
  );
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Encodes a frame as a JPEG of quality 80 at the stored size (a canvas carries no EXIF). */
export async function compressToJpeg(
  image: ImageBitmap | HTMLCanvasElement,
  size = storedPhotoSize(image.width, image.height),
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no se pudo preparar la imagen');
  // The browser's best filter keeps thin strokes of text that a plain one drops.
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, size.width, size.height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  return new Uint8Array(await blob.arrayBuffer());
}
