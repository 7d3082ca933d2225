// The paging of the change feed. It runs on a background worker and takes and gives
// plain values only, so it must not reach for anything of the UI side.
import { asObject, JsonShapeError } from '../models/json';
import { DownloadedRawData, type DownloadedUpdates } from '../models/server_records';
import { preparePage, type PreparedPage } from './page_writes';

export const PAGE_TIMEOUT_MS = 20_000;
const PAGES_HANDED_AHEAD = 2;

export const DownloadMessages = {
  unexpected: 'Error inesperado durante la sincronización',
  notRecovered: 'No se pudo recuperar la información de la base de datos',
  authorization: 'No se pudo recuperar la información de la base de datos: Autorización',
  transform: 'No se pudo recuperar la información de la base de datos: Transformar datos',
  timedOut: 'No se pudo recuperar la información de la base de datos: Tiempo de espera agotado',
  timeout: 'La consulta demoró más de el tiempo estimado',
  transport: 'Error en el servidor',
  decoding: 'Error decodificando los datos',
  refused: 'El servidor no pudo cumplir la petición',
  other: 'Error inesperado al recuperar datos',
} as const;

export interface PagingInput {
  readonly token: string;
  readonly versionPath: string;
  /** The starting moment, ISO 8601 local date and time with milliseconds. */
  readonly dateRecovered: string;
  readonly timeoutMs?: number;
  /** Base for a relative feed address (the app's own location). */
  readonly baseUrl?: string;
}

export type PlainOutcome<T> = { ok: true; value: T } | { ok: false; message: string };

export type { PreparedPage };

/** One page: POST {"datetime": ...} to its full address. */
export async function downloadData(
  token: string,
  versionPath: string,
  dateRecovered: string,
  timeoutMs = PAGE_TIMEOUT_MS,
): Promise<PlainOutcome<DownloadedUpdates>> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  let status: number;
  let text: string;
  try {
    try {
      const response = await fetch(versionPath, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json; charset=UTF-8',
          Authorization: `Bearer ${token}`,
          Charset: 'utf-8',
        },
        body: JSON.stringify({ datetime: dateRecovered }),
        signal: controller.signal,
        cache: 'no-store',
      });
      status = response.status;
      // A body's text is always read as UTF-8, whatever the answer declares.
      text = await response.text();
    } catch {
      return {
        ok: false,
        message: timedOut ? DownloadMessages.timeout : DownloadMessages.transport,
      };
    } finally {
      clearTimeout(timer);
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    if (status !== 200) {
      const msg = (body as { msg?: unknown } | null | undefined)?.msg;
      return { ok: false, message: typeof msg === 'string' ? msg : DownloadMessages.refused };
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return { ok: false, message: DownloadMessages.decoding };
    }
    const map = asObject(body);
    if (typeof map.status !== 'boolean') return { ok: false, message: DownloadMessages.decoding };
    if (!map.status) return { ok: false, message: DownloadMessages.authorization };
    if (!Array.isArray(map.data)) return { ok: false, message: DownloadMessages.decoding };
    const next = map.next;
    let rows: DownloadedRawData[];
    try {
      if (next !== undefined && next !== null && typeof next !== 'string')
        throw new JsonShapeError('next');
      rows = map.data.map((row) => DownloadedRawData.fromJson(row));
    } catch {
      return { ok: false, message: DownloadMessages.transform };
    }
    const page: DownloadedUpdates = {
      isLastPage: next === undefined || next === null,
      versionPath,
      listDownloadedRawData: rows,
    };
    if (typeof next === 'string') page.nextVersionPath = next;
    return { ok: true, value: page };
  } catch (error) {
    return {
      ok: false,
      message: `${DownloadMessages.other}${error instanceof Error ? error.message : String(error)}`,
    };
  }
}

/**
 * Takes each page in order; resolves once the page has been applied. The paging
 * fetches the next page meanwhile, and hands a page over while the one before it is
 * still being applied, never more than two at a time.
 */
export type PageSink = (page: PreparedPage) => Promise<void>;

/**
 * Every page from the feed address on, following "next", each handed to `deliver`
 * in order as soon as it is fetched and its writes are worked out. The next page is
 * asked for as soon as its address is known, before this page's writes are worked out,
 * so that the server's time for it overlaps the work on this one and the database
 * applies page k while page k+1 is on its way. The token goes only to addresses of the
 * feed's own origin, and a "next" seen before ends the paging with a failure instead of
 * looping for ever.
 */
export async function downloadTablesPagination(
  input: PagingInput,
  deliver: PageSink,
): Promise<PlainOutcome<void>> {
  // Pages handed over and not yet applied: one being applied and one queued behind it,
  // so that the database goes from one page to the next without waiting.
  const applying: Promise<void>[] = [];
  const handOver = async (page: DownloadedUpdates) => {
    const prepared = preparePage(page);
    if (applying.length >= PAGES_HANDED_AHEAD) await applying.shift();
    applying.push(deliver(prepared));
  };
  try {
    const first = new URL(input.versionPath, input.baseUrl);
    const seen = new Set([first.href]);
    const fetchPage = (address: string) =>
      downloadData(input.token, address, input.dateRecovered, input.timeoutMs);
    let fetching = fetchPage(first.href);
    for (let pageNumber = 1; ; pageNumber++) {
      const fetched = await fetching;
      if (!fetched.ok) {
        const message =
          pageNumber === 1 ? DownloadMessages.unexpected : DownloadMessages.notRecovered;
        return { ok: false, message };
      }
      const page = fetched.value;
      const next = page.isLastPage ? undefined : nextAddress(page, first.origin, seen);
      if (next !== undefined) {
        seen.add(next);
        fetching = fetchPage(next);
      }
      await handOver(page);
      if (page.isLastPage) break;
      if (next === undefined) return { ok: false, message: DownloadMessages.notRecovered };
    }
    await Promise.all(applying);
    return { ok: true, value: undefined };
  } catch {
    // Page time-outs are answered inside `downloadData`; anything else lands here.
    return { ok: false, message: DownloadMessages.unexpected };
  }
}

/** The page's "next" as a full address, or undefined when it may not be followed. */
function nextAddress(
  page: DownloadedUpdates,
  origin: string,
  seen: ReadonlySet<string>,
): string | undefined {
  let next: URL;
  try {
    next = new URL(page.nextVersionPath ?? '', page.versionPath);
  } catch {
    return undefined;
  }
  return next.origin === origin && !seen.has(next.href) ? next.href : undefined;
}
