import { useEffect, useState } from 'react';
import Typography from '@mui/material/Typography';
import { useLookup } from '../../../core/react_bindings';
import { AuthUserRepository } from '../../../domain/repository/auth_user_repository';
import { MyDatabase } from '../../../infrastructure/database/dbprovider/my_database';
import { and, eq } from '../../../infrastructure/database/dbprovider/statements';
import { nearestPlace, nearestPlaceText, type Place } from '../../core/position_rules';

/** The user's assigned projects as places; those without coordinates have none. */
function useAssignedPlaces(): readonly Place[] {
  const db = useLookup(MyDatabase);
  const users = useLookup(AuthUserRepository);
  const [places, setPlaces] = useState<readonly Place[]>([]);
  useEffect(() => {
    let current = true;
    void (async () => {
      try {
        const user = await users.getCurrentUser();
        if (!user.ok || user.value.id === undefined) return;
        const assignments = await db.projectUserDao.getProjectUsersByUser(user.value.id);
        const found: Place[] = [];
        for (const assignment of assignments) {
          const [project] = await db.select(
            db.project,
            and(eq('id_project', assignment.idProject), eq('status', true)),
          );
          if (project)
            found.push({ name: project.nameProject, lat: project.lat, lon: project.long });
        }
        if (current) setPlaces(found);
      } catch {
        // Without the projects the line is simply not shown.
      }
    })();
    return () => {
      current = false;
    };
  }, [db, users]);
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
