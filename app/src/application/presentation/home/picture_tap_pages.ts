import type { RouteName } from '../route_table';
import type { PictureTap } from '../../widgets/first_frame/picture_tap';

/**
 * The page that home's control of that name opens: a tap on home's picture before the
 * app is up fetches its code at once, beside home's, rather than once home has taken
 * over and pressed its own control.
 */
const PAGE_OF_CONTROL: Readonly<Record<string, RouteName>> = {
  'Registrar entrada': 'attendance',
  'Registrar salida': 'attendance',
  Reportes: 'reports',
  Otros: 'settings',
};

export function pageOfPictureTap(tap: PictureTap): RouteName | undefined {
  return tap.kind === 'button' ? PAGE_OF_CONTROL[tap.name] : undefined;
}
