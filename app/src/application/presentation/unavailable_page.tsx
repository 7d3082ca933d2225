/*
 * Stands in for a page whose module could not be fetched, with that page's own title and
 * navigation section around a short note. `LoadedRoute` shows it after a failed load and swaps it
 * for the real page once a later attempt succeeds, so nothing here retries. Only the type of the
 * route names is imported from the route table, and the titles are kept here, because the page
 * itself is not there to supply them.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { ktextcolor } from '../core/color';
import { CustomNavigationBar } from '../widgets/core/navigation_bar';
import { PageAppBar, PageBody } from '../widgets/core/page_frame';
import type { RouteName } from './route_table';
import { NOT_YET_OFFLINE } from './not_yet_offline';

/** Each page's title and the section its navigation bar shows selected; none on the login. */
const SECTIONS: Record<RouteName, { readonly index: number; readonly title: string } | null> = {
  login: null,
  home: { index: 0, title: 'Menú Principal' },
  reports: { index: 1, title: 'Reportes' },
  'report-local': { index: 1, title: 'Reporte Local' },
  'report-remote': { index: 1, title: 'Reporte Remoto' },
  'report-month': { index: 1, title: 'Resumen del mes' },
  settings: { index: 2, title: 'Configuración' },
  'change-password': { index: 2, title: 'Cambiar Contraseña' },
  attendance: { index: 2, title: 'Asistencia' },
  projects: { index: 2, title: 'Proyectos' },
  activities: { index: 2, title: 'Detalle del Proyecto' },
  'new-activity': { index: 2, title: 'Crear Actividad' },
  evidences: { index: 2, title: 'Evidencias' },
  'new-evidence': { index: 2, title: 'Crear evidencia' },
  photo: { index: 2, title: 'Foto' },
  photo2: { index: 2, title: 'Foto' },
};

/**
 * What a page whose code has not reached the phone yet shows: the app's own frame, the
 * navigation bar to go elsewhere, and when it will be there.
 */
export function UnavailablePage({ name }: { name: RouteName }) {
  // Null for `login` alone, which then gets an empty title and no navigation bar. The test further
  // down is on the entry and not on its index, as `home` has index 0 and would lose its bar
  // otherwise.
  const section = SECTIONS[name];
  return (
    <>
      <PageAppBar title={section?.title ?? ''} hiddenTitle="Sin conexión" />
      <PageBody>
        <Box
          role="status"
          sx={{
            p: 3,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 2,
            color: ktextcolor,
            textAlign: 'center',
          }}
        >
          <CloudOffOutlined sx={{ fontSize: 56 }} aria-hidden />
          <Typography sx={{ fontSize: 16, fontWeight: 600, overflowWrap: 'anywhere' }}>
            {NOT_YET_OFFLINE}
          </Typography>
        </Box>
      </PageBody>
      {section ? <CustomNavigationBar currentIndex={section.index} /> : null}
    </>
  );
}
