// The template's name carries its hash: a changed template reaches an installed app.
import templateUrl from '../../../assets/doc/template.docx?url&no-inline';
import {
  fillWordTemplate,
  type XmlDom,
} from '../../../infrastructure/datasource/word_template_filler';
import { platform } from '../../../platform/platform';
import { requestStoragePermission } from '../premissions/permission_cubits';
import { exportContent } from './export_content';

export const EXPORT_DIRECTORY = '/exports';
export const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

/** "excel" + yyyyMMddHms (hour, minute and second without leading zeros) + ".docx". */
export function exportFileName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `excel${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}${now.getHours()}${now.getMinutes()}${now.getSeconds()}.docx`;
}

const browserDom: XmlDom = {
  parse: (text) => new DOMParser().parseFromString(text, 'application/xml'),
  serialize: (doc) => new XMLSerializer().serializeToString(doc),
};

/** Fills the packaged template and stores the document; gives its path and bytes. */
export class GenerateWord {
  constructor(
    private readonly loadTemplate: () => Promise<Uint8Array> = async () => {
      const response = await fetch(templateUrl);
      if (!response.ok) throw new Error('template missing');
      return new Uint8Array(await response.arrayBuffer());
    },
    private readonly dom: XmlDom = browserDom,
  ) {}

  async generateWord(now = new Date()): Promise<{ path: string; bytes: Uint8Array }> {
    if (!(await requestStoragePermission())) throw new Error('storage permission not granted');
    const bytes = fillWordTemplate(await this.loadTemplate(), exportContent(), this.dom);
    const path = `${EXPORT_DIRECTORY}/${exportFileName(now)}`;
    await platform().files.write(path, bytes);
    return { path, bytes };
  }
}
