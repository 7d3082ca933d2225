/*
 * Drives the Word export for a screen: it reports loading, has the generator store the document,
 * hands the bytes to the file opener and returns to init.
 */
import { StateHolder } from '../../../core/state_holder';
import { platform } from '../../../platform/platform';
import { baseName } from '../../../platform/files';
import { DOCX_TYPE, GenerateWord } from './generate_word';

export enum GenerateWordState {
  init = 'init',
  loading = 'loading',
  notGenerated = 'notGenerated',
}

export class GenerateWordCubit extends StateHolder<GenerateWordState> {
  constructor(private readonly generator: GenerateWord = new GenerateWord()) {
    super(GenerateWordState.init);
  }

  async generateWord(): Promise<void> {
    this.emit(GenerateWordState.loading);
    try {
      const { path, bytes } = await this.generator.generateWord();
      // Not awaited, and a rejection is swallowed: a document that is stored but cannot be opened
      // does not count as a failed export.
      void platform()
        .fileOpener.open(baseName(path), bytes, DOCX_TYPE)
        .catch(() => undefined);
    } catch (error) {
      console.debug('export failed', error);
      this.emit(GenerateWordState.notGenerated);
    }
    this.emit(GenerateWordState.init);
  }
}
