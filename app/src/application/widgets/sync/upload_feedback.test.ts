import { describe, expect, test } from 'vitest';
import { seeded } from '../../../../test/fault_proxy';
import { uploadFeedback } from './upload_feedback';

const none = { assistances: 0, activities: 0, evidences: 0 };

describe('the bar after a press of "Sincronizar"', () => {
  test.each([
    ['success online', true, true, none, 'success', 'Se registró la información correctamente'],
    [
      'failure online',
      false,
      true,
      none,
      'failure',
      'Ocurrió un problema al guardar la información',
    ],
    [
      'offline, nothing waits',
      false,
      false,
      none,
      'neutral',
      'Sin conexión: no hay nada por enviar',
    ],
    [
      'offline, one activity waits',
      false,
      false,
      { ...none, activities: 1 },
      'neutral',
      'Sin conexión: 1 actividad por enviar',
    ],
    [
      'offline, two kinds wait',
      false,
      false,
      { assistances: 1, activities: 2, evidences: 0 },
      'neutral',
      'Sin conexión: 1 asistencia y 2 actividades por enviar',
    ],
    [
      'offline, all three wait',
      false,
      false,
      { assistances: 2, activities: 1, evidences: 3 },
      'neutral',
      'Sin conexión: 2 asistencias, 1 actividad y 3 evidencias por enviar',
    ],
    // Counts not read yet: nothing honest to say about them, the usual failure stands.
    [
      'offline, counts unknown',
      false,
      false,
      undefined,
      'failure',
      'Ocurrió un problema al guardar la información',
    ],
  ] as const)('%s', (_, succeeded, connected, pending, tone, text) => {
    expect(uploadFeedback(succeeded, connected, pending)).toEqual({ tone, text });
  });

  test('offline, never a failure and never a success, whatever waits', () => {
    const random = seeded(32);
    const count = () => (random() < 0.3 ? 0 : Math.floor(random() * 500));
    for (let run = 0; run < 200; run++) {
      const pending = { assistances: count(), activities: count(), evidences: count() };
      const bar = uploadFeedback(false, false, pending);
      expect(bar.tone).toBe('neutral');
      expect(bar.text.startsWith('Sin conexión: ')).toBe(true);
      const total = pending.assistances + pending.activities + pending.evidences;
      expect(bar.text.includes('no hay nada')).toBe(total === 0);
    }
  });
});
