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
