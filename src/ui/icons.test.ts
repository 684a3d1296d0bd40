// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { el } from './el';
import { icon } from './icons';

// Every name the screens use; a missing one would silently draw the fallback.
const NAMES = [
  'alert', 'arrange', 'badgePercent', 'ban', 'banknote', 'cameraOff', 'cart', 'chart', 'check', 'chevD',
  'chevL', 'chevR', 'circleCheck', 'clipboard', 'cloudUp', 'coins', 'creditCard', 'fileDown', 'fileSheet',
  'fileUp', 'gear', 'image', 'lock', 'logout', 'minus', 'plus', 'monitor', 'moon', 'sun', 'package',
  'packageOpen', 'pause', 'play', 'pencil', 'squarePen', 'printer', 'receipt', 'refund', 'scan', 'search',
  'share', 'sliders', 'sparkle', 'split', 'star', 'store', 'table', 'ticket', 'trash', 'userPlus', 'users',
  'wallet', 'wifiOff', 'x',
];

function svgOf(markup: string): SVGSVGElement {
  // The html attribute accepts only markup that icon() has already returned and throws a TypeError
  // for anything else, so this helper also checks that the markup was registered.
  const holder = el('span', { html: markup });
  const svg = holder.firstElementChild;
  if (!svg || holder.children.length !== 1) throw new Error('not a single svg');
  return svg as SVGSVGElement;
}

/**
 * The inner markup leaves out the svg's own attributes, so comparisons see the shapes alone and
 * not size or stroke width.
 */
const bodyOf = (markup: string): string => svgOf(markup).innerHTML;

describe('icon', () => {
  it('draws every name of the system with its own drawing', () => {
    const fallback = bodyOf(icon('no-such-icon'));
    const bodies = NAMES.map((name) => bodyOf(icon(name)));
    for (const [i, body] of bodies.entries()) {
      // The name is passed as the message, so a failure tells which icon fell back.
      expect(body, NAMES[i]).not.toBe(fallback);
      expect(body.length, NAMES[i]).toBeGreaterThan(0);
    }
    // Two names sharing one drawing would make the set smaller than the list.
    expect(new Set(bodies).size).toBe(NAMES.length);
  });

  // The arguments are spread after the name, so an empty list exercises the defaults of 22 and
  // 1.8. Expected values are strings because getAttribute returns text.
  it.each([
    [[], '22', '1.8'],
    [[16, 2.2], '16', '2.2'],
    [[34], '34', '1.8'],
  ] as const)('with arguments %j is %s wide at stroke %s and hidden from assistive technology', (args, size, stroke) => {
    const svg = svgOf(icon('check', ...args));
    expect(svg.getAttribute('width')).toBe(size);
    expect(svg.getAttribute('height')).toBe(size);
    expect(svg.getAttribute('stroke-width')).toBe(stroke);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
  });

  it('gives the fallback drawing at the requested size for an unknown name', () => {
    // An unknown name changes only the shapes; the frame still takes the requested size, here 28.
    const svg = svgOf(icon('unheard-of', 28, 1.8));
    expect(svg.getAttribute('width')).toBe('28');
    expect(svg.children.length).toBeGreaterThan(0);
  });
});
