import Box from '@mui/material/Box';
import { GetAssetImage, Images, type ImageAsset } from './image_catalogue';

// The catalogue has no toolkit code: start-up reads it before the toolkit has loaded.
export { GetAssetImage, Images, type ImageAsset } from './image_catalogue';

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
