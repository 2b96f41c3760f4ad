import { computed, defineComponent, h } from 'vue';

/**
 * `svg-icon`: draws the icon "icon-" + `iconClass` of the window's icon sprite, with the class
 * "svg-icon" and `className`, hidden from assistive technology.
 */
export default defineComponent({
  name: 'SvgIcon',
  props: {
    iconClass: { type: String, required: true },
    className: { type: String, default: '' },
  },
  setup(props) {
    const classes = computed(() => (props.className ? `svg-icon ${props.className}` : 'svg-icon'));
    return () => h('svg', { class: classes.value, 'aria-hidden': 'true' }, [h('use', { href: `#icon-${props.iconClass}` })]);
  },
});

const SVG_NS = 'http://www.w3.org/2000/svg';
const SPRITE_ID = 'svg-icon-sprite';

/** The window's icon set: every file of "window/icons", by file name without ".svg". */
function iconSet(): Record<string, string> {
  const files = import.meta.glob<string>('../icons/*.svg', { query: '?raw', import: 'default', eager: true });
  const icons: Record<string, string> = {};
  for (const [file, text] of Object.entries(files)) icons[file.replace(/^.*\//, '').replace(/\.svg$/, '')] = text;
  return icons;
}

/**
 * Loads every icon of the set into one hidden sprite at the top of the body: each icon becomes
 * the symbol "icon-" + its name, which `svg-icon` refers to. The set is the application's own
 * files; they are parsed as SVG documents, never written as markup into the page. Loading twice
 * keeps the one sprite.
 */
export function loadIconSprite(doc: Document = document, icons: Record<string, string> = iconSet()): SVGSVGElement {
  const existing = doc.querySelector<SVGSVGElement>(`svg#${SPRITE_ID}`);
  if (existing) return existing;
  const sprite = doc.createElementNS(SVG_NS, 'svg');
  sprite.id = SPRITE_ID;
  sprite.setAttribute('aria-hidden', 'true');
  sprite.setAttribute('style', 'position:absolute;width:0;height:0;overflow:hidden');
  const parser = new DOMParser();
  for (const [name, text] of Object.entries(icons)) {
    const source = parser.parseFromString(text, 'image/svg+xml').documentElement;
    if (source.nodeName !== 'svg') continue;
    const symbol = doc.createElementNS(SVG_NS, 'symbol');
    symbol.id = `icon-${name}`;
    const viewBox = source.getAttribute('viewBox');
    if (viewBox) symbol.setAttribute('viewBox', viewBox);
    for (const child of Array.from(source.childNodes)) symbol.appendChild(doc.importNode(child, true));
    sprite.appendChild(symbol);
  }
  doc.body.insertBefore(sprite, doc.body.firstChild);
  return sprite;
}
