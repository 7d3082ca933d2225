import Box from '@mui/material/Box';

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

export const GetImage = {
  /** The logo, 80 high and 70 wide, scaled to fit its width. */
  img: () => (
    <Box
      component="img"
      src={GetAssetImage.assetImg(Images.logo)}
      alt="Logo"
      sx={{ height: 80, width: 70, objectFit: 'contain' }}
    />
  ),
};

/** A navigation-bar image: 50 by 50 when selected, otherwise 30 by 30. */
export function imgBottomNavigationBar(member: ImageAsset, selected: boolean) {
  const size = selected ? 50 : 30;
  return (
    <Box
      component="img"
      src={GetAssetImage.assetImg(member)}
      alt=""
      sx={{ width: size, height: size, objectFit: 'contain' }}
    />
  );
}
