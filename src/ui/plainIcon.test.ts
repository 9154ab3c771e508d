// @vitest-environment happy-dom
// An icon drawn as plain SVG looks as the icon element draws it: outlined shapes stay outlined at
// the element's stroke width, filled ones take the text's colour.
import { mount } from '@vue/test-utils';
import { batteryDead, flash, unlink } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import PlainIcon from './plainIcon';

const svgOf = (icon: string): Element => mount(PlainIcon, { props: { icon } }).element as Element;
const shapesOf = (icon: string) =>
  [...svgOf(icon).children].map((el) => ({
    tag: el.tagName.toLowerCase(),
    fill: el.getAttribute('fill'),
    strokeWidth: el.getAttribute('stroke-width'),
    classed: el.hasAttribute('class'),
  }));

describe('PlainIcon', () => {
  it('draws the root in the text colour, 1em square, hidden from screen readers', () => {
    const svg = svgOf(flash);
    expect(svg.tagName.toLowerCase()).toBe('svg');
    expect(
      ['viewBox', 'width', 'height', 'fill', 'stroke', 'aria-hidden'].map((a) => svg.getAttribute(a)),
    ).toEqual(['0 0 512 512', '1em', '1em', 'currentColor', 'currentColor', 'true']);
  });

  it.each([
    // The class rules of the icon element: no fill, and its stroke width where the class asks for it.
    [
      'an outline at the element’s stroke width',
      batteryDead,
      { tag: 'rect', fill: 'none', strokeWidth: '32px' },
    ],
    ['an outline with its own stroke width', unlink, { tag: 'path', fill: 'none', strokeWidth: '48' }],
    ['a filled shape', flash, { tag: 'path', fill: null, strokeWidth: null }],
  ])('%s', (_, icon, first) => {
    expect(shapesOf(icon)[0]).toEqual({ ...first, classed: false });
  });
});
