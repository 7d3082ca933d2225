/*
 * Lists the user's projects and opens the activities of the one chosen. The route's scope creates
 * the cubit and starts its read at once; the view then follows the cubit's states from a spinner
 * to an error text or the tiles. Each tile passes its whole model on to the next page, so that
 * page receives both the project and the user's link to it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Route } from '../../../../core/navigator/navigator';
import { useNavigator } from '../../../../core/navigator/navigator_view';
import { RouteScope, useHolderState, useLookup } from '../../../../core/react_bindings';
import { ProjectUserDBRepository } from '../../../../domain/repository/project_user_db_repository';
import type { UserProjectModel } from '../../../../infrastructure/models/user_project_model';
import {
  GetProjectUserCubit,
  GetProjectUserFailure,
  GetProjectUserLoading,
  GetProjectUserSuccess,
} from '../../../cubits/project_user/get_project_user_cubit';
import { kcolor1 } from '../../../core/color';
import { GetAssetImage, Images } from '../../../core/images';
import { PageAppBar, PageBody } from '../../../widgets/core/page_frame';
import { routeTo } from '../../routes';

export function CustomUserProjectTile({ model }: { model: UserProjectModel }) {
  const navigator = useNavigator();
  const { project } = model;
  // The goal number is put in front only when there is one: goal "12" and name "Puente" give "12 -
  // Puente", while an empty goal gives just "Puente".
  const title =
    project.nroGoal === '' ? project.nameProject : `${project.nroGoal} - ${project.nameProject}`;
  return (
    <Card sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
      <Box
        component="img"
        src={GetAssetImage.assetImg(Images.icono)}
        alt=""
        sx={{ width: 40, height: 40 }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography variant="body2">{`CUI : ${project.cui}`}</Typography>
      </Box>
      <Button
        variant="contained"
        sx={{ bgcolor: kcolor1 }}
        onClick={() => void navigator.push(routeTo('activities', model))}
      >
        Ver
      </Button>
    </Card>
  );
}

function SelectProjectUserView() {
  // Redraws on each state of the cubit; the tests below must handle loading and failure before the
  // list is read.
  const state = useHolderState(useLookup(GetProjectUserCubit));
  if (state instanceof GetProjectUserLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  }
  if (state instanceof GetProjectUserFailure)
    return <Typography sx={{ textAlign: 'center', p: 4 }}>Ocurrió un error</Typography>;
  // Narrows the state to the one that carries a list, and draws nothing for any state not named
  // above. An empty list gives an empty column without a note.
  if (!(state instanceof GetProjectUserSuccess)) return null;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {state.list.map((model) => (
        <CustomUserProjectTile key={model.projectUser.id} model={model} />
      ))}
    </Box>
  );
}

export function SelectProjectUserPage() {
  return (
    <>
      <PageAppBar title="Proyectos" />
      <PageBody>
        <SelectProjectUserView />
      </PageBody>
    </>
  );
}

SelectProjectUserPage.route = (): Route => ({
  name: 'projects',
  // The projects are read again each time a new scope creates its cubit, so opening the page anew
  // does not reuse an old list.
  build: () => (
    <RouteScope
      register={(scope) =>
        scope.provideLazy(GetProjectUserCubit, (s) => {
          const cubit = new GetProjectUserCubit(s.get(ProjectUserDBRepository));
          // Not awaited: the cubit is handed out straight away and the result reaches the view as
          // a state.
          void cubit.getProjectUserList();
          return cubit;
        })
      }
    >
      <SelectProjectUserPage />
    </RouteScope>
  ),
});
