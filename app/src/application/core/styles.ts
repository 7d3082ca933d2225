import type { SxProps, Theme } from '@mui/material/styles';
import { kcolor6 } from './color';

/** The login fields' text: title-medium, `kcolor6`, weight 600. */
export function btnloginstyle1(): SxProps<Theme> {
  return { typography: 'subtitle1', color: kcolor6, fontWeight: 600 };
}
