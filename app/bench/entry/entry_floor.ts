// The floor of a worker's entry, for the start-up benchmark: today's action on a page
// that opens the camera, shows its preview, captures one frame as a JPEG on a press and
// writes one attendance row to the app's database (its worker, its file). No toolkit,
// no React, no shell, no position, no photo file.
import { SESSION_MARKER_KEY } from '../../src/first_frame/contract';
import { connect, seedDateRecovered } from '../../src/infrastructure/database/connection/native';
import { MyDatabase } from '../../src/infrastructure/database/dbprovider/my_database';
import { AssistanceItem } from '../../src/infrastructure/database/dbprovider/records';

const connection = connect(() => ({ seedVersionPath: '', seedDateRecovered: seedDateRecovered() }));
connection.warmUp();
const database = new MyDatabase(connection);
const root = document.getElementById('root')!;

function button(label: string, onPress: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.textContent = label;
  element.addEventListener('click', onPress, { once: true });
  return element;
}

async function openCamera(): Promise<void> {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: 'environment' },
  });
  const preview = document.createElement('video');
  preview.setAttribute('aria-label', 'Vista previa de la cámara');
  preview.muted = true;
  preview.playsInline = true;
  preview.srcObject = stream;
  root.replaceChildren(
    preview,
    button('Tomar foto', () => void capture(preview, stream)),
  );
  await preview.play();
}

async function capture(preview: HTMLVideoElement, stream: MediaStream): Promise<void> {
  const canvas = document.createElement('canvas');
  canvas.width = preview.videoWidth;
  canvas.height = preview.videoHeight;
  canvas.getContext('2d')!.drawImage(preview, 0, 0);
  const photo = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', 0.8),
  );
  stream.getTracks().forEach((track) => track.stop());
  const now = new Date();
  await database.assistanceDao.createOrUpdateAssistance(
    new AssistanceItem({
      idUser: Number(localStorage.getItem(SESSION_MARKER_KEY)),
      date: now,
      checkintime: now.toISOString(),
      checkouttime: '',
      checkintimeUser: now.toTimeString().slice(0, 8),
      checkouttimeUser: '',
      entryTimeShift: '',
      exitTimeShift: '',
      observations: '',
      hoursWorked: '',
      entryLong: 0,
      entryLat: 0,
      exitLong: 0,
      exitLat: 0,
      entryEvidence: `floor-${photo?.size ?? 0}.jpg`,
      exitEvidence: '',
      isUploaded: false,
      isSynchronized: false,
      includesBreak: true,
      assistanceStatus: 'ASISTIO',
      assistanceTypes: 'REGULAR',
      status: true,
    }),
  );
  const done = document.createElement('p');
  done.textContent = 'Se registró la hora de entrada correctamente';
  root.replaceChildren(done);
}

root.replaceChildren(button('Registrar entrada', () => void openCamera()));
