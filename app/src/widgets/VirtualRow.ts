/**
 * One row of the long list: its own component, so a redraw of the list (a row
 * coming or going) patches only the rows whose place or item changed. Each of
 * them would otherwise build its content's nodes anew on every redraw.
 */
import { defineComponent, h, type PropType, type VNode, type VNodeRef } from 'vue';

export default defineComponent({
  name: 'VirtualRow',
  props: {
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
    /** Offset from the top of the list's body, px. */
    offset: { type: Number, required: true },
    /** A parked row keeps its elements for the next row coming in, out of sight and unmeasured. */
    parked: { type: Boolean, default: false },
    render: { type: Function as PropType<(scope: { item: unknown; index: number }) => VNode[]>, required: true },
    measure: { type: Function as PropType<VNodeRef>, required: true },
  },
  setup(props) {
    return () =>
      h(
        'div',
        {
          ref: props.measure,
          class: 'tv-vlist-row',
          // the virtualizer skips an element whose index is out of range: a parked one is never measured
          'data-index': props.parked ? -1 : props.index,
          style: props.parked ? 'display: none' : `transform: translateY(${props.offset}px)`,
        },
        props.render({ item: props.item, index: props.index }),
      );
  },
});
