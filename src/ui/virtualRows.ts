// A list that grows with the account, drawn only where it is seen: the rows on screen and a few
// either side, placed in ion-content's own scroller (its refresher and scrolling stay Ionic's), each
// measured once drawn. The row holding keyboard focus stays drawn wherever the list is scrolled.
import {
  defaultRangeExtractor,
  useVirtualizer,
  type Range,
  type VirtualItem,
  type Virtualizer,
} from '@tanstack/vue-virtual';
import { computed, nextTick, onMounted, ref, shallowRef, watch, type Ref } from 'vue';
import './virtualRows.css';

export interface VirtualRowsOptions<R> {
  rows: () => readonly R[];
  key: (row: R) => string;
  /** A row's height before it is drawn. */
  estimate: (row: R | undefined) => number;
  /** Rows drawn beyond each edge of the screen. */
  overscan: number;
  /** Space above the first row, inside the list's height. */
  paddingStart?: number;
  /** The element the rows are placed in, when content comes before it in the scroller. */
  listStart?: Ref<HTMLElement | null>;
  /** The keys of rows drawn wherever the list is scrolled, besides the focused one. */
  kept?: () => ReadonlyArray<string | null>;
}

/** ion-content as a template ref gives it. */
interface ContentRef {
  $el: HTMLElement & { getScrollElement(): Promise<HTMLElement> };
}

/**
 * A drawn row's height, unrounded: where the page's own flow would put the next. A row not laid out
 * (a web component before its first render, a hidden screen) has none yet and keeps what it had.
 */
function sizeOf(
  el: Element,
  entry: ResizeObserverEntry | undefined,
  list: Virtualizer<HTMLElement, Element>,
): number {
  const size = entry?.borderBoxSize[0]?.blockSize ?? el.getBoundingClientRect().height;
  if (size > 0) return size;
  const index = list.indexFromElement(el);
  return list.itemSizeCache.get(list.options.getItemKey(index)) ?? list.options.estimateSize(index);
}

export function useVirtualRows<R>(options: VirtualRowsOptions<R>) {
  const content = ref<ContentRef | null>(null);
  const scroller = shallowRef<HTMLElement | null>(null);
  // Where the list starts in the scroller: what comes before it moves with the language and the width.
  const margin = ref(0);
  function measureMargin(): void {
    const list = options.listStart?.value;
    // A hidden screen has no layout to read; it is measured again when shown.
    if (!list || !scroller.value || list.getClientRects().length === 0) return;
    const box = scroller.value.getBoundingClientRect();
    margin.value = list.getBoundingClientRect().top - box.top + scroller.value.scrollTop;
  }
  onMounted(async () => {
    scroller.value = (await content.value?.$el.getScrollElement()) ?? null;
  });
  // What comes before the list sits in the same block of the content: that block's size follows it.
  watch([() => options.listStart?.value, scroller], ([list], _, onCleanup) => {
    const host = content.value?.$el;
    let block = list;
    while (block?.parentElement && block.parentElement !== host) block = block.parentElement;
    if (!block) return;
    const resizes = new ResizeObserver(measureMargin);
    resizes.observe(block);
    onCleanup(() => resizes.disconnect());
  });

  const focusedKey = ref<string | null>(null);
  function noteFocus(event: FocusEvent): void {
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-key]') : null;
    focusedKey.value = row?.dataset.key ?? null;
  }
  function noteBlur(event: FocusEvent): void {
    const to = event.relatedTarget;
    if (!(to instanceof Node && event.currentTarget instanceof Node && event.currentTarget.contains(to)))
      focusedKey.value = null;
  }

  const virtualizer = useVirtualizer(
    computed(() => {
      const list = options.rows();
      // The list asks again for every row not drawn yet each time one is measured.
      const guesses = new Map<number, number>();
      const keys = [focusedKey.value, ...(options.kept?.() ?? [])];
      const kept = list.flatMap((row, at) => (keys.includes(options.key(row)) ? [at] : []));
      return {
        count: list.length,
        getScrollElement: () => scroller.value,
        estimateSize: (index: number) => {
          let size = guesses.get(index);
          if (size === undefined) guesses.set(index, (size = options.estimate(list[index])));
          return size;
        },
        getItemKey: (index: number) => {
          const row = list[index];
          return row === undefined ? index : options.key(row);
        },
        measureElement: sizeOf,
        overscan: options.overscan,
        paddingStart: options.paddingStart ?? 0,
        scrollMargin: margin.value,
        rangeExtractor: (range: Range) => {
          const drawn = defaultRangeExtractor(range);
          const missing = kept.filter((at) => !drawn.includes(at));
          return missing.length === 0 ? drawn : [...drawn, ...missing].sort((a, b) => a - b);
        },
      };
    }),
  );

  /**
   * A drawn row's place in the list, on a whole device pixel as the page's flow puts a box: lines
   * stay sharp. As text, so a row that stays put is not touched when the list changes.
   */
  const rowStyle = (item: VirtualItem): string => {
    const pixel = 1 / devicePixelRatio;
    return `transform: translateY(${Math.round((item.start - margin.value) / pixel) * pixel}px)`;
  };

  // A row out of the list (its element has no place) is not measured. Ionic's rows come as components.
  function measure(ref: unknown): void {
    const el = ref !== null && typeof ref === 'object' && '$el' in ref ? ref.$el : ref;
    if (el instanceof Element && el.hasAttribute('data-index')) virtualizer.value.measureElement(el);
  }

  /** Draws the row of `key` wherever the list is scrolled, for focus to move to it; its element once drawn. */
  async function bringIn(key: string): Promise<HTMLElement | null> {
    focusedKey.value = key;
    await nextTick();
    return content.value?.$el.querySelector<HTMLElement>(`[data-key="${CSS.escape(key)}"]`) ?? null;
  }

  return { content, virtualizer, rowStyle, measure, noteFocus, noteBlur, bringIn };
}
