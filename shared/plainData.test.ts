/*
 * Checks the plain-data helpers against the real JSON functions. The copy and sameness tables hold
 * inputs only, and their expected results are computed from JSON at run time, so a new row needs
 * no hand-written answer. The table for `isPlainValue` states its verdicts itself, because JSON
 * has no matching yes-or-no answer.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { isPlainValue, plainCopy, plainRecordCopy, samePlain } from './plainData.ts';

/**
 * `JSON.stringify(undefined)` gives undefined rather than text, and `JSON.parse` would throw on
 * that, so a top-level undefined bypasses the round trip.
 */
const jsonRoundTrip = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));

describe('a plain copy', () => {
  it.each([
    ['scalars', { text: 'a', number: -0, zero: 0, no: false, nothing: null }],
    ['fields holding undefined, functions or symbols are left out', { kept: 1, gone: undefined, call: () => 1, mark: Symbol('m') }],
    ['numbers that are not finite become null', { nan: Number.NaN, up: Infinity, list: [Number.NaN, -Infinity] }],
    ['list slots holding undefined or a function become null', { list: [1, undefined, () => 2, 'x'] }],
    ['nested per-group maps and makeup values', { all_params: { white_teeth: { man: 40, woman: undefined }, mouth: { woman: { id: 'mouth_bean', color: '180;80;90;1', alpha: 75 } } } }],
    ['undefined itself', undefined],
    ['a list at the top', [{ a: undefined }, [undefined]]],
  ])('is what a JSON round trip gives: %s', (_case, value) => {
    // The strict matcher matters here: a looser one would accept a leftover `gone: undefined`
    // where the field must be absent. It also tells -0 from 0, so `number: -0` has to come back as
    // 0.
    expect(plainCopy(value)).toStrictEqual(jsonRoundTrip(value));
  });

  it('makes new records and lists all the way down, also from the window\'s reactive state', () => {
    const source = reactive({ all_params: { white_teeth: { man: 40 }, list: [{ a: 1 }] } });
    const copy = plainRecordCopy(source);
    expect(copy).toStrictEqual({ all_params: { white_teeth: { man: 40 }, list: [{ a: 1 }] } });
    // Writing to the source after copying exposes any nested record or list still shared with it:
    // `man` must stay 40 in the copy.
    source.all_params.white_teeth.man = 10;
    source.all_params.list[0].a = 2;
    expect(copy).toStrictEqual({ all_params: { white_teeth: { man: 40 }, list: [{ a: 1 }] } });
  });

  it('refuses a bigint, as the JSON text does', () => {
    expect(() => plainCopy({ big: 1n })).toThrow(TypeError);
  });
});

describe('plain sameness', () => {
  it.each([
    ['equal records', { a: 1, b: { c: [1, 2] } }, { a: 1, b: { c: [1, 2] } }],
    ['the same fields in another order', { a: 1, b: 2 }, { b: 2, a: 1 }],
    ['a nested order difference', { n: { x: 1, y: 2 } }, { n: { y: 2, x: 1 } }],
    ['a field holding undefined against none', { a: 1, b: undefined }, { a: 1 }],
    ['a function field against none', { a: 1, f: () => 0 }, { a: 1 }],
    ['a list slot holding undefined against null', [undefined, 1], [null, 1]],
    ['NaN against null', { a: Number.NaN }, { a: null }],
    ['-0 against 0', { a: -0 }, { a: 0 }],
    ['a number against its text', { a: 1 }, { a: '1' }],
    ['a record against a list', { 0: 1 }, [1]],
    ['lists of other lengths', [1, 2], [1, 2, 3]],
    ['undefined against undefined', undefined, undefined],
    ['undefined against null', undefined, null],
    ['an empty record against an empty list', {}, []],
    ['a filter with its id against one without', { filter_id: 1002, id: 2 }, { filter_id: 1002 }],
  ])('agrees with the JSON text: %s', (_case, first, second) => {
    // Field order counts, so `{a:1,b:2}` and `{b:2,a:1}` must differ, while `[undefined,1]` and
    // `[null,1]` both become `[null,1]` and must match.
    expect(samePlain(first, second)).toBe(JSON.stringify(first) === JSON.stringify(second));
  });
});

describe('plain values', () => {
  // Undefined passes as a record field, where it counts as absent, but fails in a list, where JSON
  // would turn the slot into null.
  it.each([
    ['a set of numbers, maps and texts', { all_params: { exposure: 30, white_teeth: { man: 40 }, filter: { filter_id: '-1' } } }, true],
    ['a record field holding undefined', { a: undefined }, true],
    ['a list holding undefined', [undefined], false],
    ['a function deep inside', { a: { b: [() => 1] } }, false],
    ['a bigint', { a: 1n }, false],
    ['undefined', undefined, false],
  ])('%s: %s', (_case, value, plain) => {
    expect(isPlainValue(value)).toBe(plain);
  });
});
