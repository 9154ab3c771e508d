import { defineComponent, h, type VNode } from 'vue';

// An ionicons icon drawn as plain SVG in the page: a long list draws several in every row it
// brings in, and the icon element (a web component with a shadow root of its own) costs each
// scrolled frame far more than its shapes do.

interface Shape {
  tag: string;
  attrs: Record<string, string>;
  children: Shape[];
}

/** What the icon element's own style sheet gives the classes the icons' shapes carry. */
const CLASS_LOOKS: Readonly<Record<string, Record<string, string>>> = {
  'ionicon-fill-none': { fill: 'none' },
  'ionicon-stroke-width': { 'stroke-width': '32px' },
};

function shapeOf(el: Element): Shape {
  const attrs: Record<string, string> = {};
  for (const { name, value } of el.attributes) if (name !== 'class') attrs[name] = value;
  // A class's rule outranks the shape's own attributes, as in a style sheet.
  for (const name of el.classList) Object.assign(attrs, CLASS_LOOKS[name]);
  return { tag: el.tagName, attrs, children: [...el.children].map(shapeOf) };
}

const parsed = new Map<string, { viewBox: string; shapes: Shape[] }>();

/** The icon's picture (an ionicons `data:image/svg+xml` address), read once per icon. */
function pictureOf(icon: string): { viewBox: string; shapes: Shape[] } {
  let picture = parsed.get(icon);
  if (!picture) {
    const text = icon.slice(icon.indexOf(',') + 1);
    const svg = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
    picture = {
      viewBox: svg.getAttribute('viewBox') ?? '0 0 512 512',
      shapes: [...svg.children].map(shapeOf),
    };
    parsed.set(icon, picture);
  }
  return picture;
}

const draw = (shape: Shape): VNode => h(shape.tag, shape.attrs, shape.children.map(draw));

/** Drawn 1em square in the text's colour, hidden from screen readers: the icons it serves are signs beside words. */
export default defineComponent({
  name: 'PlainIcon',
  props: { icon: { type: String, required: true } },
  setup(props) {
    return () => {
      const { viewBox, shapes } = pictureOf(props.icon);
      return h(
        'svg',
        {
          class: 'plain-icon',
          viewBox,
          width: '1em',
          height: '1em',
          fill: 'currentColor',
          stroke: 'currentColor',
          'aria-hidden': 'true',
        },
        shapes.map(draw),
      );
    };
  },
});
