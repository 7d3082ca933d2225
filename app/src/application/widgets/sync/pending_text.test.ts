import { describe, expect, test } from 'vitest';
import type { PendingCounts } from '../../../infrastructure/database/dbprovider/daos/pending_counts';
import { pendingText } from './pending_text';

describe('the pending line', () => {
  const none = { assistances: 0, activities: 0, evidences: 0 };
  test.each<[PendingCounts, string]>([
    [{ ...none, checking: none }, 'Todo enviado'],
    [
      { assistances: 1, activities: 2, evidences: 3, checking: none },
      'Por enviar: 1 asistencia, 2 actividades, 3 evidencias',
    ],
    [{ ...none, activities: 1, checking: none }, 'Por enviar: 1 actividad'],
    [
      { assistances: 2, activities: 0, evidences: 1, checking: none },
      'Por enviar: 2 asistencias, 1 evidencia',
    ],
    [{ ...none, checking: { ...none, activities: 1 } }, 'Comprobando con el servidor… 1 actividad'],
    [
      { ...none, evidences: 2, checking: { ...none, assistances: 1 } },
      'Por enviar: 2 evidencias · Comprobando con el servidor… 1 asistencia',
    ],
  ])('%j reads "%s"', (counts, text) => {
    expect(pendingText(counts)).toBe(text);
  });
});
