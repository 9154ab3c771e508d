// Pure navigation rules: which screens the hardware back button leaves alone,
// and what the frame's tab bar shows.

/** On these screens the back button neither leaves nor moves. */
export function backButtonMoves(view: string, objectCount: number): boolean {
  if (view === 'app.pin' || view === 'app.view.objects') return false;
  return !(view === 'app.view.object' && objectCount === 1);
}

export interface Tab {
  label: string;
  icon: 'icon_home' | 'icon_history' | 'icon_status' | 'icon_history2';
  state: string;
}

const listTabs: readonly Tab[] = [
  { label: 'Objects', icon: 'icon_home', state: 'app.view.objects' },
  { label: 'History', icon: 'icon_history', state: 'app.view.history' },
];
const objectTabs: readonly Tab[] = [
  { label: 'Status', icon: 'icon_status', state: 'app.view.object' },
  { label: 'History', icon: 'icon_history2', state: 'app.view.object-history' },
];
const tabScreens = new Set([
  'app.view.objects',
  'app.view.history',
  'app.view.object',
  'app.view.object-history',
]);

export interface TabBar {
  /** Present in the page at all. */
  exists: boolean;
  /** Shown and tappable. */
  visible: boolean;
  tabs: readonly Tab[];
  /** The state of the active tab, or null. */
  active: string | null;
}

export function tabBar(view: string, authorized: boolean): TabBar {
  const tabs = view === 'app.view.objects' || view === 'app.view.history' ? listTabs : objectTabs;
  return {
    exists: authorized,
    visible: authorized && tabScreens.has(view),
    tabs,
    active: tabs.some((t) => t.state === view) ? view : null,
  };
}

/** What decides whether a screen may be entered. */
export interface EntryFacts {
  /** The start-up sequence has chosen the first screen. */
  decided: boolean;
  /** A session is unlocked (online or offline). */
  unlocked: boolean;
  /** Credentials with a password are stored. */
  credentialsStored: boolean;
}

// Frame screens open to a signed-out user, from the welcome and sign-in screens.
const publicFrameScreens = new Set(['app.view.settings-help', 'app.view.settings-privacy']);

/**
 * The screen a move to `to` lands on, or null when the move is refused and the screen shown stays.
 * Nothing is drawn before the start-up's choice. An unlocked session moves only within the frame;
 * a locked one only to the PIN screen, so Back leaves neither for the screens of the way in; signed
 * out, the frame offers only its public screens.
 */
export function entryOf(to: { name: string; inFrame: boolean }, facts: EntryFacts): string | null {
  if (!facts.decided) return 'app.init';
  if (facts.unlocked) return to.inFrame ? to.name : null;
  if (facts.credentialsStored) return to.name === 'app.pin' ? to.name : null;
  return !to.inFrame || publicFrameScreens.has(to.name) ? to.name : null;
}
