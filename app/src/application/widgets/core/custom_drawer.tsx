/*
 * Builds the home page's side drawer: a greeting, a slot for the download card, the contrast
 * switch and the logout entry. `HomeDrawer` is the sliding shell and passes the content's props on
 * to `CustomDrawer`. Whether it is open is the parent's state, and logging out is an event sent to
 * the authentication bloc, so neither component keeps state of its own.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';
import type { ReactNode } from 'react';
import { useLookup } from '../../../core/react_bindings';
import {
  AuthenticationBloc,
  AuthenticationLoggedOut,
} from '../../blocs/authentication/authentication_bloc';
import { kcolor2, kcolor5 } from '../../core/color';
import { GetImage } from '../../core/images';
import { optionsDialog } from './custom_dialogs';
import { HighContrastToggle } from './high_contrast_toggle';
import { useDialogs } from './dialog_host';

/** The drawer's content: the user's first name, the download card and the logout entry. */
export function CustomDrawer({
  firstName,
  downloadCard,
}: {
  /**
   * When undefined or empty, the whole greeting is left out and the image stands alone in the
   * card.
   */
  firstName?: string | undefined;
  /**
   * Its box keeps its size without a card, so the entries below stay in place.
   */
  downloadCard?: ReactNode;
}) {
  const gate = useLookup(AuthenticationBloc);
  // Taken during render because a hook cannot be called in the click handler, which passes it to
  // `optionsDialog` together with the logout callback.
  const dialogs = useDialogs();
  // Widths follow the viewport: at 360 px the drawer is 252 px wide and the card slot 216 px,
  // leaving 18 px on each side.
  return (
    <Box sx={{ width: '70vw', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Card
        elevation={0}
        sx={{
          m: 1,
          p: 2,
          bgcolor: 'rgba(0, 166, 56, 0.1)',
          display: 'flex',
          alignItems: 'center',
          gap: 2,
        }}
      >
        {GetImage.img()}
        {firstName ? (
          <Box>
            <Typography sx={{ fontWeight: 700 }}>Bienvenido</Typography>
            <Typography sx={{ fontWeight: 700, color: kcolor5 }}>{firstName}</Typography>
          </Box>
        ) : null}
      </Card>
      <Box sx={{ width: '60vw', height: '40vh', mx: 'auto' }}>{downloadCard}</Box>
      <Box sx={{ px: 2 }}>
        <HighContrastToggle />
      </Box>
      <List>
        <ListItem disablePadding>
          <ListItemButton
            onClick={() =>
              optionsDialog(() => void gate.add(new AuthenticationLoggedOut()), dialogs)
            }
          >
            <ListItemIcon>
              <LogoutIcon sx={{ color: kcolor2 }} />
            </ListItemIcon>
            <ListItemText
              primary="Cerrar sesión"
              slotProps={{ primary: { sx: { fontSize: 18, fontWeight: 700, color: kcolor2 } } }}
            />
          </ListItemButton>
        </ListItem>
      </List>
    </Box>
  );
}

export interface HomeDrawerProps {
  open: boolean;
  /**
   * Like `onClose`, only a request: the drawer settles open or closed when the parent changes
   * `open`.
   */
  onOpen: () => void;
  onClose: () => void;
  swipeAreaWidth: number;
  firstName?: string | undefined;
  downloadCard?: ReactNode;
}

/** The home page's side drawer, opened by its menu button or a swipe from the left edge. */
export function HomeDrawer({ open, onOpen, onClose, swipeAreaWidth, ...content }: HomeDrawerProps) {
  // `content` is whatever the parameter list does not name, so a prop added to `HomeDrawerProps`
  // reaches `CustomDrawer` unless it is taken out there.
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      swipeAreaWidth={swipeAreaWidth}
      slotProps={{ paper: { 'aria-label': 'Menú' } }}
    >
      <CustomDrawer {...content} />
    </SwipeableDrawer>
  );
}
