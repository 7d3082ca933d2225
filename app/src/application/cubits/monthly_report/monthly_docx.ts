/*
 * Turns the report model into the tagged values that fill the monthly Word template.
 * `buildMonthlyDocx` hands them to the filler with the template's bytes, and `monthlyContent`
 * nests them as the model does: projects hold activities, activities hold evidences. Optional
 * passages are lists that may have no items, so their tags are supplied either way. A photo
 * becomes a picture only when its pixel size can be read; otherwise a note takes its place.
 */
import {
  fillWordTemplate,
  image,
  list,
  table,
  text,
  type TemplateContent,
  type XmlDom,
} from '../../../infrastructure/datasource/word_template_filler';
import { jpegSize } from './jpeg_size';
import { FIGURE_LABELS } from '@asistencia/shared/monthly_summary';
import { PHOTO_UNREADABLE, photoNote, type ReportModel } from './report_model';

/**
 * A twip is 1/1440 inch and an inch is 914,400 EMU, which gives 635.
 */
const EMU_PER_TWIP = 635;
// A4 with 1134-twip margins, as the template's section is laid out.
const TEXT_WIDTH_EMU = (11906 - 2 * 1134) * EMU_PER_TWIP;
/**
 * Nine tenths of the height between the margins, 8,326,755 EMU, so the tallest picture still
 * leaves space on its page.
 */
const TEXT_HEIGHT_EMU = (16838 - 2 * 1134) * EMU_PER_TWIP * 0.9;

/** The picture's size on the page: the text width, or less when it would pass the page's height. */
export function fitToPage(width: number, height: number): { widthEmu: number; heightEmu: number } {
  // One scale for both sides keeps the proportions, and the smaller ratio respects both limits. A
  // 1000 × 2000 photo gets min(6120.13, 4163.38) and ends about 4,163,378 EMU wide and 8,326,755
  // high. Small pictures are enlarged by the same rule. Neither side may be zero; `jpegSize` gives
  // no such size.
  const scale = Math.min(TEXT_WIDTH_EMU / width, TEXT_HEIGHT_EMU / height);
  return { widthEmu: width * scale, heightEmu: height * scale };
}

/**
 * One item for each defined message, so the list is empty when there is none; an empty string
 * still counts as a message.
 */
const once = (tag: string, ...messages: (string | undefined)[]): TemplateContent =>
  list(
    tag,
    messages.flatMap((message) => (message === undefined ? [] : [[text('message', message)]])),
  );

/** The content of the monthly template. */
export function monthlyContent(model: ReportModel): TemplateContent[] {
  // Figures are found by their label text, so the model must use the same FIGURE_LABELS; an
  // unmatched label leaves a blank instead of failing.
  const figure = (label: string) => model.figures.find((f) => f.label === label)?.value ?? '';
  return [
    text('fullname', model.fullName),
    text('month', model.month),
    once('nodata', model.missingDaysMessage, model.emptyMessage),
    text('daycount', figure(FIGURE_LABELS.days)),
    text('ontimecount', figure(FIGURE_LABELS.onTime)),
    text('latecount', figure(FIGURE_LABELS.late)),
    text('noexitcount', figure(FIGURE_LABELS.withoutExit)),
    text('totalhours', figure(FIGURE_LABELS.hours)),
    text('averagehours', figure(FIGURE_LABELS.average)),
    text('absentcount', figure(FIGURE_LABELS.absences)),
    table(
      'days',
      model.days.map((d) => [
        text('date', d.date),
        text('weekday', d.weekday),
        text('entry', d.entry),
        text('exit', d.exit),
        text('hours', d.hours),
        text('class', d.classText),
      ]),
    ),
    list(
      'unreadablesection',
      model.unreadable.length === 0
        ? []
        : [
            [
              list(
                'unreadable',
                model.unreadable.map((u) => [
                  text('date', u.date),
                  text('entry', u.entry),
                  text('exit', u.exit),
                ]),
              ),
            ],
          ],
    ),
    once('noactivities', model.projects.length === 0 ? model.noActivitiesMessage : undefined),
    list(
      'projects',
      model.projects.map((project) => [
        text('project', project.name),
        text('activitycount', String(project.activities.length)),
        list(
          'activities',
          project.activities.map((activity) => [
            text('activitydate', activity.date),
            text('activitytime', activity.time),
            text('description', activity.description),
            list(
              'evidences',
              activity.evidences.map((evidence) => {
                const name = text('evidence', evidence.name);
                // The `!` relies on `photoNote` returning a text for a photo that has no bytes.
                if (!('bytes' in evidence.photo))
                  return [name, text('photonote', photoNote(evidence.photo)!)];
                const size = jpegSize(evidence.photo.bytes);
                if (!size) return [name, text('photonote', PHOTO_UNREADABLE)];
                return [
                  name,
                  image('photo', {
                    bytes: evidence.photo.bytes,
                    ...fitToPage(size.width, size.height),
                  }),
                ];
              }),
            ),
          ]),
        ),
      ]),
    ),
  ];
}

/** The monthly Word document: the packaged template filled by the same filler as the export. */
export function buildMonthlyDocx(
  model: ReportModel,
  template: Uint8Array,
  dom: XmlDom,
): Uint8Array {
  return fillWordTemplate(template, monthlyContent(model), dom);
}
