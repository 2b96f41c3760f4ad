/*
 * Checks the path of a product through the dialog and out to the table, the spreadsheet and the
 * size preview. Small builders make stored rows, specs and filled forms, and each test overrides
 * just the fields it is about. The form tests go from a row to a form, through the refusal check,
 * to the record that is saved, and also prove that no step shares nested data with its source. The
 * remaining tests call plain functions with fixed input and need no service or UI.
 */
import { describe, expect, it } from 'vitest';
import type { ProductRow } from '../../shared/album/albumRows.ts';
import { defaultSpec } from './pageSpec.ts';
import { categoryName, productColumns } from './productColumns.ts';
import { editFormOf, emptyProductForm, formRefusal, nameHint, productToSave, type ProductForm } from './productForm.ts';
import { exportFileName, productSheetRow, specSheetHeadings } from './specSheetColumns.ts';
import { specPreview } from './specPreview.ts';

/**
 * A complete stored row with neutral values; the given fields are spread last, so they win over
 * the defaults.
 */
const row = (fields: Partial<ProductRow>): ProductRow => ({
  id: 'p1',
  name: '方册',
  producerId: 'pr1',
  categoryId: 'c1',
  type: 0,
  conf: [],
  remark: '',
  pageNum: 1,
  serverId: null,
  source: 1,
  createdAt: '',
  updatedAt: '',
  deletedAt: null,
  ...fields,
});

/**
 * A spec in cm at 300 dpi with 20 pages and a 0.3 bleed. Its page count differs from the row
 * default of 1, so a test can tell which of the two was used.
 */
const spec = (width: number, height: number, extra: Record<string, unknown> = {}) => ({ width, height, unit: 'cm' as const, dpi: 300, pageNum: 20, bleed: { value: 0.3, unit: 'cm' }, ...extra });

describe('the product form', () => {
  it('starts as an empty regular product with the default spec', () => {
    expect(emptyProductForm()).toMatchObject({ type: 0, name: '', remark: '', conf: [], producerId: undefined, categoryId: undefined });
    expect(defaultSpec()).toEqual({
      width: undefined,
      height: undefined,
      unit: 'cm',
      dpi: 100,
      pageNum: 1,
      bleed: { value: 0, unit: 'cm' },
      remark: '',
      cover: { width: '', height: '', unit: 'cm' },
    });
  });

  // A form that passes the refusal check as it stands. Spec changes and form changes are separate
  // arguments because the spec sits nested in config, and the name and remark carry outer spaces
  // to show the trimming.
  const filled = (changes: Partial<ProductForm['config']> = {}, form: Partial<ProductForm> = {}): ProductForm => {
    const base = emptyProductForm();
    return { ...base, producerId: 'pr1', categoryId: 'c1', name: ' 十寸杂志册 ', remark: ' 备注 ', ...form, config: { ...base.config, width: 30, height: 20, ...changes } };
  };

  // Each refused case breaks one thing in a full form. Producer is checked before category and
  // category before size, and a missing size gives the same text as a size of 0.
  it.each([
    ['no producer', filled({}, { producerId: undefined }), '请选择厂家'],
    ['no category', filled({}, { categoryId: undefined }), '请选择分类'],
    ['no width', filled({ width: undefined }), '尺寸不能为0'],
    ['height 0', filled({ height: 0 }), '尺寸不能为0'],
    ['a full form', filled(), undefined],
  ])('%s: %s', (_case, form, refusal) => {
    expect(formRefusal(form)).toBe(refusal);
  });

  it('saves a regular product with a copy of the edited spec, its page count and trimmed texts', () => {
    const form = filled({ dpi: 300, pageNum: 20, bleed: { value: 0.3, unit: 'cm' } });
    const saved = productToSave(form);
    expect(saved).toEqual({
      producerId: 'pr1',
      categoryId: 'c1',
      type: 0,
      name: '十寸杂志册',
      remark: '备注',
      pageNum: 20,
      conf: [{ width: 30, height: 20, unit: 'cm', dpi: 300, pageNum: 20, bleed: { value: 0.3, unit: 'cm' }, remark: '', cover: { width: '', height: '', unit: 'cm' } }],
    });
    // Changes a nested value after the record was made: a shallow copy of the spec would still
    // share the bleed object and turn the saved 0.3 into 9.
    form.config.bleed.value = 9;
    expect(saved.conf[0].bleed.value).toBe(0.3);
  });

  it('edits a regular product on its first spec, and a combo product on an empty spec while keeping its specs', () => {
    const regular = editFormOf(row({ type: 0, pageNum: 20, conf: [spec(30, 20)] }));
    expect(regular.config).toMatchObject({ width: 30, height: 20, dpi: 300, pageNum: 20, bleed: { value: 0.3, unit: 'cm' } });

    // The page counts 2 and 10 add up to the row's 12, but the form takes its count from the row,
    // not from a sum.
    const specs = [spec(30, 20, { pageNum: 2 }), spec(60, 20, { pageNum: 10 })];
    const combo = editFormOf(row({ type: 1, pageNum: 12, conf: specs }));
    expect(combo.config).toMatchObject({ width: undefined, height: undefined, dpi: undefined, pageNum: 12, bleed: { value: undefined } });
    // The stored specs do have sizes, yet the check looks only at the edited spec, which starts
    // empty for a combo product.
    expect(formRefusal({ ...combo, config: { ...combo.config } })).toBe('尺寸不能为0');
    // The typed 1 by 1 is not stored: a combo product keeps its two specs, and only the page
    // count, changed from 12 to 14, comes from the edited spec.
    const saved = productToSave({ ...combo, name: '对裱册', config: { ...combo.config, width: 1, height: 1, pageNum: 14 } });
    expect(saved).toMatchObject({ id: 'p1', type: 1, name: '对裱册', pageNum: 14, conf: specs });
    // The dialog's copy, not the row, is what the form changes.
    combo.conf[0].width = 99;
    expect(specs[0].width).toBe(30);
  });

  // Lengths are counted after trimming, and both ends are allowed: 2 characters are refused, 3 and
  // 20 pass, 21 are refused. Blank text gets its own hint.
  it.each([
    ['', '请输入名称'],
    ['  ', '请输入名称'],
    ['十寸', '长度在 3 到 20 个字符'],
    ['十寸册', undefined],
    ['一二三四五六七八九十一二三四五六七八九十', undefined],
    ['一二三四五六七八九十一二三四五六七八九十一', '长度在 3 到 20 个字符'],
  ])('name hint of "%s": %s', (name, hint) => {
    expect(nameHint(name)).toBe(hint);
  });
});

describe('what the table and the spreadsheet show of a product', () => {
  it('shows each spec\'s size, resolution and bleed, and the page count with "P"', () => {
    expect(productColumns(row({ type: 0, pageNum: 20, conf: [spec(30, 20)] }))).toEqual({ type: '常规', sizes: ['30*20cm'], pages: '20P', dpis: ['300'], bleeds: ['0.3cm'] });
    // Both specs hold 20 pages while the row says 12, so the expected "12P" shows that the pages
    // text comes from the row.
    const combo = row({ type: 1, pageNum: 12, conf: [spec(30, 20), { ...spec(12, 8, { dpi: 254 }), unit: 'in', bleed: { value: 0, unit: 'in' } }] });
    expect(productColumns(combo)).toEqual({ type: '组合', sizes: ['30*20cm', '12*8in'], pages: '12P', dpis: ['300', '254'], bleeds: ['0.3cm', '0in'] });
  });

  it('names the category from the sidebar list, empty when it is not there', () => {
    // The sidebar's entry for all categories has a null id. Looking up null must still give an
    // empty name, so the function returns before it searches the list.
    const list = [{ id: null, name: '全部' }, { id: 'c1', name: '婚纱' }];
    expect([categoryName(list, 'c1'), categoryName(list, 'gone'), categoryName(list, null)]).toEqual(['婚纱', '', '']);
  });

  it('writes the ten columns by position; a combo product with its first spec only', () => {
    expect(specSheetHeadings).toEqual(['相册名称', '备注', '类型', '尺寸（宽）', '尺寸（高）', '尺寸（单位：cm/in）', '分辨率（像素）', '内页数（页）', '出血线', '出血线（单位：cm/in）']);
    expect(productSheetRow(row({ name: '方册', remark: '说明', type: 0, conf: [spec(30, 20)] }))).toEqual(['方册', '说明', '常规', 30, 20, 'cm', 300, 20, 0.3, 'cm']);
    // The row's own page count stays at 1 here, so the 20 in the sheet comes from the first spec.
    // The 60 by 30 spec is left out, and the null remark becomes an empty cell.
    const combo = row({ name: '对裱', remark: null, type: 1, conf: [{ ...spec(12, 8), unit: 'in', bleed: { value: 0.1, unit: 'in' } }, spec(60, 30)] });
    expect(productSheetRow(combo)).toEqual(['对裱', '', '组合', 12, 8, 'in', 300, 20, 0.1, 'in']);
  });

  it('names the export after the local time in 14 digits', () => {
    // Months count from 0 in the Date constructor, so 0 is January and 11 below is December;
    // one-digit parts are padded to keep 14 digits.
    expect(exportFileName(new Date(2024, 0, 2, 3, 4, 5))).toBe('相册尺寸列表-20240102030405.xlsx');
    expect(exportFileName(new Date(2026, 11, 28, 23, 59, 9))).toBe('相册尺寸列表-20261228235909.xlsx');
  });
});

describe('the spec preview', () => {
  // Portrait scales to the frame height: 435 / 30 = 14.5, so width 20 gives 290 and bleed 0.3
  // gives 4.35. Landscape and square scale to the width: 380 / 30 turns height 20 into 253.33.
  // With nothing set the scale is 0, which avoids a division by zero.
  it.each([
    ['landscape', 30, 20, 0, { width: 380, height: 253.33, bleed: 0, filled: true }],
    ['portrait', 20, 30, 0.3, { width: 290, height: 435, bleed: 4.35, filled: true }],
    ['square, bleed scaled alike', 10, 10, 1, { width: 380, height: 380, bleed: 38, filled: true }],
    ['no height yet', 30, undefined, 0, { width: 380, height: 0, bleed: 0, filled: false }],
    ['nothing set', undefined, undefined, 0, { width: 0, height: 0, bleed: 0, filled: false }],
  ])('%s %s × %s', (_case, width, height, bleed, expected) => {
    const preview = specPreview(width, height, bleed);
    expect({ ...preview, width: round(preview.width), height: round(preview.height), bleed: round(preview.bleed) }).toEqual(expected);
  });
});

/**
 * Two decimals are enough to compare scaled sizes such as 253.333. Being a const below its use is
 * fine, since the test bodies run after the module has loaded.
 */
const round = (value: number) => Math.round(value * 100) / 100;
