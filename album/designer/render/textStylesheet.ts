/**
 * The stylesheet of exported text layers, embedded in every text picture the page renderer lays
 * out: the outer and inner blocks, the effect copy beneath the visible one, and the list markers
 * (horizontal and vertical writing).
 */
const markers: [name: string, content: string, before: string, scale?: number][] = [
  ['disc', '"\\2022"', '0.6em'],
  ['circle', '"\\25E6"', '0.6em'],
  ['square', '"\\25A0"', '0.4em', 0.5],
  ['star', '"\\2605"', '0.2em', 0.6],
  ['check', '"\\2714"', '0.2em', 0.6],
  ['rhombus', '"\\25C6"', '0.2em', 0.5],
];

/**
 * Each `suffix` already carries its CSS quotes because it goes straight into `content`. An
 * `undefined` in the fourth place keeps the position of `minWidth`; rows without a width keep the
 * 1.4em of the general marker rule.
 */
const counters: [name: string, style: string, suffix: string, before?: string, minWidth?: string][] = [
  ['decimal', 'decimal', '"."'],
  ['decimal-leading-zero', 'decimal-leading-zero', '"."', undefined, '1.6em'],
  ['upper-latin', 'upper-latin', '"."'],
  ['lower-latin', 'lower-latin', '"."', '0.4em'],
  ['upper-roman', 'upper-roman', '"."'],
  ['lower-roman', 'lower-roman', '"."'],
  ['cjk-ideographic', 'cjk-decimal', '"、"', undefined, '1.6em'],
];

/**
 * Padding above the marker in vertical writing, where the inline direction runs downwards. Markers
 * without an entry get no top padding from here.
 */
const verticalBefore: Record<string, string> = { disc: '0.6em', circle: '0.3em', square: '0.2em', 'lower-latin': '0.4em' };

/**
 * Builds one `::before` rule per list style. The names become class selectors, so they must match
 * the entries of `LIST_STYLES`, which `buildTextMarkup` puts on each item.
 */
function markerRules(): string {
  const rules: string[] = [];
  for (const [name, content, before, scale] of markers) {
    // A font size on the marker also rescales its other em lengths: `square` at 0.5em with 0.4em
    // of padding is indented by 0.2em of the item's own type size.
    const size = scale ? `font-size:${scale}em;` : '';
    rules.push(`.els-txt-li.${name}::before{content:${content};padding-left:${before};${size}}`);
  }
  for (const [name, style, suffix, before, minWidth] of counters) {
    // cjk-ideographic numbers 一, 二 …; Chromium names that counter style "cjk-ideographic" too.
    const counter = name === 'cjk-ideographic' ? 'cjk-ideographic' : style;
    const extra = `${before ? `padding-left:${before};` : ''}${minWidth ? `min-width:${minWidth};` : ''}`;
    rules.push(`.els-txt-li.${name}::before{content:counter(els-item,${counter}) ${suffix};${extra}}`);
  }
  // The extra ancestor class makes this rule more specific than the 1.6em one above, so it wins
  // for lists of more than ten items, whose numbers take more characters.
  rules.push('.long-digit .els-txt-li.cjk-ideographic::before{min-width:2.8em}');
  return rules.join('\n');
}

/**
 * These rules must follow `markerRules()` in the joined sheet. `.vertical .els-txt-li::before` has
 * the same specificity as `.els-txt-li.disc::before`, so only its later position lets it reset
 * `padding-left` to 0. The same holds for the width and height of the two copies against the
 * general `.txt-export` rules.
 */
function verticalRules(): string {
  const rules = [
    '.vertical .els-txt-list,.vertical .txt,.vertical .effect-layer{width:auto;height:100%}',
    '.vertical .els-txt-li{flex-direction:column}',
    '.vertical .els-txt-li::before{min-width:0;min-height:1.4em;padding-left:0}',
    '.vertical .els-txt-li.decimal-leading-zero::before{min-height:1.6em}',
    '.vertical .els-txt-li.cjk-ideographic::before{min-height:1.6em;writing-mode:vertical-rl}',
    '.vertical .long-digit .els-txt-li.cjk-ideographic::before{min-height:2.8em}',
  ];
  // With three classes in the selector, the top padding applies whatever its place among the
  // rules.
  for (const [name, before] of Object.entries(verticalBefore)) rules.push(`.vertical .els-txt-li.${name}::before{padding-top:${before}}`);
  return rules.join('\n');
}

/** The text stylesheet as CSS text. */
export const textStylesheet = [
  '.txt-export,.txt-export *{margin:0;padding:0;box-sizing:content-box;list-style:none}',
  '.txt-export{position:absolute;overflow:visible}',
  '.txt-export .inner{position:relative}',
  '.txt-export .effect-layer{position:absolute;left:0;top:0;width:100%}',
  '.txt-export .txt{position:relative}',
  '.els-txt-list{counter-reset:els-item;position:relative}',
  '.els-txt-li{display:flex;flex-direction:row;counter-increment:els-item}',
  '.els-txt-li::before{display:inline-block;flex:none;min-width:1.4em;letter-spacing:0;text-align:left}',
  markerRules(),
  verticalRules(),
].join('\n');
