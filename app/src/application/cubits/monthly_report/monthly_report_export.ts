// The template's name carries its hash: a changed template reaches an installed app.
import monthlyTemplateUrl from '../../../assets/doc/monthly_report.docx?url&no-inline';
import { success, failure, type Outcome } from '../../../core/outcome';
import { StateHolder } from '../../../core/state_holder';
import type { MonthlyReportRepository } from '../../../domain/repository/monthly_report_repository';
import { isAddress } from '../../../domain/repository/today_assistance_import';
import type { HttpClient } from '../../../infrastructure/http/http_client';
import { MyHttpOverrides } from '../../../infrastructure/http/my_http_overrides';
import { platform } from '../../../platform/platform';
import { DOCX_TYPE, EXPORT_DIRECTORY } from '../generate_word/generate_word';
import { requestStoragePermission } from '../premissions/permission_cubits';
import type { MonthlySummary } from '@asistencia/shared/monthly_summary';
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
  const response = await fetch(monthlyTemplateUrl);
  if (!response.ok) throw new Error('monthly template missing');
  return new Uint8Array(await response.arrayBuffer());
};

/** Each photo fetch is given this long, as an upload request is. */
export const PHOTO_FETCH_TIMEOUT_MS = 20_000;

/**
 * A photo the backend holds (read from another device's records), fetched now: a refused
 * address is a missing photo, no answer at all an offline one.
 */
async function fetchPhoto(http: HttpClient, address: string): Promise<PhotoBytes> {
  try {
    const response = await http.send({
      method: 'GET',
      url: address,
      timeoutMs: PHOTO_FETCH_TIMEOUT_MS,
    });
    return response.status === 200 ? { bytes: response.bytes } : { missing: true };
  } catch {
    return { offline: true };
  }
}

/**
 * Reads each photo once, a few at a time, from the app's files or from its address; a
 * file that cannot be read is missing.
 */
async function readPhotos(
  paths: readonly string[],
  http: HttpClient,
): Promise<Map<string, PhotoBytes>> {
  const photos = new Map<string, PhotoBytes>();
  const queue = [...new Set(paths)];
  const worker = async () => {
    for (let path = queue.shift(); path !== undefined; path = queue.shift()) {
      if (isAddress(path)) {
        photos.set(path, await fetchPhoto(http, path));
        continue;
      }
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
    private readonly http: HttpClient = MyHttpOverrides.createHttpClient(),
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
      await readPhotos(paths, this.http),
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
