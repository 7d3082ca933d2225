import { compressToJpeg } from '../../../platform/image_compressor';
import { platform } from '../../../platform/platform';
import type { CameraSession } from '../../../platform/camera';

/** The folder of the app's photos in its private files. */
export const PHOTO_DIRECTORY = '/photos';

/** Takes one picture and stores it as a compressed JPEG; gives the stored path. */
export async function captureToFile(session: CameraSession): Promise<string> {
  await session.setTorch(false);
  const frame = await session.takePicture();
  const jpeg = await compressToJpeg(frame);
  const path = `${PHOTO_DIRECTORY}/${crypto.randomUUID()}.jpg`;
  await platform().files.write(path, jpeg);
  return path;
}
