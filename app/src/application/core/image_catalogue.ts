/** Images packaged with the app, by their asset paths. */
export const Images = {
  logo: 'assets/img/logo.png',
  logo1: 'assets/img/logo1.png',
  home: 'assets/img/home.png',
  report: 'assets/img/report.png',
  settings: 'assets/img/settings.png',
  calendar: 'assets/img/calendar.png',
  activity: 'assets/img/activity.png',
  icono: 'assets/img/icono.png',
} as const;

export type ImageAsset = (typeof Images)[keyof typeof Images];

export const GetAssetImage = {
  /** The address of the asset, relative to the app. */
  assetImg: (member: ImageAsset): string => `./${member}`,
};
