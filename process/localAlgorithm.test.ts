/*
 * Checks the local photo adjustments on small synthetic images, where the effect of a parameter
 * can be measured per region. The direction tests run one adjustment each and compare region
 * averages before and after, so they fix which way a parameter works and roughly how far, not its
 * formula. Further tests cover neutral and out-of-range values, alpha, parameter parsing and hue
 * weights. The last group uses the single-threaded result as the reference that the thread pool
 * must match byte for byte.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  applyLocalAlgorithm,
  fixedLocalAlgorithmFlags,
  isNeutral,
  localAlgorithmRanges,
  nativeAlgorithmKeys,
  parseLocalAlgorithmParams,
  type PixelImage,
} from './localAlgorithm.ts';
import { bandWeights } from './localColour.ts';
import { bands } from './localPlan.ts';
import { LocalAlgorithmPool } from './localPool.ts';
import { workerTestTimeout } from './testing/workerHarness.ts';

// The fixture, 48 × 36: a grey ramp (rows 0-11), six colour patches of 8 columns (rows 12-23),
// and a dark half beside a bright half (rows 24-35), whose border is a vertical edge at x = 24.
const W = 48;
const H = 36;
type Rgb = [number, number, number];
/**
 * Each patch has a clearly dominant hue. Skin has a chroma (largest minus smallest channel) of 80
 * against 160 for red, a difference the Vibrance case relies on.
 */
const patches: Record<string, Rgb> = {
  red: [200, 40, 40],
  green: [40, 170, 60],
  blue: [40, 60, 200],
  yellow: [210, 200, 50],
  skin: [220, 170, 140],
  aqua: [50, 180, 190],
};
const patchNames = Object.keys(patches);

/**
 * Draws the fixture into a new buffer, passing every colour through `transform` first, so that a
 * cast or a dim photo has the same layout and the same regions apply.
 */
function fixture(transform: (c: Rgb) => Rgb = (c) => c): PixelImage {
  const data = new Uint8Array(W * H * 3);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let c: Rgb;
      // The ramp runs from 10 at x = 0 to 245 at x = 47, leaving room at both ends for tones to
      // move before they clip.
      if (y < 12) c = [10 + x * 5, 10 + x * 5, 10 + x * 5];
      else if (y < 24) c = patches[patchNames[Math.floor(x / 8)]];
      else c = x < 24 ? [40, 40, 40] : [210, 210, 210];
      // Rounding and clamping come after the transform, because a transform may leave the byte
      // range: in `cast`, a blue of 245 becomes 321.25 and is stored as 255.
      data.set(transform(c).map((v) => Math.max(0, Math.min(255, Math.round(v)))), (y * W + x) * 3);
    }
  }
  return { data, width: W, height: H, channels: 3 };
}

/**
 * The upper bounds `x1` and `y1` are exclusive.
 */
interface Region { x0: number; x1: number; y0: number; y1: number }
/**
 * Patch regions stay 2 pixels inside their patch, and `dark` and `bright` end 4 pixels from the
 * border at x = 24, so that neighbouring colours weigh little in their averages. The two edge
 * regions are the single columns on either side of that border.
 */
const regions = {
  all: { x0: 0, x1: W, y0: 0, y1: H },
  ramp: { x0: 0, x1: W, y0: 0, y1: 12 },
  ...Object.fromEntries(patchNames.map((name, i) => [name, { x0: i * 8 + 2, x1: i * 8 + 6, y0: 14, y1: 22 }])),
  dark: { x0: 2, x1: 20, y0: 26, y1: 34 },
  bright: { x0: 28, x1: 46, y0: 26, y1: 34 },
  leftOfEdge: { x0: 23, x1: 24, y0: 26, y1: 34 },
  rightOfEdge: { x0: 24, x1: 25, y0: 26, y1: 34 },
} as Record<string, Region>;

interface Stats { r: number; g: number; b: number; luma: number; chroma: number; spread: number }
/**
 * Averages a region. `chroma` is the mean of each pixel's own channel range, so opposite colours
 * do not cancel out in it as they would in the averaged `r`, `g` and `b`.
 */
function stats(data: Uint8Array, region: Region): Stats {
  let r = 0, g = 0, b = 0, luma = 0, luma2 = 0, chroma = 0, n = 0;
  for (let y = region.y0; y < region.y1; y++) {
    for (let x = region.x0; x < region.x1; x++) {
      const i = (y * W + x) * 3;
      const [pr, pg, pb] = [data[i], data[i + 1], data[i + 2]];
      const l = 0.299 * pr + 0.587 * pg + 0.114 * pb;
      r += pr; g += pg; b += pb; luma += l; luma2 += l * l; n++;
      chroma += Math.max(pr, pg, pb) - Math.min(pr, pg, pb);
    }
  }
  const mean = luma / n;
  // `spread` is the standard deviation of luma, taken as the mean of the squares minus the square
  // of the mean. It grows when tones move apart, even if their average stays put.
  return { r: r / n, g: g / n, b: b / n, luma: mean, chroma: chroma / n, spread: Math.sqrt(luma2 / n - mean * mean) };
}

const region = (data: Uint8Array, name: string) => stats(data, regions[name]);
/**
 * Demands identical bytes, which is stricter than `near`: it shows that an adjustment for one hue
 * leaves the other colours untouched.
 */
const sameRegion = (a: Uint8Array, b: Uint8Array, name: string) => {
  const { x0, x1, y0, y1 } = regions[name];
  // `x` counts bytes here, not pixels, so its bounds are multiplied by 3 and all three channels
  // are compared.
  for (let y = y0; y < y1; y++) for (let x = x0 * 3; x < x1 * 3; x++) if (a[(y * W) * 3 + x] !== b[(y * W) * 3 + x]) return false;
  return true;
};

type Check = (before: Uint8Array, after: Uint8Array) => void;
/**
 * The change must exceed `by`, one level unless stated, so a shift caused by rounding alone does
 * not pass as an effect.
 */
const up = (name: string, key: keyof Stats, by = 1): Check => (b, a) => expect(region(a, name)[key]).toBeGreaterThan(region(b, name)[key] + by);
const down = (name: string, key: keyof Stats, by = 1): Check => (b, a) => expect(region(a, name)[key]).toBeLessThan(region(b, name)[key] - by);
/**
 * The bound is inclusive, so `within` = 0 asks for an unchanged average, as for the chroma of the
 * grey ramp.
 */
const near = (name: string, key: keyof Stats, within: number): Check => (b, a) => expect(Math.abs(region(a, name)[key] - region(b, name)[key])).toBeLessThanOrEqual(within);
/**
 * Red over blue is 1 for grey; above 1 the region is warmer, below 1 cooler.
 */
const ratio = (s: Stats) => s.r / s.b;
/**
 * Green against the mean of red and blue: 1 for grey, less for magenta, more for green.
 */
const greenness = (s: Stats) => s.g / ((s.r + s.b) / 2);
/**
 * The brightness step across the border, 210 − 40 = 170 in the plain fixture. Sharpening must take
 * it above 190 and softening below 150.
 */
const edge = (d: Uint8Array) => region(d, 'rightOfEdge').luma - region(d, 'leftOfEdge').luma;
/**
 * A growth factor instead of a difference, so that a pale and a strong colour can be compared.
 */
const relativeChroma = (b: Uint8Array, a: Uint8Array, name: string) => region(a, name).chroma / region(b, name).chroma;
/**
 * Works on averaged channels and so measures the cast of a whole region, where `chroma` measures
 * the colour of single pixels.
 */
const channelSpread = (s: Stats) => Math.max(s.r, s.g, s.b) - Math.min(s.r, s.g, s.b);

/**
 * Lowers red and raises blue: a grey of 100 becomes [80, 95, 140].
 */
const cast = fixture(([r, g, b]) => [r * 0.8, g * 0.95, b * 1.25 + 15]);
/**
 * The brightest ramp value falls from 245 to 61, which leaves the automatic exposure plenty to
 * lift.
 */
const dim = fixture(([r, g, b]) => [r * 0.25, g * 0.25, b * 0.25]);
/**
 * Squeezes the tones into the upper range without clipping: 40 becomes 166 and 210 becomes 234.
 */
const glare = fixture(([r, g, b]) => [150 + r * 0.4, 150 + g * 0.4, 150 + b * 0.4]);
/**
 * Haze is modelled as halved contrast over a light veil: 40 and 210, 170 levels apart, become 130
 * and 215 in red, 85 apart.
 */
const hazy = fixture(([r, g, b]) => [r * 0.5 + 110, g * 0.5 + 110, b * 0.5 + 115]);
/** Every hue across the width (HSV saturation 0.8, value 0.85), for the bands the patches miss. */
const rainbow: PixelImage = (() => {
  const data = new Uint8Array(W * H * 3);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      // The hue in sixths of the circle: 8 columns per sixth, or 7.5° per column.
      const h = (x / W) * 6;
      // The closed form of HSV to RGB, with `k` choosing the channel. At hue 0, red gets 0.85 and
      // the other two 0.85 × 0.2 = 0.17, which gives [217, 43, 43].
      const f = (k: number) => 0.85 * (1 - 0.8 * Math.max(0, Math.min(1, Math.min((k + h) % 6, 4 - ((k + h) % 6)))));
      data.set([f(5), f(3), f(1)].map((v) => Math.round(v * 255)), (y * W + x) * 3);
    }
  }
  return { data, width: W, height: H, channels: 3 };
})();

/**
 * Each case holds a name, the parameters, the checks and, if needed, its own photo. Many pair the
 * wanted change with something that must hold still, such as the darks while highlights fall. The
 * automatic corrections have little to do on a balanced photo, so they get one with the matching
 * fault, and `ExposureNormCoef` is tried from both sides of mid-grey.
 */
const cases: [string, Record<string, number>, Check[], PixelImage?][] = [
  ['Temperature + warms (red/blue up)', { Temperature: 60 }, [(b, a) => expect(ratio(region(a, 'ramp'))).toBeGreaterThan(ratio(region(b, 'ramp')) * 1.1)]],
  ['Temperature − cools (red/blue down)', { Temperature: -60 }, [(b, a) => expect(ratio(region(a, 'ramp'))).toBeLessThan(ratio(region(b, 'ramp')) / 1.1)]],
  ['Hue + tints toward magenta', { Hue: 60 }, [(b, a) => expect(greenness(region(a, 'ramp'))).toBeLessThan(greenness(region(b, 'ramp')) * 0.95)]],
  ['Hue − tints toward green', { Hue: -60 }, [(b, a) => expect(greenness(region(a, 'ramp'))).toBeGreaterThan(greenness(region(b, 'ramp')) * 1.05)]],
  ['Exposure + brightens', { Exposure: 50 }, [up('all', 'luma', 15)]],
  ['Exposure − darkens', { Exposure: -50 }, [down('all', 'luma', 15)]],
  ['Constrast + spreads the tones', { Constrast: 80 }, [up('ramp', 'spread', 5), near('ramp', 'luma', 6)]],
  ['Constrast − gathers the tones', { Constrast: -80 }, [down('ramp', 'spread', 5)]],
  ['Saturability −100 gives grey', { Saturability: -100 }, [(_b, a) => { for (let i = 0; i < a.length; i += 3) expect(Math.max(a[i], a[i + 1], a[i + 2]) - Math.min(a[i], a[i + 1], a[i + 2])).toBeLessThanOrEqual(1); }]],
  ['Saturability + adds colour', { Saturability: 60 }, [up('red', 'chroma', 20), up('aqua', 'chroma', 20), near('ramp', 'chroma', 0)]],
  ['Shadow + lifts darks, leaves brights', { Shadow: 100 }, [up('dark', 'luma', 10), near('bright', 'luma', 4)]],
  ['Highlight − lowers brights, leaves darks', { Highlight: -100 }, [down('bright', 'luma', 8), near('dark', 'luma', 4)]],
  ['Whiteness + brightens the top end', { Whiteness: 100 }, [up('bright', 'luma', 15), near('dark', 'luma', 2)]],
  ['Whiteness − pulls the top end down', { Whiteness: -100 }, [down('bright', 'luma', 15), near('dark', 'luma', 2)]],
  ['Blackness + lifts the bottom end', { Blackness: 100 }, [up('dark', 'luma', 15), near('bright', 'luma', 2)]],
  ['Blackness − crushes the bottom end', { Blackness: -100 }, [down('dark', 'luma', 10), near('bright', 'luma', 2)]],
  ['Vibrance + favours the less saturated', { Vibrance: 100 }, [(b, a) => expect(relativeChroma(b, a, 'skin')).toBeGreaterThan(relativeChroma(b, a, 'red') + 0.2), up('skin', 'chroma', 10)]],
  ['HSLSatBlue −100 greys only the blue', { HSLSatBlue: -100 }, [(b, a) => expect(region(a, 'blue').chroma).toBeLessThan(region(b, 'blue').chroma * 0.1), (b, a) => expect(sameRegion(b, a, 'red') && sameRegion(b, a, 'yellow') && sameRegion(b, a, 'ramp')).toBe(true)]],
  ['HSLHueRed + turns red toward orange only', { HSLHueRed: 100 }, [up('red', 'g', 10), (b, a) => expect(sameRegion(b, a, 'blue') && sameRegion(b, a, 'green') && sameRegion(b, a, 'ramp')).toBe(true)]],
  ['HSLLumaGreen + brightens only the green', { HSLLumaGreen: 100 }, [up('green', 'luma', 10), (b, a) => expect(sameRegion(b, a, 'red') && sameRegion(b, a, 'blue') && sameRegion(b, a, 'dark')).toBe(true)]],
  ['Sharpness + raises edge contrast', { Sharpness: 100 }, [(b, a) => expect(edge(a)).toBeGreaterThan(edge(b) + 20), near('dark', 'luma', 1)]],
  ['Sharpness − softens edges', { Sharpness: -100 }, [(b, a) => expect(edge(a)).toBeLessThan(edge(b) - 20)]],
  ['DehazeCoef + lifts contrast of a hazy photo', { DehazeCoef: 80 }, [up('all', 'spread', 5), up('red', 'chroma', 5)], hazy],
  ['DehazeCoef − adds haze', { DehazeCoef: -80 }, [down('all', 'spread', 5)]],
  ['EnhanceCoef + lifts local contrast and colour', { EnhanceCoef: 100 }, [(b, a) => expect(edge(a)).toBeGreaterThan(edge(b) + 5), up('red', 'chroma', 5)]],
  ['AWBNormCoef evens a colour cast', { AWBNormCoef: 100 }, [(b, a) => expect(channelSpread(region(a, 'all'))).toBeLessThan(channelSpread(region(b, 'all')) * 0.5)], cast],
  ['AWBPureCoef neutralises the greys of a cast', { AWBPureCoef: 100 }, [(b, a) => expect(channelSpread(region(a, 'ramp'))).toBeLessThan(channelSpread(region(b, 'ramp')) * 0.5)], cast],
  ['ExposureNormCoef lifts a dark photo toward mid-grey', { ExposureNormCoef: 100 }, [up('all', 'luma', 20)], dim],
  ['ExposureNormCoef lowers a bright photo toward mid-grey', { ExposureNormCoef: 100 }, [down('all', 'luma', 20)], glare],
  ['ExposurePureCoef lifts a dark photo', { ExposurePureCoef: 100 }, [up('all', 'luma', 20)], dim],
];

describe('applyLocalAlgorithm: directions', () => {
  // A case without a photo of its own gets a newly drawn fixture.
  it.each(cases)('%s', (_name, params, checks, image = fixture()) => {
    const after = applyLocalAlgorithm(image, params);
    expect(after).toHaveLength(image.data.length);
    for (const check of checks) check(image.data as Uint8Array, after);
  });
});

describe('applyLocalAlgorithm: no change and value handling', () => {
  const image = fixture();
  // Lists every key explicitly at 0, which has to mean the same as leaving it out.
  const zeros = Object.fromEntries(nativeAlgorithmKeys.map((key) => [key, 0]));

  it.each([
    ['an empty set', {}],
    ['every parameter at 0 with the fixed flags', { ...zeros, ...fixedLocalAlgorithmFlags }],
    ['unknown keys', { Clarity: 50, radio: 30 }],
    ['values that are not numbers', { Exposure: 'bright', Constrast: null, Sharpness: Number.NaN }],
  ])('%s gives the source pixels exactly', (_name, params) => {
    // `isNeutral` and the pixel result are checked together, since a set reported as neutral must
    // not change a single byte.
    expect(isNeutral(params)).toBe(true);
    const out = applyLocalAlgorithm(image, params);
    expect(out).toEqual(image.data);
    // Equal content in a different array: even without a change the caller gets a buffer of its
    // own, not the source.
    expect(out).not.toBe(image.data);
  });

  it('changes pixels for every parameter at a value other than 0', () => {
    // The automatic corrections change a photo that needs them (a neutral one needs no white balance).
    const subject = (key: string) =>
      key.startsWith('AWB') ? cast : key.startsWith('Exposure') && key !== 'Exposure' ? dim : key === 'DehazeCoef' ? hazy : key.startsWith('HSL') ? rainbow : image;
    // The key is passed to `expect` as the message, so a failure inside the loop names the
    // parameter.
    for (const key of nativeAlgorithmKeys) {
      // The upper end of the range is used because it is a real effect for strengths too, whose
      // negative values count as 0.
      const [, hi] = localAlgorithmRanges[key];
      expect(isNeutral({ [key]: hi }), key).toBe(false);
      expect(applyLocalAlgorithm(subject(key), { [key]: hi }), key).not.toEqual(subject(key).data);
    }
  });

  it('clamps values to their range (strengths at 0 below it)', () => {
    expect(applyLocalAlgorithm(image, { Exposure: 1000 })).toEqual(applyLocalAlgorithm(image, { Exposure: 100 }));
    expect(applyLocalAlgorithm(image, { Shadow: -500 })).toEqual(applyLocalAlgorithm(image, { Shadow: -100 }));
    // A strength has no negative direction: −60 is raised to 0, and the dark photo comes back
    // unchanged.
    expect(applyLocalAlgorithm(dim, { ExposureNormCoef: -60 })).toEqual(dim.data);
    expect(applyLocalAlgorithm(image, { Exposure: '40' })).toEqual(applyLocalAlgorithm(image, { Exposure: 40 }));
  });

  it('keeps alpha and treats RGBA pixels like RGB ones', () => {
    const rgba = new Uint8Array(W * H * 4);
    for (let p = 0; p < W * H; p++) {
      rgba.set(image.data.subarray(p * 3, p * 3 + 3), p * 4);
      // Alpha varies from pixel to pixel and repeats every 251 pixels, out of step with the
      // 48-pixel rows, so values moved to another pixel or row would show. It includes 0: a fully
      // transparent pixel must still get the same colour as its RGB twin.
      rgba[p * 4 + 3] = p % 251;
    }
    // Mixes adjustments of single pixels with sharpening, which depends on neighbours and would go
    // wrong if the step between pixels were taken as 3 bytes.
    const params = { Exposure: 30, Saturability: 40, Sharpness: 50, DehazeCoef: 20 };
    const out4 = applyLocalAlgorithm({ data: rgba, width: W, height: H, channels: 4 }, params);
    const out3 = applyLocalAlgorithm(image, params);
    for (let p = 0; p < W * H; p++) {
      expect(out4[p * 4 + 3]).toBe(p % 251);
      expect([out4[p * 4], out4[p * 4 + 1], out4[p * 4 + 2]]).toEqual([out3[p * 3], out3[p * 3 + 1], out3[p * 3 + 2]]);
    }
  });

  it('refuses a buffer smaller than the image', () => {
    // The image needs 4 × 4 × 3 = 48 bytes and the buffer has 10.
    expect(() => applyLocalAlgorithm({ data: new Uint8Array(10), width: 4, height: 4, channels: 3 }, { Exposure: 10 })).toThrow(RangeError);
  });
});

describe('parameters', () => {
  it('lists the 41 native names in the panel order', () => {
    expect(nativeAlgorithmKeys).toHaveLength(41);
    expect(nativeAlgorithmKeys.slice(0, 3)).toEqual(['DehazeCoef', 'AWBPureCoef', 'AWBNormCoef']);
    // The HSL keys fill positions 16 to 39, three groups of eight hue bands, so the order within
    // them matters as well as the count.
    expect(nativeAlgorithmKeys.slice(16, 18)).toEqual(['HSLHueRed', 'HSLHueOrange']);
    expect(nativeAlgorithmKeys.at(-2)).toBe('HSLLumaMagenta');
    expect(nativeAlgorithmKeys.at(-1)).toBe('EnhanceCoef');
    // Both lists are sorted because only the set of names has to agree. The key list is copied
    // first, since `sort` would reorder the exported array itself.
    expect(Object.keys(localAlgorithmRanges).sort()).toEqual([...nativeAlgorithmKeys].sort());
  });

  // Missing or empty text means no adjustments, and a flag that is not an adjustment is kept.
  it.each([
    ['{"Temperature":30,"CameraRawFlag":0}', { Temperature: 30, CameraRawFlag: 0 }],
    ['', {}],
    [undefined, {}],
  ])('parses %j', (text, expected) => {
    expect(parseLocalAlgorithmParams(text)).toEqual(expected);
  });

  // The last two are valid JSON but not parameter objects, so parsing without an error is not
  // enough.
  it.each(['{bad', '[1,2]', '3'])('refuses %j', (text) => {
    expect(() => parseLocalAlgorithmParams(text)).toThrow();
  });

  it('weights hue bands smoothly: they add up to 1 and end at the neighbours’ centres', () => {
    // The steps of 7.5° land on band centres as well as between them. A sum other than 1 would
    // make an adjustment stronger or weaker at certain hues.
    for (let hue = 0; hue < 360; hue += 7.5) expect(bandWeights(hue).reduce((a, b) => a + b, 0)).toBeCloseTo(1, 9);
    expect(Array.from(bandWeights(0))).toEqual([1, 0, 0, 0, 0, 0, 0, 0]);
    // At 15° red has given up exactly half of its weight.
    expect(bandWeights(15)[0]).toBeCloseTo(0.5, 9);
    expect(bandWeights(240)[0]).toBe(0); // blue has no red in it
  });
});

// The pool starts real threads.
describe('LocalAlgorithmPool', { timeout: workerTestTimeout }, () => {
  // One pool serves the whole group, and closing it afterwards ends its threads.
  const pool = new LocalAlgorithmPool({ threads: 3 });
  afterAll(() => pool.close());

  it('splits rows into bands that start at multiples of 4 and cover the image', () => {
    // The heights include awkward ones: 37 is not a multiple of 4, 5 rows have a single inner
    // multiple of 4, and 3 rows have none although 8 parts are asked for.
    for (const [height, parts] of [[1333, 4], [37, 3], [5, 4], [3, 8]]) {
      const list = bands(height, parts);
      expect(list[0][0]).toBe(0);
      expect(list.at(-1)![1]).toBe(height);
      list.forEach(([y0], i) => {
        expect(y0 % 4).toBe(0);
        // Each band starts where the one before it ended, so no row is skipped or processed twice.
        if (i > 0) expect(y0).toBe(list[i - 1][1]);
      });
    }
  });

  it('gives exactly the pixels of one thread, with every adjustment on', async () => {
    const width = 203;
    // Neither 203 nor 157 is a multiple of 4, so the last band ends on an incomplete group of
    // rows.
    const height = 157;
    const data = new Uint8Array(width * height * 3);
    // A repeatable pattern in place of random data. `%` binds tighter than `^`, so the row number
    // is mixed into a value below 256; rows stop at 156, and the result still fits a byte.
    for (let i = 0; i < data.length; i++) data[i] = (i * 7919) % 256 ^ ((i / (width * 3)) | 0);
    // Spreads the values between −60 and 99, so both signs occur. None of the 41 keys lands on 0,
    // which would switch its adjustment off.
    const params = Object.fromEntries(nativeAlgorithmKeys.map((key, i) => [key, ((i * 37) % 160) - 60]));
    // The formula gives some of these a negative value, such as −23 for `AWBPureCoef`, and a
    // strength below 0 counts as 0. Positive values keep them active.
    Object.assign(params, { EnhanceCoef: 60, AWBNormCoef: 50, AWBPureCoef: 30, ExposureNormCoef: 40, ExposurePureCoef: 20 });
    const image: PixelImage = { data, width, height, channels: 3 };
    const expected = applyLocalAlgorithm(image, params);
    expect(await pool.apply(image, params)).toEqual(expected);
    // A second call reuses the shared planes and still matches.
    expect(await pool.apply(image, { Exposure: 20 })).toEqual(applyLocalAlgorithm(image, { Exposure: 20 }));
    // The pool must also return the source pixels for an empty set, after calls that did change
    // them.
    expect(await pool.apply(image, {})).toEqual(data);
  });
});
