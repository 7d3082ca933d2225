/*
 * Lists cameras and opens one as a session built around a single media stream. `attachPreview`
 * must come before `takePicture`, which copies the frame the preview element is showing; the torch
 * and `close` act on the stream itself.
 */
import type { Camera, CameraDescription, CameraSession } from './camera';

/** Cameras through getUserMedia; pictures are frames of the live video. */
export class WebCamera implements Camera {
  async listCameras(): Promise<CameraDescription[]> {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => ({ id: d.deviceId, label: d.label || `Cámara ${i + 1}` }));
  }

  async open(camera: CameraDescription | undefined): Promise<CameraSession> {
    const video: MediaTrackConstraints = { width: { ideal: 1920 }, height: { ideal: 1080 } };
    // `exact` makes opening fail if that camera is gone, where the `ideal` size merely guides the
    // choice.
    if (camera?.id) video.deviceId = { exact: camera.id };
    const stream = await navigator.mediaDevices.getUserMedia({ video, audio: true });
    let element: HTMLVideoElement | undefined;
    return {
      attachPreview(target) {
        element = target;
        target.srcObject = stream;
        // Keeps the microphone's sound from playing back through the speaker.
        target.muted = true;
        void target.play().catch(() => undefined);
      },
      async takePicture() {
        // The width stays 0 until the video's metadata has loaded.
        if (!element || element.videoWidth === 0)
          throw new Error('la cámara aún no muestra imagen');
        const canvas = document.createElement('canvas');
        canvas.width = element.videoWidth;
        canvas.height = element.videoHeight;
        canvas.getContext('2d')!.drawImage(element, 0, 0);
        return canvas;
      },
      async setTorch(on) {
        const [track] = stream.getVideoTracks();
        const capabilities = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
        // Without torch support the call does nothing.
        if (track && capabilities.torch) {
          await track
            .applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
            .catch(() => undefined);
        }
      },
      close() {
        // Stops the audio track too, releasing the microphone.
        for (const track of stream.getTracks()) track.stop();
      },
    };
  }
}
