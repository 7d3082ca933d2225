import { StateHolder } from '../../../core/state_holder';
import type { ContrastLocalDataSource } from '../../../infrastructure/datasource/contrast_local_data_source';

/** Whether the system asks for more contrast, and its changes. */
export interface SystemContrast {
  asksForMore(): boolean;
  onChange(listener: () => void): () => void;
}

/**
 * True while the high-contrast mode is on: the user's own choice when there is one,
 * else what the system asks for (`prefers-contrast: more`).
 */
export class HighContrastCubit extends StateHolder<boolean> {
  #chosen: boolean | undefined;

  constructor(
    private readonly source: ContrastLocalDataSource,
    private readonly system: SystemContrast,
  ) {
    super(system.asksForMore());
    system.onChange(() => {
      if (this.#chosen === undefined) this.emit(system.asksForMore());
    });
  }

  /** Reads the kept choice; until it arrives the system's wish holds. */
  async load(): Promise<void> {
    const stored = await this.source.read();
    if (!stored.ok || stored.value === undefined) return;
    this.#chosen = stored.value;
    this.emit(stored.value);
  }

  /**
   * Whether to offer the mode on this start: once, to a user who has neither chosen nor
   * has it on already by the system's wish. Asking marks it offered.
   */
  async takeOffer(): Promise<boolean> {
    await this.load();
    if (this.#chosen !== undefined || this.state) return false;
    const offered = await this.source.wasOffered();
    if (!offered.ok || offered.value) return false;
    return (await this.source.markOffered()).ok;
  }

  async setHighContrast(on: boolean): Promise<void> {
    this.#chosen = on;
    this.emit(on);
    await this.source.write(on);
  }
}
