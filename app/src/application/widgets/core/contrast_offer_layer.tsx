import { useEffect } from 'react';
import { useLookup } from '../../../core/react_bindings';
import { HighContrastCubit } from '../../cubits/contrast/high_contrast_cubit';
import { ktextcolor } from '../../core/color';
import { useMessageBar } from './message_bar';
import { EASIER_IN_THE_SUN } from './high_contrast_toggle';

export const CONTRAST_OFFER = `¿Cuesta leer la pantalla? ${EASIER_IN_THE_SUN} con alto contraste`;
const OFFER_MS = 8_000;

/**
 * Offers the high-contrast mode once, on the first home a phone shows: a bar with one tap to turn it
 * on. It waits for the bar on show, so that it never hides a message.
 */
export function ContrastOfferLayer() {
  const cubit = useLookup(HighContrastCubit);
  const showBar = useMessageBar();
  useEffect(() => {
    let current = true;
    void cubit.takeOffer().then((offer) => {
      if (!offer || !current) return;
      showBar({
        text: CONTRAST_OFFER,
        background: ktextcolor,
        durationMs: OFFER_MS,
        waitsForOthers: true,
        action: { label: 'ACTIVAR', onClick: () => void cubit.setHighContrast(true) },
      });
    });
    return () => {
      current = false;
    };
  }, [cubit, showBar]);
  return null;
}
