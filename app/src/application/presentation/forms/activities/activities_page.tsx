/*
 * Shows one project assignment with the activities its user recorded today, and lets them be
 * added, opened and deleted. The list comes from a watched database query, so the page keeps no
 * copy of the rows and relies on the query to reflect changes. Deleting first hides a row, which
 * leaves it available for undo until it is removed for good.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Route } from '../../../../core/navigator/navigator';
import { useNavigator } from '../../../../core/navigator/navigator_view';
import { useLookup } from '../../../../core/react_bindings';
import { MyDatabase } from '../../../../infrastructure/database/dbprovider/my_database';
import type { UserProjectModel } from '../../../../infrastructure/models/user_project_model';
import { PageAppBar, PageBody } from '../../../widgets/core/page_frame';
import { SectionBar } from '../../../widgets/core/section_bar';
import { EmptyNote } from '../../../widgets/core/empty_note';
import { useWatched } from '../../../widgets/core/use_watched';
import { useUndoableDelete } from '../../../widgets/core/use_undoable_delete';
import type { ActivityItem } from '../../../../infrastructure/database/dbprovider/records';
import { AddIconWidget } from '../../../widgets/multimedia/add_icon_widget';
import { ActivityItemWidget } from './activity_item_widget';
import { DetailProject } from './detail_project';
import { routeTo } from '../../routes';

/**
 * The waiting, error and data states exclude one another. The empty note also requires data, so it
 * does not appear while the first result is still loading.
 */
function ActivityView({ model }: { model: UserProjectModel }) {
  const db = useLookup(MyDatabase);
  const navigator = useNavigator();
  // The query is built from the database and the assignment, so both are listed as dependencies;
  // the day is taken when the query is created.
  const list = useWatched(
    () => db.activityDao.watchActivitiesByDateProjectUser(model.projectUser.id, new Date()),
    [db, model],
  );
  // Deletion has two stages: `remove` only hides the row, `restore` shows it again, and `forget`
  // erases the hidden rows. Erasing in `remove` would leave nothing for `restore` to bring back.
  const deleteWithUndo = useUndoableDelete<ActivityItem>(
    { one: 'Actividad eliminada', many: (n) => `${n} actividades eliminadas` },
    {
      // The assertion relies on rows of the list having their local id, which these calls use to
      // find them.
      remove: (row) => db.activityDao.hideActivity(row.idMobile!),
      restore: (rows) => Promise.all(rows.map((row) => db.activityDao.showActivity(row.idMobile!))),
      forget: (rows) => db.activityDao.removeHiddenActivities(rows.map((row) => row.idMobile!)),
    },
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <SectionBar
        title="Actividades"
        action={
          <AddIconWidget
            label="Agregar actividad"
            onPressed={() => void navigator.push(routeTo('new-activity', model))}
          />
        }
      />
      {list.kind === 'waiting' ? <Typography>Cargando ...</Typography> : null}
      {list.kind === 'error' ? <Typography>Ha ocurrido un error</Typography> : null}
      {list.kind === 'data'
        ? list.value.map((a) => (
            <ActivityItemWidget key={a.idMobile} activity={a} onDelete={deleteWithUndo} />
          ))
        : null}
      {list.kind === 'data' && list.value.length === 0 ? (
        <EmptyNote text="Aún no hay actividades hoy" />
      ) : null}
    </Box>
  );
}

/** The activities of one assignment: the project header and today's live list. */
export function ActivitiesPage({ model }: { model: UserProjectModel }) {
  return (
    <>
      <PageAppBar title="Detalle del Proyecto" />
      <PageBody>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <DetailProject model={model} />
          <ActivityView model={model} />
        </Box>
      </PageBody>
    </>
  );
}

// Kept on the component so that the route's name and the page it builds stay together; the closure
// carries the assignment into the page.
ActivitiesPage.route = (model: UserProjectModel): Route => ({
  name: 'activities',
  build: () => <ActivitiesPage model={model} />,
});
