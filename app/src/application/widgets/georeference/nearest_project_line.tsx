import { useEffect, useState } from 'react';
import Typography from '@mui/material/Typography';
import { useLookup } from '../../../core/react_bindings';
import { ProjectUserDBRepository } from '../../../domain/repository/project_user_db_repository';
import { nearestPlace, nearestPlaceText, type Place } from '@asistencia/shared/position_rules';

/** The user's assigned projects as places; those without coordinates have none. */
function useAssignedPlaces(): readonly Place[] {
  const projectUsers = useLookup(ProjectUserDBRepository);
  const [places, setPlaces] = useState<readonly Place[]>([]);
  useEffect(() => {
    let current = true;
    // Without the projects the line is simply not shown.
    void projectUsers
      .getProjectUserList()
      .then((list) => {
        if (!current || !list.ok) return;
        setPlaces(
          list.value.map(({ project }) => ({
            name: project.nameProject,
            lat: project.lat,
            lon: project.long,
          })),
        );
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [projectUsers]);
  return places;
}

/** "A 120 m de Puente …": how far the position is from the nearest assigned project. */
export function NearestProjectLine({ lat, lon }: { lat: number; lon: number }) {
  const places = useAssignedPlaces();
  const nearest = nearestPlace(lat, lon, places);
  if (!nearest) return null;
  return (
    <Typography variant="body2" data-testid="nearest-project">
      {nearestPlaceText(nearest.place.name, nearest.metres)}
    </Typography>
  );
}
