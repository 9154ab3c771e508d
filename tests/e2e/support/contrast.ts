// The contrast of every text a person sees against what is really drawn behind it. The page is
// shot with every text transparent: that shot holds what lies behind each text as drawn (boxes,
// their transparency, the screens' picture). It is shot again with texts in a marker colour, a
// few at a time so that no two of them share a pixel: where the marker shows whole, a text's
// glyphs are seen (not scrolled away, covered or hidden). The text's own colour is laid over the
// pixels behind those glyphs as the browser lays it, and the worst of them counts.
import type { Page } from '@playwright/test';

type Colour = [number, number, number, number];
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A text on screen: its colour, its size class and the boxes of its lines, in CSS pixels. */
interface ShownText {
  text: string;
  /** sRGB 0–255, and the colour's alpha times every opacity above the text. */
  colour: Colour;
  /** The opacity of the elements around it, which fades the marker colour too. */
  faded: number;
  large: boolean;
  boxes: Box[];
  /** The shot in which this text shows the marker colour. */
  round: number;
}

interface ContrastKit {
  /** The texts of the top layer (the topmost dialog when one is open, else the screen and toasts). */
  find(): ShownText[];
  /** Texts in the marker colour for one round (else transparent), all transparent (-1), or as drawn (null). */
  paint(round: number | null): void;
  /** Scrolls each scrolled area of the top layer one step on; false, back at the top, after the last. */
  scroll(): Promise<boolean>;
  /** The failures, from the shots without texts (before and after the others) and with markers. */
  weigh(bare: [string, string], marked: string[], texts: ShownText[]): Promise<string[]>;
}

declare global {
  interface Window {
    contrastKit: ContrastKit;
  }
}

const MARKER = [255, 0, 255] as const;

/** Puts the kit into the page as `contrastKit`. Runs in the page. */
function installKit(marker: readonly [number, number, number]): void {
  const markerCss = `rgb(${marker.join(', ')})`;
  const up = (n: Node): Element | null => {
    const root = n.getRootNode();
    return n.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
  };
  const within = (el: Element, test: (n: Element) => boolean): boolean => {
    for (let n: Element | null = el; n; n = up(n)) if (test(n)) return true;
    return false;
  };
  const topOverlay = (): Element | undefined =>
    [...document.querySelectorAll('ion-alert, ion-action-sheet, ion-popover, ion-modal, ion-loading')]
      .filter((e) => !e.classList.contains('overlay-hidden') && getComputedStyle(e).display !== 'none')
      .sort((a, b) => Number(getComputedStyle(a).zIndex) - Number(getComputedStyle(b).zIndex))
      .at(-1);
  /** What a person can read: the topmost dialog when one is open (the screen under it is dimmed); toasts lie above all. */
  const inTopLayer = (el: Element, top = topOverlay()): boolean =>
    !top || within(el, (n) => n === top || n.tagName === 'ION-TOAST');
  // An inactive control needs no contrast.
  const inactive = (el: Element): boolean =>
    within(el, (n) => n.matches(':disabled, [aria-disabled="true"]'));
  const opacity = (el: Element): number => {
    let o = 1;
    for (let n: Element | null = el; n; n = up(n)) o *= Number(getComputedStyle(n).opacity);
    return o;
  };
  const swatch = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
  const rgba = (css: string): Colour => {
    swatch.clearRect(0, 0, 1, 1);
    swatch.fillStyle = css;
    swatch.fillRect(0, 0, 1, 1);
    const [r = 0, g = 0, b = 0, a = 0] = swatch.getImageData(0, 0, 1, 1).data;
    return [r, g, b, a / 255];
  };
  const overlap = (a: Box, b: Box): boolean =>
    a.x < b.x + b.width + 2 &&
    b.x < a.x + a.width + 2 &&
    a.y < b.y + b.height + 2 &&
    b.y < a.y + a.height + 2;

  /** The elements that draw the texts, each with the round of its texts. */
  let painted = new Map<HTMLElement, number>();
  const before = new Map<HTMLElement, string | null>();
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(
    `[data-contrast="marker"]::placeholder { color: ${markerCss} !important; opacity: 1 !important; }
     [data-contrast="none"]::placeholder { color: transparent !important; }`,
  );
  const roots = new Set<Document | ShadowRoot>();

  const find = (): ShownText[] => {
    const top = topOverlay();
    const found: ShownText[] = [];
    /** Per element that draws texts: its texts' boxes and the texts, so that it gets one round. */
    const drawers = new Map<HTMLElement, { boxes: Box[]; texts: ShownText[]; also: HTMLElement[] }>();
    const add = (
      text: string,
      owner: HTMLElement,
      styled: Element,
      rects: Iterable<DOMRect>,
      css: string,
      alpha = 1,
    ) => {
      const drawer = drawers.get(owner) ?? { boxes: [], texts: [], also: [] };
      drawers.set(owner, drawer);
      if (styled !== owner) drawer.also.push(styled as HTMLElement);
      if (inactive(styled) || !inTopLayer(styled, top)) return;
      const [r, g, b, a] = rgba(css);
      const faded = opacity(styled);
      if (a * alpha * faded === 0) return;
      const boxes = [...rects]
        .map((rect) => {
          const x = Math.max(0, rect.left);
          const y = Math.max(0, rect.top);
          return {
            x,
            y,
            width: Math.min(innerWidth, rect.right) - x,
            height: Math.min(innerHeight, rect.bottom) - y,
          };
        })
        .filter((box) => box.width >= 1 && box.height >= 1);
      if (boxes.length === 0) return;
      const style = getComputedStyle(styled);
      const size = parseFloat(style.fontSize);
      // WCAG's large text: 18 pt, or 14 pt bold.
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const shown = {
        text: text.trim().slice(0, 60),
        colour: [r, g, b, a * alpha * faded] as Colour,
        faded,
        large,
        boxes,
        round: 0,
      };
      found.push(shown);
      drawer.boxes.push(...boxes);
      drawer.texts.push(shown);
    };
    const walk = (root: Document | ShadowRoot): void => {
      const nodes = document.createTreeWalker(
        root instanceof Document ? root.body : root,
        NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
      );
      for (let n = nodes.nextNode(); n; n = nodes.nextNode()) {
        if (n instanceof Text) {
          const owner = n.parentElement;
          if (!owner || !n.data.trim() || owner.closest('script, style, template')) continue;
          // A slotted text takes its style from the slot it is drawn in.
          const styled = n.assignedSlot ?? owner;
          const range = document.createRange();
          range.selectNodeContents(n);
          const style = getComputedStyle(styled);
          add(n.data, owner, styled, range.getClientRects(), style.webkitTextFillColor || style.color);
        } else if (n instanceof HTMLInputElement || n instanceof HTMLTextAreaElement) {
          if (n instanceof HTMLInputElement && !/^(text|email|password|search|tel|url|number)$/.test(n.type))
            continue;
          const box = [n.getBoundingClientRect()];
          if (n.value)
            add(n.type === 'password' ? '(password)' : n.value, n, n, box, getComputedStyle(n).color);
          else if (n.placeholder) {
            const p = getComputedStyle(n, '::placeholder');
            add(n.placeholder, n, n, box, p.color, Number(p.opacity));
          }
          roots.add(n.getRootNode() as Document | ShadowRoot);
        } else if (n instanceof Element && n.shadowRoot) walk(n.shadowRoot);
      }
    };
    walk(document);

    // Each drawer takes the first round in which its boxes touch no other drawer's.
    const rounds: Box[][] = [];
    painted = new Map();
    for (const [owner, drawer] of drawers) {
      // Texts not weighed stay transparent in every shot.
      if (drawer.texts.length === 0) {
        for (const el of [owner, ...drawer.also]) painted.set(el, -2);
        continue;
      }
      let round = rounds.findIndex((taken) => !drawer.boxes.some((a) => taken.some((b) => overlap(a, b))));
      if (round < 0) round = rounds.push([]) - 1;
      rounds[round]!.push(...drawer.boxes);
      drawer.texts.forEach((t) => (t.round = round));
      for (const el of [owner, ...drawer.also]) painted.set(el, round);
    }
    return found;
  };

  const paint = (round: number | null): void => {
    for (const [el, own] of painted) {
      if (!before.has(el)) before.set(el, el.getAttribute('style'));
      const original = before.get(el) ?? null;
      if (original === null) el.removeAttribute('style');
      else el.setAttribute('style', original);
      el.removeAttribute('data-contrast');
      if (round === null) continue;
      const colour = own === round ? markerCss : 'transparent';
      for (const p of ['color', '-webkit-text-fill-color', 'caret-color'])
        el.style.setProperty(p, colour, 'important');
      el.style.setProperty('text-shadow', 'none', 'important');
      el.setAttribute('data-contrast', own === round ? 'marker' : 'none');
    }
    for (const root of roots) {
      const others = root.adoptedStyleSheets.filter((s) => s !== sheet);
      root.adoptedStyleSheets = round === null ? others : [...others, sheet];
    }
    if (round === null) before.clear();
  };

  const scroll = async (): Promise<boolean> => {
    const top = topOverlay();
    const contents = [...document.querySelectorAll('ion-content')].filter(
      (c) => c.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && inTopLayer(c, top),
    ) as (HTMLElement & { getScrollElement(): Promise<HTMLElement> })[];
    const areas = (await Promise.all(contents.map((c) => c.getScrollElement()))).filter(
      (a) => a.scrollHeight > a.clientHeight + 1,
    );
    const moving = areas.filter((a) => a.scrollTop + a.clientHeight < a.scrollHeight - 1);
    if (moving.length === 0) areas.forEach((a) => (a.scrollTop = 0));
    // A step of three quarters of the area: every line is seen whole in one of the shots.
    moving.forEach((a) => (a.scrollTop += Math.floor(a.clientHeight * 0.75)));
    await new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
    return moving.length > 0;
  };

  const decode = async (png: string): Promise<ImageData> => {
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    const picture = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(picture.width, picture.height);
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(picture, 0, 0);
    return context.getImageData(0, 0, picture.width, picture.height);
  };
  const linear = (c: number): number => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (r: number, g: number, b: number): number =>
    0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);

  const weigh = async (bareShots: [string, string], markedShots: string[], texts: ShownText[]) => {
    const [b, after] = (await Promise.all(bareShots.map(decode))) as [ImageData, ImageData];
    const marked = await Promise.all(markedShots.map(decode));
    const failures: string[] = [];
    for (const t of texts) {
      const m = marked[t.round]!;
      const [fr, fg, fb, fa] = t.colour;
      const ratios: { ratio: number; at: number }[] = [];
      for (const box of t.boxes) {
        const bottom = Math.min(b.height, Math.ceil(box.y + box.height));
        const right = Math.min(b.width, Math.ceil(box.x + box.width));
        for (let y = Math.floor(box.y); y < bottom; y++) {
          for (let x = Math.floor(box.x); x < right; x++) {
            const i = (y * b.width + x) * 4;
            const behind = [b.data[i]!, b.data[i + 1]!, b.data[i + 2]!] as const;
            // What changed between the shots without texts (a toast leaving, a picture moving) is
            // no text's background.
            if (behind.reduce((sum, c, k) => sum + Math.abs(after.data[i + k]! - c), 0) > 6) continue;
            // A glyph's pixel seen whole takes the marker colour (faded as the text is); one that
            // changes less is an edge, or lies under something drawn over the text.
            const full = behind.reduce((sum, c, k) => sum + Math.abs(marker[k]! - c), 0) * t.faded;
            const changed = behind.reduce((sum, c, k) => sum + Math.abs(m.data[i + k]! - c), 0);
            if (full < 96 || changed < full / 2) continue;
            const [br, bg, bb] = behind;
            const lb = luminance(br, bg, bb);
            const lt = luminance(fa * fr + (1 - fa) * br, fa * fg + (1 - fa) * bg, fa * fb + (1 - fa) * bb);
            ratios.push({ ratio: (Math.max(lb, lt) + 0.05) / (Math.min(lb, lt) + 0.05), at: i });
          }
        }
      }
      if (ratios.length === 0) continue;
      ratios.sort((p, q) => p.ratio - q.ratio);
      // The worst pixel behind the glyphs, but for one in a hundred (a stray pixel of a picture).
      const worst = ratios[Math.floor(ratios.length / 100)]!;
      const needed = t.large ? 3 : 4.5;
      if (worst.ratio < needed) {
        const colour = `rgba(${t.colour.slice(0, 3).join(', ')}, ${fa.toFixed(2)})`;
        const behind = `rgb(${[...b.data.slice(worst.at, worst.at + 3)].join(', ')})`;
        failures.push(`"${t.text}": ${worst.ratio.toFixed(2)}:1, needs ${needed}:1 (${colour} on ${behind})`);
      }
    }
    return failures;
  };

  window.contrastKit = { find, paint, scroll, weigh };
}

/**
 * The texts seen whose contrast with what is behind them is below WCAG AA (4.5:1, large text 3:1),
 * over every scroll position of the screen or dialog on top.
 */
export async function lowContrastTexts(page: Page): Promise<string[]> {
  await page.evaluate(installKit, MARKER);
  const shot = async (): Promise<string> =>
    (await page.screenshot({ scale: 'css', animations: 'disabled', caret: 'hide' })).toString('base64');
  const failures = new Set<string>();
  do {
    const texts = await page.evaluate(() => window.contrastKit.find());
    const rounds = Math.max(0, ...texts.map((t) => t.round + 1));
    const marked: string[] = [];
    const bare: [string, string] = ['', ''];
    try {
      await page.evaluate(() => window.contrastKit.paint(-1));
      bare[0] = await shot();
      for (let round = 0; round < rounds; round++) {
        await page.evaluate((r) => window.contrastKit.paint(r), round);
        marked.push(await shot());
      }
      await page.evaluate(() => window.contrastKit.paint(-1));
      bare[1] = await shot();
    } finally {
      await page.evaluate(() => window.contrastKit.paint(null));
    }
    const found = await page.evaluate(([b, m, t]) => window.contrastKit.weigh(b, m, t), [
      bare,
      marked,
      texts,
    ] as const);
    found.forEach((f) => failures.add(f));
  } while (await page.evaluate(() => window.contrastKit.scroll()));
  return [...failures];
}
