/*
 * Draws the bottom bar with its three sections and turns a tap into a replacement of the top
 * route. The bar does not remember the selection: the page passes in its own index, and the page
 * that replaces it is expected to pass another. While mounted, the bar also reports its height to
 * the shared bottom bar space, through a ref callback kept stable so that a redraw does not
 * restart the measuring.
 */
import { useCallback } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import type { Navigator } from '../../../core/navigator/navigator';
import { useNavigator } from '../../../core/navigator/navigator_view';
import { kcolor4 } from '../../core/color';
import { observeBottomBar } from './bottom_bar_space';
import { GetAssetImage, Images, imgBottomNavigationBar, type ImageAsset } from '../../core/images';
import { routeTo } from '../../presentation/routes';

/**
 * The order matters: a section's position here is the index that `_onTap` maps to a route and that
 * pages pass as `currentIndex`. Moving or adding an entry means changing those too.
 */
const SECTIONS: { label: string; image: ImageAsset }[] = [
  { label: 'Inicio', image: Images.home },
  { label: 'Reportes', image: Images.report },
  { label: 'Otros', image: Images.settings },
];

/** Replaces the top route by the tapped section, also when it is the one shown. */
export function _onTap(index: number, navigator: Navigator): void {
  // Replacing instead of pushing keeps the stack from growing as the user switches sections. An
  // index outside 0 to 2 does nothing.
  if (index === 0) navigator.replaceTop(routeTo('home'));
  else if (index === 1) navigator.replaceTop(routeTo('reports'));
  else if (index === 2) navigator.replaceTop(routeTo('settings'));
}

function SectionIcon({ image, selected }: { image: ImageAsset; selected: boolean }) {
  // The selected icon is drawn without the layer below. For the others, the mask cuts the layer to
  // the icon's own shape, and `isolation` keeps the blend from reaching what lies behind the box.
  if (selected) return imgBottomNavigationBar(image, true);
  // Unselected icons: the image under a yellow layer in the saturation blend mode.
  return (
    <Box sx={{ position: 'relative', width: 30, height: 30, isolation: 'isolate' }}>
      {imgBottomNavigationBar(image, false)}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: kcolor4,
          mixBlendMode: 'saturation',
          maskImage: `url(${GetAssetImage.assetImg(image)})`,
          maskSize: 'contain',
          maskRepeat: 'no-repeat',
        }}
      />
    </Box>
  );
}

export function CustomNavigationBar({ currentIndex }: { currentIndex: number }) {
  const navigator = useNavigator();
  // Message bars keep clear of this bar while it is on screen.
  const followSize = useCallback(
    (nav: HTMLElement | null) => (nav ? observeBottomBar(nav) : undefined),
    [],
  );
  return (
    <BottomNavigation
      component="nav"
      aria-label="Secciones"
      ref={followSize}
      showLabels
      value={currentIndex}
      onChange={(_, index: number) => _onTap(index, navigator)}
      sx={{ height: 72, flexShrink: 0, boxShadow: 3 }}
    >
      {SECTIONS.map((section, index) => (
        <BottomNavigationAction
          key={section.label}
          label={section.label}
          // A tap on the selected section rebuilds it too.
          onClick={index === currentIndex ? () => _onTap(index, navigator) : undefined}
          icon={<SectionIcon image={section.image} selected={index === currentIndex} />}
          sx={{
            '& .MuiBottomNavigationAction-label': { fontSize: index === currentIndex ? 12 : 10 },
          }}
        />
      ))}
    </BottomNavigation>
  );
}
