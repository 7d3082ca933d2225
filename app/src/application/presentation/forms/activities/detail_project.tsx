/*
 * Draws a card with one project's name in capitals, followed by labelled lines for its CUI, its
 * goal number and the current date.
 */
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { UserProjectModel } from '../../../../infrastructure/models/user_project_model';
import { dateformatter3 } from '@asistencia/shared/dates';

function Line({ label, value }: { label: string; value: string }) {
  return (
    <Typography variant="body2">
      <b>{label}</b>
      {` : ${value}`}
    </Typography>
  );
}

/** The project header card of the activities page. */
export function DetailProject({ model }: { model: UserProjectModel }) {
  // "Fecha" comes from the device clock each time the card is drawn; it is not a field of the
  // project.
  return (
    <Card sx={{ p: 1.5 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 12 }}>
        {model.project.nameProject.toUpperCase()}
      </Typography>
      <Line label="CUI" value={model.project.cui} />
      <Line label="Número de meta" value={model.project.nroGoal} />
      <Line label="Fecha" value={dateformatter3().format(new Date())} />
    </Card>
  );
}
