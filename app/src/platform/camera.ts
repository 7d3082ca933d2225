export interface CameraDescription {
  readonly id: string;
  readonly label: string;
}

/** An open camera: a live preview and one picture per call. */
export interface CameraSession {
  /** Shows the live preview in the given element (the web's video element). */
  attachPreview(target: HTMLVideoElement): void;
  /** The current frame as an image, upright, without metadata. */
  takePicture(): Promise<ImageBitmap | HTMLCanvasElement>;
  setTorch(on: boolean): Promise<void>;
  close(): void;
}

export interface Camera {
  /** The cameras in the order the device lists them. */
  listCameras(): Promise<CameraDescription[]>;
  /** Opens a camera at a high resolution, with sound as the device's camera does. */
  open(camera: CameraDescription | undefined): Promise<CameraSession>;
}
