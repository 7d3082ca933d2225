import { failure, success, type Outcome } from '../../core/outcome';
import type { Preferences } from '../../platform/preferences';
import { platform } from '../../platform/platform';
import { HIGH_CONTRAST_KEY as KEY } from '../../first_frame/contract';

const OFFERED_KEY = 'high_contrast_offered';

/** The user's own choice of the high-contrast mode, kept across starts. */
export class ContrastLocalDataSource {
  constructor(private readonly preferences: () => Preferences = () => platform().preferences) {}

  /** true or false when the user chose; undefined while the system decides. */
  async read(): Promise<Outcome<boolean | undefined>> {
    try {
      const stored = await this.preferences().getString(KEY);
      return success(stored === '1' ? true : stored === '0' ? false : undefined);
    } catch {
      return failure('Error al leer la preferencia de contraste');
    }
  }

  /** Whether the mode has been offered on a start already. */
  async wasOffered(): Promise<Outcome<boolean>> {
    try {
      return success((await this.preferences().getString(OFFERED_KEY)) === '1');
    } catch {
      return failure('Error al leer la preferencia de contraste');
    }
  }

  async markOffered(): Promise<Outcome<void>> {
    try {
      await this.preferences().setString(OFFERED_KEY, '1');
      return success();
    } catch {
      return failure('No se pudo guardar la preferencia de contraste');
    }
  }

  async write(highContrast: boolean): Promise<Outcome<void>> {
    try {
      await this.preferences().setString(KEY, highContrast ? '1' : '0');
      return success();
    } catch {
      return failure('No se pudo guardar la preferencia de contraste');
    }
  }
}
