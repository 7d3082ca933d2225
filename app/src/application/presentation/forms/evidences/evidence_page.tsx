/*
 * Lists the evidences of one activity and lets the user add or delete them. The list comes from a
 * watched database query, so the page has no reload step of its own after an addition or a
 * deletion. Deleting happens in stages: a row is first hidden, and then either shown again or
 * removed for good.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { Route } from '../../../../core/navigator/navigator';
import { useNavigator } from '../../../../core/navigator/navigator_view';
import { useLookup } from '../../../../core/react_bindings';
import { MyDatabase } from '../../../../infrastructure/database/dbprovider/my_database';
import type {
  ActivityItem,
  EvidenceItem,
} from '../../../../infrastructure/database/dbprovider/records';
import { PageAppBar, PageBody } from '../../../widgets/core/page_frame';
import { SectionBar } from '../../../widgets/core/section_bar';
import { EmptyNote } from '../../../widgets/core/empty_note';
import { useUndoableDelete } from '../../../widgets/core/use_undoable_delete';
import { useWatched } from '../../../widgets/core/use_watched';
import { AddIconWidget } from '../../../widgets/multimedia/add_icon_widget';
import { EvidenceCarousel } from './evidence_carousel';
import { routeTo } from '../../routes';

function EvidenceView({ activity }: { activity: ActivityItem }) {
  const db = useLookup(MyDatabase);
  const navigator = useNavigator();
  // An activity without a local id is watched under -1, which keeps the query's argument a number.
  // The dependency list names what the query is built from, so extend it if the query comes to use
  // anything else.
  const list = useWatched(
    () => db.evidenceDao.watchEvidencesByIDActivityMovil(activity.idMobile ?? -1),
    [db, activity],
  );
  // Supplies the texts and the three database steps of an undoable deletion. Hiding works on one
  // row at a time, while restoring and forgetting take a group, so several deletions can share one
  // message: a count of 3 reads "3 evidencias eliminadas".
  const deleteWithUndo = useUndoableDelete<EvidenceItem>(
    { one: 'Evidencia eliminada', many: (n) => `${n} evidencias eliminadas` },
    {
      // The rows come from the watched query, and all three steps rely on their having a local id;
      // the "!" is not checked at run time.
      remove: (row) => db.evidenceDao.hideEvidence(row.idMobile!),
      // The rows are shown again in parallel, and the promise settles as failed if one of them
      // fails.
      restore: (rows) => Promise.all(rows.map((row) => db.evidenceDao.showEvidence(row.idMobile!))),
      forget: (rows) => db.evidenceDao.removeHiddenEvidences(rows.map((row) => row.idMobile!)),
    },
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <SectionBar
        title="Evidencias"
        action={
          <AddIconWidget
            label="Agregar evidencia"
            onPressed={() => void navigator.push(routeTo('new-evidence', activity))}
          />
        }
      />
      {list.kind === 'waiting' ? <Typography>Cargando ...</Typography> : null}
      {list.kind === 'error' ? <Typography>Ha ocurrido un error</Typography> : null}
      {list.kind === 'data' && list.value.length > 0 ? (
        <EvidenceCarousel evidences={list.value} onDelete={deleteWithUndo} />
      ) : null}
      {list.kind === 'data' && list.value.length === 0 ? (
        <EmptyNote text="Aún no hay evidencias" />
      ) : null}
    </Box>
  );
}

export function EvidencePage({ activity }: { activity: ActivityItem }) {
  return (
    <>
      <PageAppBar title="Evidencias" />
      <PageBody>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Card sx={{ p: 1.5, textAlign: 'center' }}>
            <Typography sx={{ fontWeight: 700, fontSize: 12 }}>{activity.description}</Typography>
          </Card>
          <EvidenceView activity={activity} />
        </Box>
      </PageBody>
    </>
  );
}

// The activity is fixed when the route is made; later changes to its record do not reach this page
// through the route.
EvidencePage.route = (activity: ActivityItem): Route => ({
  name: 'evidences',
  build: () => <EvidencePage activity={activity} />,
});
