import { useHolderState, useLookup } from '../../../core/react_bindings';
import { HighContrastCubit } from '../../cubits/contrast/high_contrast_cubit';

/** True while the high-contrast mode is on. */
export function useHighContrast(): boolean {
  return useHolderState(useLookup(HighContrastCubit));
}
