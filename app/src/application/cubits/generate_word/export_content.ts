/*
 * Builds the tagged content that fills the Word template: texts, a table and lists nested several
 * levels deep. The rows for people and artists are made once, when the module loads, and
 * exportContent puts the same arrays into its result on each call, so a change to one of them
 * would show in later exports too.
 */
import {
  list,
  plain,
  table,
  text,
  type TemplateContent,
} from '../../../infrastructure/datasource/word_template_filler';

/**
 * Without cars the tablelist entry is left out altogether, not sent as an empty list.
 */
const person = (first: string, last: string, role: string, cars?: string[]): TemplateContent[] => [
  text('key1', first),
  text('key2', last),
  text('key3', role),
  ...(cars
    ? [
        list(
          'tablelist',
          cars.map((car) => [text('value', car)]),
        ),
      ]
    : []),
];

const PEOPLE = [
  person('Elon', 'Musk', 'Ingeniero'),
  person('Nikola', 'Tesla', 'Inventor', ['Modelo S', 'Modelo 3']),
];
const ARTISTS = [
  person('Freddie', 'Mercury', 'Artista musical', ['Rolls-Royce']),
  person('David', 'Bowie', 'Artista musical', ['Mercedes', 'Porsche']),
];

/** The fixed sample content of the export. */
export function exportContent(): TemplateContent[] {
  // Each word is paired with its own reversal: Foo gives normal Foo and bold ooF.
  const nested = list(
    'listnested',
    ['Foo', 'Bar', 'Baz'].map((word) => [
      plain('value', [text('normal', word), text('bold', [...word].reverse().join(''))]),
    ]),
  );
  return [
    text('docname', 'Simple docname'),
    text('passport', 'Passport NE0323 4456673'),
    table('table', PEOPLE),
    list('list', [
      [text('value', 'Engine'), nested],
      [text('value', 'Gearbox')],
      [text('value', 'Chassis')],
    ]),
    list('plainlist', [
      [plain('plainview', [table('table', PEOPLE)])],
      [plain('plainview', [table('table', ARTISTS)])],
    ]),
    list(
      'multilineList',
      ['line 1', 'line 2', 'line 3'].map((line) => [
        plain('multilinePlain', [text('multilineText', line)]),
      ]),
    ),
    text('multilineText2', 'line 1\nline 2\n line 3'),
  ];
}
