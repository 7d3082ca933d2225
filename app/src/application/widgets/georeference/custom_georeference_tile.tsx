/*
 * Follows the `GeoreferenceCubit`: a fading text while it loads, the position once it succeeds,
 * nothing in other states. Each success also goes to the form through `onPosition`, as strings, so
 * what is submitted comes from the same entity as what is drawn. A default position is reported
 * like a measured one; on screen it gets a warning in place of the accuracy and the nearest
 * project.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import LocationOn from '@mui/icons-material/LocationOn';
import { useHolderState, useLookup } from '../../../core/react_bindings';
import { isoLocalDateTime } from '../../../infrastructure/models/checkin_model';
import {
  GeoreferenceCubit,
  GeoreferenceLoading,
  GeoreferenceSuccess,
} from '../../cubits/georreference/georeference_cubit';
import { dateformatter3 } from '@asistencia/shared/dates';
import { kcolor1, kcolor2, ktextcolor } from '../../core/color';
import { FadingText } from '../core/fading_text';
import { FixAccuracy } from './fix_accuracy';
import { NearestProjectLine } from './nearest_project_line';

/** The form's position fields, written by the tile and read on submission. */
export interface PositionFields {
  latitude: string;
  longitude: string;
  altitude: string;
  dateTime: string;
}

/** "dd/MM/yyyy - hh:mm a", with the Spanish day-period marker. */
function dateTimeLine(date: Date): string {
  // Hours 0 and 12 both leave 0, which becomes 12: 00:05 reads "12:05 a. m.", 12:05 reads "12:05
  // p. m." and 13:05 reads "01:05 p. m.".
  const hours = date.getHours() % 12 || 12;
  const marker = date.getHours() < 12 ? 'a. m.' : 'p. m.';
  return `${dateformatter3().format(date)} - ${String(hours).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')} ${marker}`;
}

export function CustomGeoreferenceTile({
  onPosition,
}: {
  /**
   * Needs a stable identity: the effect depends on it, so a new function on each render reports
   * the position again, and a parent that stores the fields in state would then render without
   * end.
   */
  onPosition: (fields: PositionFields) => void;
}) {
  const state = useHolderState(useLookup(GeoreferenceCubit));
  // Reports after the render, since calling the parent while drawing could update it mid-render.
  // The effect must stay above the early returns below, as hooks have to run in the same order on
  // every render.
  useEffect(() => {
    if (state instanceof GeoreferenceSuccess) {
      const e = state.entity;
      onPosition({
        latitude: String(e.lat),
        longitude: String(e.lon),
        altitude: String(e.altitude),
        dateTime: isoLocalDateTime(e.date),
      });
    }
  }, [state, onPosition]);
  if (state instanceof GeoreferenceLoading) {
    return (
      <Box sx={{ textAlign: 'center', fontWeight: 700, fontSize: 16, py: 1 }}>
        <FadingText text="Localizando . . ." color={kcolor2} />
      </Box>
    );
  }
  // Also narrows `state`, so that `entity` can be read below.
  if (!(state instanceof GeoreferenceSuccess)) return null;
  const e = state.entity;
  return (
    <Box data-testid="georeference" sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
      <LocationOn sx={{ fontSize: 40, color: kcolor1 }} />
      <Box>
        <Typography sx={{ fontWeight: 600 }}>Geolocalización</Typography>
        {e.isDefault ? (
          <Typography
            variant="body2"
            data-testid="default-position"
            sx={{ color: kcolor2, fontWeight: 700 }}
          >
            Ubicación no disponible: se usará una posición por defecto
          </Typography>
        ) : null}
        <Typography variant="body2" sx={e.isDefault ? { color: ktextcolor } : undefined}>
          {`Lat:${e.lat} | Long:${e.lon}`}
        </Typography>
        {e.isDefault ? null : <FixAccuracy accuracy={e.accuracy} />}
        <Typography variant="body2">{`Fecha y Hora: ${dateTimeLine(e.date)}`}</Typography>
        {e.isDefault ? null : <NearestProjectLine lat={e.lat} lon={e.lon} />}
      </Box>
    </Box>
  );
}
