import Box from '@mui/material/Box';
import type { Route } from '../../../../core/navigator/navigator';
import type { UserProjectModel } from '../../../../infrastructure/models/user_project_model';
import { PageAppBar, PageBody } from '../../../widgets/core/page_frame';
import { CustomNavigationBar } from '../../../widgets/core/navigation_bar';
import { DetailProject } from './detail_project';

/** The activities of an assignment: the project header; the list arrives with the activities. */
export function ActivitiesPage({ model }: { model: UserProjectModel }) {
  return (
    <>
      <PageAppBar title="Actividades" />
      <PageBody>
        <Box sx={{ p: 2 }}>
          <DetailProject model={model} />
        </Box>
      </PageBody>
      <CustomNavigationBar currentIndex={2} />
    </>
  );
}

ActivitiesPage.route = (model: UserProjectModel): Route => ({
  name: 'activities',
  build: () => <ActivitiesPage model={model} />,
});
