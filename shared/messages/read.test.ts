/*
 * Checks the payload readers, mostly by the exact wording of their refusals, then the rules for
 * declaring and merging channels. Refusals are compared by `detail`, because the message of a
 * `PayloadError` is the same for every malformed payload. Most cases build their own small readers
 * or domains; the last one inspects the real catalogue.
 */
import { describe, expect, it } from 'vitest';
import { catalogue } from './index.ts';
import { command, defineDomain, event, mergeDomains, request } from './define.ts';
import { either, id, integer, list, none, nullable, object, oneOf, optional, PayloadError, record, text, tuple, withDefault } from './read.ts';

/**
 * Answers undefined when the reader accepts the value, so a wrongly accepted payload fails the
 * comparison with the expected text. An error of another kind comes back as a marked text and
 * fails it too.
 */
const refuses = (read: (value: unknown) => unknown, value: unknown) => {
  try {
    read(value);
  } catch (error) {
    return error instanceof PayloadError ? error.detail : `not a payload error: ${String(error)}`;
  }
  return undefined;
};

describe('payload readers', () => {
  // Fields are read in this order and the first bad one ends the reading, so a case below needs
  // valid values only for the fields before its target.
  const task = object({ id: id(), name: text({ nonEmpty: true }), tags: optional(list(text(), { max: 2 })), note: nullable(text()) });

  it.each([
    ['an object of the wrong kind', 7, 'expected an object, got number'],
    ['a list for an object', [], 'expected an object, got array'],
    ['a missing id', { name: 'a' }, 'id: expected an integer, got undefined'],
    ['a negative id', { id: -1, name: 'a' }, 'id: integer outside 0..9007199254740991'],
    ['an id text that is not digits', { id: '1e3', name: 'a' }, 'id: expected an integer, got string'],
    ['an empty name', { id: 1, name: '' }, 'name: empty text'],
    ['a bad list item, with its place', { id: 1, name: 'a', tags: ['x', 3] }, 'tags: [1]: expected text, got number'],
    ['a list over its bound', { id: 1, name: 'a', tags: ['x', 'y', 'z'] }, 'tags: list longer than 2'],
  ])('refuses %s and says where', (_case, value, detail) => {
    expect(refuses(task, value)).toBe(detail);
  });

  it('answers only the declared fields, numbers for id texts, and leaves absent optionals out', () => {
    // The text "12" matches the digits pattern and becomes 12, whereas "1e3" above stays a text
    // and is refused by the integer check.
    expect(task({ id: '12', name: 'a', extra: 'dropped', note: undefined })).toEqual({ id: 12, name: 'a', note: null });
    expect(object({ id: id() }, { rest: true })({ id: 3, kept: { deep: 1 } })).toEqual({ id: 3, kept: { deep: 1 } });
  });

  it('reads the small kinds', () => {
    expect(none(undefined)).toBeUndefined();
    expect(none(null)).toBeUndefined();
    expect(refuses(none, 0)).toBe('expected no payload, got number');
    // Null counts as absent, so the fallback is answered without running the integer reader.
    expect(withDefault(integer({ max: 5 }), 2)(null)).toBe(2);
    expect(refuses(integer({ max: 5 }), 6)).toBe('integer outside 0..5');
    expect(oneOf('a', 1)(1)).toBe(1);
    expect(refuses(oneOf('a', 1), 'b')).toBe('unexpected value "b"');
    expect(tuple(text(), integer())(['a', 2])).toEqual(['a', 2]);
    expect(refuses(tuple(text()), ['a', 'b'])).toBe('list longer than 1');
    // The list reader refuses 4 with a `PayloadError`, which makes `either` try the id reader.
    expect(either(list(id()), id())(4)).toBe(4);
    expect(refuses(record, 'x')).toBe('expected an object, got string');
    expect(refuses(text({ max: 3 }), 'abcd')).toBe('text longer than 3');
  });
});

describe('the catalogue', () => {
  it('refuses a name declared twice within a kind, and allows one name as a command and as an event', () => {
    const a = defineDomain({ commands: { x: command(none) }, events: { x: event() } });
    expect(Object.keys(mergeDomains([a]).events)).toEqual(['x']);
    // Both domains declare the command "x". This one is built outside the expectation, so the
    // error has to come from the merge.
    const b = defineDomain({ requests: { x: request(none).answers<number>() }, commands: { x: command(none) } });
    expect(() => mergeDomains([a, b])).toThrow('host message "x" is declared twice in the catalogue');
  });

  it('gives the main window alone unless a channel names its roles', () => {
    const domain = defineDomain({ commands: { a: command(none), b: command(none, { roles: ['main', 'album'] }) } });
    expect(domain.commands.a.roles).toEqual(['main']);
    expect(domain.commands.b.roles).toEqual(['main', 'album']);
  });

  it('names no channel as both a command and a request', () => {
    // An overlap is symmetric, so filtering the command names alone finds every shared one.
    const both = Object.keys(catalogue.commands).filter((name) => Object.hasOwn(catalogue.requests, name));
    expect(both).toEqual([]);
  });
});
