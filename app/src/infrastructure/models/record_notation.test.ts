/*
 * Checks the record reader from two sides: a table of inputs with their expected objects, and a
 * table that compares its quick path with the full parser. A last test covers keys that could
 * touch the object prototype. Inputs that cannot be read as an object must give undefined, not an
 * exception.
 */
import { describe, expect, test } from 'vitest';
import { readRecordNotation, readRecordObject } from './record_notation';

describe('the record notation reader', () => {
  // Each row holds a title, the input and the expected result. Flat records without double quotes
  // or backslashes can pass through the quick path, while nested or escaped ones need the full
  // parser. The 500 brackets exceed the parser's limit of 64 levels, which ends in undefined
  // instead of a stack overflow.
  test.each<[string, unknown, unknown]>([
    // What the old replacement chain accepted gives the same object.
    [
      'the example of the feed',
      "{'id': 5, 'name': 'Obra', 'state': True, 'area': None}",
      { id: 5, name: 'Obra', state: true, area: null },
    ],
    [
      'False and reals',
      "{'is_day_off': False, 'longitude': -77.0282, 'latitude': -12.04}",
      { is_day_off: false, longitude: -77.0282, latitude: -12.04 },
    ],
    ['JSON text', '{"id": 1, "state": true, "cui": null}', { id: 1, state: true, cui: null }],
    [
      'nested values',
      "{'a': [1, 2.5, {'b': (3, 'x')}], 'c': {}}",
      { a: [1, 2.5, { b: [3, 'x'] }], c: {} },
    ],
    [
      'accents',
      "{'day': 'MIÉRCOLES', 'name': 'Construcción de la losa'}",
      { day: 'MIÉRCOLES', name: 'Construcción de la losa' },
    ],
    ['exponents and a trailing comma', "{'x': 1e3, 'y': -2.5E-2,}", { x: 1000, y: -0.025 }],
    // What the chain dropped or corrupted is now read right.
    [
      'None in another key',
      "{'longitude': None, 'name': 'Puente'}",
      { longitude: null, name: 'Puente' },
    ],
    [
      'an apostrophe (double-quoted by Python)',
      `{'name': "Obra D'Ávila"}`,
      { name: "Obra D'Ávila" },
    ],
    [
      'both quotes (escaped by Python)',
      `{'name': 'Dijo "sí" y D\\'Ávila'}`,
      { name: 'Dijo "sí" y D\'Ávila' },
    ],
    ['escapes', "{'a': 'l\\u00ednea\\n2', 'b': '\\x41\\\\'}", { a: 'línea\n2', b: 'A\\' }],
    [
      'a colon and a comma inside a text',
      "{'name': 'Meta: 12, tramo 3'}",
      { name: 'Meta: 12, tramo 3' },
    ],
    // Anything that is not an object in text is skipped.
    ['a list', '[1, 2]', undefined],
    ['a plain text value', "'hola'", undefined],
    ['garbage', "{'id': 5, 'name': }", undefined],
    ['an unterminated text', "{'name': 'Obra}", undefined],
    ['text after the object', "{'id': 1} extra", undefined],
    ['an unknown word', "{'date': datetime.date(2024, 1, 1)}", undefined],
    ['an empty text', '', undefined],
    ['a number, not a text', 42, undefined],
    ['null', null, undefined],
    ['an object that is not text', { id: 1 }, undefined],
    ['deep nesting', '['.repeat(500) + ']'.repeat(500), undefined],
  ])('%s', (_, input, expected) => {
    expect(readRecordObject(input)).toEqual(expected);
  });

  // Plain records take a shorter way through the engine's JSON reader; whatever the
  // way, the result is the one the full reader gives.
  test.each<[string, string]>([
    ['the words inside a text', "{'name': 'None True False', 'state': True}"],
    ['a word glued to another', "{'area': Nonesuch}"],
    ['a word glued to a number', "{'area': 1None}"],
    ['a number too large to hold', "{'x': 1e400}"],
    ['a tab and a newline inside a text', "{'a': 'x\ty', 'b': 'l\n2'}"],
    ['a quote left open', "{'a': 'x', 'b: 1}"],
    ['two texts side by side', "{'a''b': 1}"],
    ['Python numbers JSON lacks', "{'a': 1_000, 'b': .5, 'c': +1, 'd': 007}"],
    ['a list value', "{'a': [1, None]}"],
    ['a repeated key', "{'a': 1, 'b': 2, 'a': 3}"],
    ['lower-case words', "{'a': true, 'b': null}"],
    ['spaces JSON does not know', "{'a':\u00a01}"],
    ['a flat __proto__ key', "{'__proto__': 1, 'id': 2}"],
  ])('%s reads as the full reader reads it', (_, text) => {
    // The full parser also returns lists and single values, so its result is narrowed to an object
    // or undefined, as `readRecordObject` does. For example, 1_000, .5, +1 and 007 are not valid
    // JSON, so the quick path gives up and both sides read 1000, 0.5, 1 and 7.
    const full = readRecordNotation(text);
    const expected =
      typeof full === 'object' && full !== null && !Array.isArray(full) ? full : undefined;
    // The strict comparison also looks at the objects' types, so a result without the ordinary
    // prototype would fail here.
    expect(readRecordObject(text)).toStrictEqual(expected);
  });

  // The nested value rules out the quick path, so this exercises the full parser, which gathers
  // keys on an object without a prototype.
  test('keys like __proto__ stay plain data', () => {
    const read = readRecordObject("{'__proto__': {'polluted': True}, 'id': 1}")!;
    // A new, empty object would show the key if reading the record had changed the prototype that
    // ordinary objects share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(read.id).toBe(1);
  });
});
