import { success, failure, type Outcome } from '../../../core/outcome';
import { StateHolder } from '../../../core/state_holder';
import type { MonthlyReportRepository } from '../../../domain/repository/monthly_report_repository';
import { platform } from '../../../platform/platform';
import { DOCX_TYPE, EXPORT_DIRECTORY } from '../generate_word/generate_word';
import { requestStoragePermission } from '../premissions/permission_cubits';
import type { MonthlySummary } from './monthly_summary';
import type { ReportBuilder, ReportFormat } from './report_builder';
import { monthKey, reportModel, type PhotoBytes } from './report_model';

export const PDF_TYPE = 'application/pdf';
export const REPORT_FAILED = 'No se pudo generar el informe';
const MIME: Record<ReportFormat, string> = { docx: DOCX_TYPE, pdf: PDF_TYPE };

/** "informe-" + yyyy-MM + ".docx" (or ".pdf"). */
export function reportFileName(month: Date, format: ReportFormat): string {
  return `informe-${monthKey(month)}.${format}`;
}

const loadMonthlyTemplate = async () => {
  const response = await fetch('./assets/doc/monthly_report.docx');
  if (!response.ok) throw new Error('monthly template missing');
  return new Uint8Array(await response.arrayBuffer());
};

/** Reads each photo once, a few at a time; a file that cannot be read is missing. */
async function readPhotos(paths: readonly string[]): Promise<Map<string, PhotoBytes>> {
  const photos = new Map<string, PhotoBytes>();
  const queue = [...new Set(paths)];
  const worker = async () => {
    for (let path = queue.shift(); path !== undefined; path = queue.shift()) {
      try {
        photos.set(path, { bytes: await platform().files.read(path) });
      } catch {
        photos.set(path, { missing: true });
      }
    }
  };
  await Promise.all(Array.from({ length: 6 }, worker));
  return photos;
}

/** Produces a month's document, stores it among the exports and gives its path and bytes. */
export class MonthlyReportExport {
  constructor(
    private readonly repository: MonthlyReportRepository,
    private readonly builder: ReportBuilder,
    private readonly loadTemplate: () => Promise<Uint8Array> = loadMonthlyTemplate,
  ) {}

  async build(summary: MonthlySummary, format: ReportFormat): Promise<Uint8Array> {
    const activities = summary.projects.flatMap((p) => p.activities);
    const ids = activities.flatMap((a) => (a.idMobile === undefined ? [] : [a.idMobile]));
    const evidences = await this.repository.getEvidences(ids);
    if (!evidences.ok) throw new Error(evidences.message);
    const paths = [...evidences.value.values()].flat().map((e) => e.attachment);
    const model = reportModel(
      summary,
      (id) => (id === undefined ? [] : (evidences.value.get(id) ?? [])),
      await readPhotos(paths),
    );
    return this.builder.build({
      format,
      model,
      ...(format === 'docx' ? { template: await this.loadTemplate() } : {}),
    });
  }

  async export(
    summary: MonthlySummary,
    format: ReportFormat,
  ): Promise<Outcome<{ path: string; bytes: Uint8Array }>> {
    try {
      if (!(await requestStoragePermission())) return failure(REPORT_FAILED);
      const bytes = await this.build(summary, format);
      const path = `${EXPORT_DIRECTORY}/${reportFileName(summary.month, format)}`;
      await platform().files.write(path, bytes);
      return success({ path, bytes });
    } catch (error) {
      console.debug('monthly report failed', error);
      return failure(REPORT_FAILED);
    }
  }
}

export type MonthlyReportState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'working'; readonly format: ReportFormat }
  | { readonly kind: 'failed'; readonly message: string };

/** One download at a time: produce, store, open with the system's viewer. */
export class MonthlyReportCubit extends StateHolder<MonthlyReportState> {
  constructor(private readonly exporter: MonthlyReportExport) {
    super({ kind: 'idle' });
  }

  async download(summary: MonthlySummary, format: ReportFormat): Promise<void> {
    if (this.state.kind === 'working') return;
    this.emit({ kind: 'working', format });
    const done = await this.exporter.export(summary, format);
    if (done.ok) {
      void platform()
        .fileOpener.open(reportFileName(summary.month, format), done.value.bytes, MIME[format])
        .catch(() => undefined);
    } else {
      this.emit({ kind: 'failed', message: done.message ?? REPORT_FAILED });
    }
    this.emit({ kind: 'idle' });
  }
}
