import type {
  KindCounts,
  PendingCounts,
} from '../../../infrastructure/database/dbprovider/daos/pending_counts';

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "Por enviar: 1 asistencia, 2 actividades", or "Todo enviado". */
export const NOTHING_PENDING = 'Todo enviado';

export const CHECKING = 'Comprobando con el servidor…';

const kinds = (counts: KindCounts) =>
  [
    counts.assistances > 0 ? counted(counts.assistances, 'asistencia', 'asistencias') : '',
    counts.activities > 0 ? counted(counts.activities, 'actividad', 'actividades') : '',
    counts.evidences > 0 ? counted(counts.evidences, 'evidencia', 'evidencias') : '',
  ].filter((part) => part !== '');

/** "Por enviar: 1 asistencia, 2 actividades", "Comprobando con el servidor… 1 actividad", both, or "Todo enviado". */
export function pendingText(counts: PendingCounts): string {
  const toSend = kinds(counts);
  const checking = kinds(counts.checking);
  const lines = [
    toSend.length > 0 ? `Por enviar: ${toSend.join(', ')}` : '',
    checking.length > 0 ? `${CHECKING} ${checking.join(', ')}` : '',
  ].filter((line) => line !== '');
  return lines.length === 0 ? NOTHING_PENDING : lines.join(' · ');
}
