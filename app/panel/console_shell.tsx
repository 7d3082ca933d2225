/*
 * Draws the frame of the signed-in console and picks the page inside it from the address. The hash
 * is the one record of where the user is: the tabs are links that change it, a hashchange listener
 * turns it into a route, and that route both marks the current tab and selects the page. Nothing
 * here sets the route directly, so the browser's back button follows the same path as a press on a
 * tab.
 */
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { apiSend } from './console_api';
import type { SessionAnswer } from './console_types';
import { ExportPage } from './export_page';
import { PanelText } from './panel_text';
import { hrefOf, PAGES, routeOf, type PanelRoute } from './panel_routes';
import { ProjectsPage } from './projects_page';
import { TodayPage } from './today_page';
import { WorkerDayPage } from './worker_day_page';
import { WorkerPage } from './worker_page';

/**
 * Keyed by the page names in PAGES: a page added there without a text here fails type checking at
 * the lookup. A worker's day has no entry because it has no tab.
 */
const TAB_TEXT = {
  today: PanelText.today,
  worker: PanelText.worker,
  projects: PanelText.projects,
  export: PanelText.export,
} as const;

/** The tab a page belongs to: a worker's day is part of the worker's. */
const tabOf = (route: PanelRoute) => (route.page === 'day' ? 'worker' : route.page);

/**
 * Reads the hash for the first render and again at each hashchange. An unknown path comes back
 * from routeOf as the today page, so there is always a page to show.
 */
function useRoute(): PanelRoute {
  const [route, setRoute] = useState(() => routeOf(location.hash));
  useEffect(() => {
    const follow = () => setRoute(routeOf(location.hash));
    addEventListener('hashchange', follow);
    // Removal works only with the very function that was added, hence the named one.
    return () => removeEventListener('hashchange', follow);
  }, []);
  return route;
}

function Page({ route, session }: { route: PanelRoute; session: SessionAnswer }) {
  // Each case narrows the route, so the id and day are read only where the variant carries them.
  // The worker's id may still be undefined, as when the page is opened from its tab.
  switch (route.page) {
    case 'today':
      return <TodayPage />;
    case 'worker':
      return <WorkerPage id={route.id} />;
    case 'day':
      return <WorkerDayPage id={route.id} day={route.day} />;
    case 'projects':
      return <ProjectsPage role={session.user.role} />;
    case 'export':
      return <ExportPage />;
  }
}

/** The bar with the signed-in user and sign-out, the sections, and the page on show. */
export function ConsoleShell(props: { session: SessionAnswer; onSignedOut: () => void }) {
  const route = useRoute();
  const signOut = async () => {
    // On a 401 the API module has already closed the gate with its hint by the time this returns;
    // the call below then closes it again without one.
    await apiSend('POST', 'logout', {});
    props.onSignedOut();
  };
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'grey.100' }}>
      {/* On the bar's dark green the focus ring is white. */}
      <AppBar
        position="static"
        sx={{ '&& .Mui-focusVisible, && :focus-visible': { outlineColor: '#ffffff' } }}
      >
        <Toolbar sx={{ gap: 2, flexWrap: 'wrap' }}>
          <Typography variant="h6" component="p" sx={{ flexGrow: 1 }}>
            {PanelText.title}
          </Typography>
          <Typography>
            {props.session.user.name} · {PanelText.roleNames[props.session.user.role]}
          </Typography>
          <Button color="inherit" variant="outlined" onClick={signOut}>
            {PanelText.signOut}
          </Button>
        </Toolbar>
        <Box
          component="nav"
          aria-label={PanelText.navigation}
          sx={{ bgcolor: 'primary.dark', display: 'flex', gap: 1, px: 2, flexWrap: 'wrap' }}
        >
          {PAGES.map((p) => (
            <Button
              key={p.page}
              component="a"
              href={hrefOf({ page: p.page })}
              color="inherit"
              aria-current={tabOf(route) === p.page ? 'page' : undefined}
              sx={{
                borderBottom: 3,
                borderColor: tabOf(route) === p.page ? 'common.white' : 'transparent',
                borderRadius: 0,
                fontWeight: tabOf(route) === p.page ? 700 : 400,
              }}
            >
              {TAB_TEXT[p.page]}
            </Button>
          ))}
        </Box>
      </AppBar>
      <Box component="main" sx={{ p: { xs: 1, md: 3 }, maxWidth: 1400, mx: 'auto' }}>
        <Page route={route} session={props.session} />
      </Box>
    </Box>
  );
}
