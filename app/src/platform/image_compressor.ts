/**
 * The stored photo's size: scaled down (never up) so that it stays at least 300 wide
 * and 200 high, keeping its proportions.
 */
export function storedPhotoSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, Math.max(300 / width, 200 / height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Encodes a frame as a JPEG of quality 80 at the stored size (a canvas carries no EXIF). */
export async function compressToJpeg(image: ImageBitmap | HTMLCanvasElement): Promise<Uint8Array> {
  const size = storedPhotoSize(image.width, image.height);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no se pudo preparar la imagen');
  context.drawImage(image, 0, 0, size.width, size.height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  return new Uint8Array(await blob.arrayBuffer());
}
