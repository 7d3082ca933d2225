import type { KindCounts } from '../../../infrastructure/database/dbprovider/daos/pending_counts';

export const UPLOAD_FAILED = 'Ocurrió un problema al guardar la información';
export const UPLOAD_DONE = 'Se registró la información correctamente';
export const OFFLINE_NOTHING_TO_SEND = 'Sin conexión: no hay nada por enviar';

export type UploadFeedbackTone = 'success' | 'failure' | 'neutral';

export interface UploadFeedback {
  readonly text: string;
  readonly tone: UploadFeedbackTone;
}

const counted = (n: number, one: string, many: string) =>
  n > 0 ? `${n} ${n === 1 ? one : many}` : '';

/** "Sin conexión: 1 asistencia y 2 actividades por enviar". */
function offlineWaiting(counts: KindCounts): string {
  const parts = [
    counted(counts.assistances, 'asistencia', 'asistencias'),
    counted(counts.activities, 'actividad', 'actividades'),
    counted(counts.evidences, 'evidencia', 'evidencias'),
  ].filter((part) => part !== '');
  if (parts.length === 0) return OFFLINE_NOTHING_TO_SEND;
  const listed =
    parts.length === 1 ? parts[0]! : `${parts.slice(0, -1).join(', ')} y ${parts.at(-1)!}`;
  return `Sin conexión: ${listed} por enviar`;
}

/**
 * What the bar says after a press of "Sincronizar". An upload that failed because the
 * phone has no network is no fault of the user's: it says so, with what still waits
 * (or that nothing does), instead of the red failure that would contradict a green
 * strip from the last run.
 */
export function uploadFeedback(
  succeeded: boolean,
  connected: boolean,
  pending: KindCounts | undefined,
): UploadFeedback {
  if (succeeded) return { text: UPLOAD_DONE, tone: 'success' };
  if (connected || pending === undefined) return { text: UPLOAD_FAILED, tone: 'failure' };
  return { text: offlineWaiting(pending), tone: 'neutral' };
}
