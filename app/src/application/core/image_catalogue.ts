// Imported, so that each picture's name carries a hash of its content: the browser and
// the service worker keep them for good, and a changed picture comes under a new name.
// Kept as files (never inlined into the scripts): the first screens' code stays small
// and the pictures load beside it.
import activity from '../../assets/img/activity.png?no-inline';
import calendar from '../../assets/img/calendar.png?no-inline';
import home from '../../assets/img/home.png?no-inline';
import icono from '../../assets/img/icono.png?no-inline';
import logo from '../../assets/img/logo.png?no-inline';
import logo1 from '../../assets/img/logo1.png?no-inline';
import report from '../../assets/img/report.png?no-inline';
import settings from '../../assets/img/settings.png?no-inline';

/** Images packaged with the app, by their addresses in the build. */
export const Images = {
  logo,
  logo1,
  home,
  report,
  settings,
  calendar,
  activity,
  icono,
} as const;

export type ImageAsset = (typeof Images)[keyof typeof Images];

export const GetAssetImage = {
  /** The address of the asset, as the page loads it. */
  assetImg: (member: ImageAsset): string => member,
};
