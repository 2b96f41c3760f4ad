import { Files, Printer, User } from '@element-plus/icons-vue';
import { ElIcon } from 'element-plus';
import { defineComponent, h, resolveComponent, type Component } from 'vue';

// The album icon font's glyphs, drawn with the control kit's icons until the font is shipped.
const albumGlyphs: Record<string, Component> = {
  'compos-icon-user': User,
  'compos-icon-template': Files,
  'compos-icon-all': Printer,
};

/** An album sidebar item's face: the icon (album font for "compos-icon" names, else `svg-icon`), then the title. */
export default defineComponent({
  name: 'MenuItem',
  props: { icon: { type: String, default: '' }, title: { type: String, default: '' } },
  setup(props) {
    return () => {
      const parts = [];
      if (props.icon.includes('compos-icon')) {
        const glyph = albumGlyphs[props.icon];
        parts.push(h('i', { class: ['compos-icon', props.icon], 'aria-hidden': 'true' }, glyph ? [h(ElIcon, null, () => h(glyph))] : []));
      } else if (props.icon) {
        parts.push(h(resolveComponent('svg-icon') as Component, { iconClass: props.icon }));
      }
      if (props.title) parts.push(h('span', { class: 'menu-item__title' }, props.title));
      return parts;
    };
  },
});
