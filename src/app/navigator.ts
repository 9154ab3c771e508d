import type { UseIonRouterResult } from '@ionic/vue';
import { nextTick, ref } from 'vue';
import type { Router } from 'vue-router';
import type { Navigator, ScreenChange } from '@/ui/context';

// Longer than any page transition; a slide that never reports its end holds no move up for longer.
const SLIDE_LIMIT_MS = 1000;

/**
 * Resolves after `ms` on the document's timeline, the clock the slides themselves run on (a
 * page's timers may be held by a fake clock while its animations run on).
 */
function onSlideClock(ms: number): Promise<unknown> {
  const limit = new Animation(new KeyframeEffect(null, [], ms), document.timeline);
  limit.play();
  return limit.finished;
}

/** Runs `then` after the tasks queued now; a message is not held back by a page's fake clock. */
function afterTasks(then: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    then();
  };
  channel.port2.postMessage(null);
}

/**
 * Resolves once the move's page transition has ended and Ionic has put its pages away; at once
 * when the move changed no screen (refused, or to the screen shown), as no transition comes then.
 */
function slideEnded(changed: Promise<boolean>): Promise<void> {
  return new Promise((resolve) => {
    let ended = false;
    const done = (): void => {
      if (ended) return;
      ended = true;
      document.removeEventListener('ionNavDidChange', done, true);
      // Ionic drops the page that left right after the event.
      afterTasks(resolve);
    };
    void onSlideClock(SLIDE_LIMIT_MS).then(done);
    // The outlet's event does not bubble: it is heard on its way down.
    document.addEventListener('ionNavDidChange', done, true);
    void changed.then((yes) => yes || done());
  });
}

/** Moves between screens by state name, over Ionic's stack so back history and animations stay right. */
export function createNavigator(router: Router, ionRouter: UseIonRouterResult): Navigator {
  const listeners = new Set<ScreenChange>();
  router.afterEach((to, from) => {
    const next = String(to.name ?? '');
    const prev = String(from.name ?? '');
    if (next === prev) return;
    for (const l of [...listeners]) l(next, prev);
  });

  const view = (): string => String(router.currentRoute.value.name ?? '');
  const frameShown = (): boolean => router.currentRoute.value.meta.screen?.inFrame === true;
  // Moves on when every screen is to be built anew; the root outlet is keyed by it.
  const generation = ref(0);
  let rebuilt = false;
  router.afterEach(() => {
    rebuilt = false;
  });

  /** Builds the screens anew around the one shown, which stays alone (its frame with it). */
  async function buildAlone(): Promise<void> {
    generation.value++;
    await nextTick();
  }

  /** Resolves once the next move has ended (arrived, redirected or failed): true when the screen changed. */
  const nextMove = (): Promise<boolean> =>
    new Promise((resolve) => {
      const off = router.afterEach((to, from, failure) => {
        off();
        resolve(!failure && to.name !== from.name);
      });
    });

  // One move at a time: asked for a move while a page still slides in, Ionic's outlet leaves that
  // page on view over the screen moved to.
  let slide: Promise<void> | null = null;
  function startSlide(moved = nextMove()): void {
    const gone = slideEnded(moved);
    slide = gone;
    void gone.then(() => {
      if (slide === gone) slide = null;
    });
  }
  /** Runs the move now, or once the slide under way has ended. */
  function whenStill(move: () => void): void {
    if (slide) void slide.then(() => whenStill(move));
    else move();
  }

  // A screen that a move back or a root move leaves is entered again only once Ionic has removed
  // it, a while after its slide: it would take up the leaving page, remove it then, and leave the
  // screen empty.
  let leaving: { name: string; gone: Promise<void> } | null = null;
  function leave(): void {
    const gone = onSlideClock(SLIDE_LIMIT_MS).then(() => undefined);
    leaving = { name: view(), gone };
    void gone.then(() => {
      if (leaving?.gone === gone) leaving = null;
    });
  }

  const navigator: Navigator = {
    view,
    goTo(name: string): void {
      whenStill(() => {
        // A second tap on the way there moves no further.
        if (name === view()) return;
        if (leaving?.name === name) {
          void leaving.gone.then(() => navigator.goTo(name));
          return;
        }
        startSlide();
        ionRouter.navigate({ name }, 'forward', 'push');
      });
    },
    goBack(): void {
      whenStill(() => {
        if (!ionRouter.canGoBack()) return;
        leave();
        startSlide();
        ionRouter.back();
      });
    },
    canGoBack: (): boolean => ionRouter.canGoBack(),
    /** The screen shown now becomes the first: no back entry remains. */
    noGoBack(): void {
      ionRouter.navigate({ name: view() }, 'root', 'replace');
    },
    /**
     * Shows a screen as the first one, with no back history and no other screen left in the page;
     * resolves when the move has ended.
     */
    async root(name: string): Promise<void> {
      // The first move of the run (to the address loaded) must end first, or it could follow this one.
      await router.isReady();
      // Ionic puts away only the screen that a root move leaves. The screens outside the frame are
      // built anew alone on the side of the move where one is shown, so the move or that rebuild
      // leaves nothing else; a move within the frame keeps the frame and only drops its history.
      await new Promise<void>((resolve) => whenStill(resolve));
      const fromOutside = !frameShown();
      if (fromOutside) await buildAlone();
      const moved = nextMove();
      leave();
      startSlide(moved);
      ionRouter.navigate({ name }, 'root', 'replace');
      await moved;
      if (!fromOutside && !frameShown()) await buildAlone();
    },
    generation,
    /** Builds every screen anew in place: only the screen shown remains, in a fresh frame. */
    rebuild(): void {
      rebuilt = true;
      generation.value++;
    },
    /** True from a rebuild until the next move: the screen shown was built without a transition. */
    builtByRebuild: (): boolean => rebuilt,
    /** Announced after each change of screen, with the new and the old state. */
    onScreenChange(listener: ScreenChange): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return navigator;
}
