// A photographed board (project code, a measure, the person, the date, in lines of
// known height) stored as the app stores photos, and the stored photo enlarged back to
// the frame's size by the browser's best filter, as a supervisor zooms in on it: the
// benchmark reads the enlarged copy with OCR to tell which lines stay readable.
import { compressToJpeg } from '../src/platform/image_compressor';

interface BoardLine {
  readonly text: string;
  /** Height of the letters in the 1920x1080 frame, in pixels. */
  readonly px: number;
}

export const BOARD: readonly BoardLine[] = [
  { text: 'OBRA 2024-117', px: 64 },
  {
    text: 'Medida 12.50 x 3.20 m',
    px: 44,
  },
  { text: 'Juan Pérez Quispe', px: 30 },
  { text: '07/03/2024', px: 22 },
];

const WIDTH = 1920;
const HEIGHT = 1080;
const LEFT = 420;

function lineTop(index: number): number {
  return 300 + BOARD.slice(0, index).reduce((sum, line) => sum + line.px * 2, 0);
}

/** The board frame: a noisy wall, a white board, the lines. */
function drawBoard(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const context = canvas.getContext('2d')!;
  const wall = context.createImageData(WIDTH, HEIGHT);
  // The same noise every time (a fixed sequence): the bytes compare between runs.
  let seed = 1;
  for (let i = 0; i < wall.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const grey = 110 + (seed % 50);
    wall.data.set([grey, grey - 6, grey - 14, 255], i);
  }
  context.putImageData(wall, 0, 0);
  context.fillStyle = '#f4f4f0';
  context.fillRect(LEFT - 60, 240, 1160, 560);
  context.fillStyle = '#111';
  context.textBaseline = 'top';
  BOARD.forEach((line, index) => {
    context.font = `${line.px}px sans-serif`;
    context.fillText(line.text, LEFT, lineTop(index));
  });
  return canvas;
}

async function enlarged(jpeg: Uint8Array): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(WIDTH, HEIGHT);
  const context = canvas.getContext('2d')!;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, WIDTH, HEIGHT);
  const png = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await png.arrayBuffer());
}

/** The board stored at `size` (the app's size when absent), and its enlarged copy. */
export async function storedBoard(size?: { width: number; height: number }) {
  const jpeg = await compressToJpeg(drawBoard(), size);
  const bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>]));
  const scale = bitmap.height / HEIGHT;
  return {
    width: bitmap.width,
    height: bitmap.height,
    bytes: jpeg.length,
    /** The PNG to read, as plain numbers (it crosses to the benchmark). */
    enlarged: [...(await enlarged(jpeg))],
    lines: BOARD.map((line) => ({ text: line.text, px: line.px * scale })),
  };
}
