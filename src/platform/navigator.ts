/**
 * The application's page stack on a `Gtk.Stack`: a root page chosen by the first-screen routing, and
 * full-screen pages pushed over it (settings, the language picker from settings, the tour). What the
 * pages share is the screens' business; the stack only passes it on.
 */
import { Gtk } from './gtk';
import { debugLog } from './log';
import { connect } from './signals';
import type { Widget } from './gtk';

/** A page of the stack: its widget, and what the stack asks of it when it rebuilds or goes back. */
export interface Screen {
  readonly widget: Widget;
  /** Refreshes texts in place instead of being rebuilt; for screens that own live widgets. */
  refresh?(): void;
  /** The system back action; true when the screen handled it (went back in a page, closed a panel). */
  back?(): boolean;
  dispose?(): void;
}

/** Builds a page from what all pages share, `Context`. */
export type PageFactory<Context> = (context: Context) => Screen;

export interface Navigator<Context> {
  /** Pushes a full-screen page over the current one. */
  push(key: string, factory: PageFactory<Context>): void;
  /** Closes the top page; false when only the root page is left. */
  pop(): boolean;
  readonly canPop: boolean;
}

interface Entry<Context> {
  readonly key: string;
  readonly factory: PageFactory<Context>;
  screen: Screen;
  readonly pageName: string;
}

/** The stack knows nothing of what `Context` holds: it hands it to each page factory as it is. */
export class StackNavigator<Context> implements Navigator<Context> {
  readonly stack = new Gtk.Stack();
  private readonly _entries: Entry<Context>[] = [];
  private _pages = 0;
  /** Position of the page whose factory is running: while it builds, `canPop` is about that page. */
  private _building: number | undefined;
  private _context: Context | undefined;

  constructor() {
    this.stack.setTransitionType(Gtk.StackTransitionType.SLIDE_LEFT_RIGHT);
    this.stack.setTransitionDuration(200);
    this.stack.setHexpand(true);
    this.stack.setVexpand(true);
  }

  /** Gives the stack what its pages are built from; before this, no page can be built. */
  useContext(context: Context): void {
    this._context = context;
  }

  get canPop(): boolean {
    return (this._building ?? this._entries.length - 1) > 0;
  }

  get top(): Screen | undefined {
    return this._entries[this._entries.length - 1]?.screen;
  }

  /** The keys of the pages, the root first. */
  get keys(): readonly string[] {
    return this._entries.map((entry) => entry.key);
  }

  get rootKey(): string | undefined {
    return this._entries[0]?.key;
  }

  /** Replaces the whole stack with one root page. */
  setRoot(key: string, factory: PageFactory<Context>): void {
    const old = this._entries.splice(0, this._entries.length);
    this._add(key, factory, false);
    for (const entry of old) this._remove(entry);
  }

  push(key: string, factory: PageFactory<Context>): void {
    this._add(key, factory, true);
  }

  pop(): boolean {
    if (this._entries.length < 2) return false;
    const entry = this._entries.pop() as Entry<Context>;
    const below = this._entries[this._entries.length - 1];
    this.stack.setVisibleChildFull(below.pageName, Gtk.StackTransitionType.SLIDE_RIGHT);
    this._remove(entry);
    return true;
  }

  /** The frame rebuild: live screens refresh in place, the others are built again from their factories. */
  rebuild(): void {
    for (const [index, entry] of this._entries.entries()) {
      if (entry.screen.refresh) {
        entry.screen.refresh();
        continue;
      }
      const previous = entry.screen;
      const next = this._build(entry.factory, index);
      const visible = this.stack.getVisibleChildName() === entry.pageName;
      this.stack.remove(previous.widget);
      this.stack.addNamed(next.widget, entry.pageName);
      if (visible) this.stack.setVisibleChildFull(entry.pageName, Gtk.StackTransitionType.NONE);
      entry.screen = next;
      this._dispose(previous);
    }
  }

  private _add(key: string, factory: PageFactory<Context>, animate: boolean): void {
    const screen = this._build(factory, this._entries.length);
    const pageName = `page-${++this._pages}`;
    this.stack.addNamed(screen.widget, pageName);
    this._entries.push({ key, factory, screen, pageName });
    this.stack.setVisibleChildFull(
      pageName,
      animate ? Gtk.StackTransitionType.SLIDE_LEFT : Gtk.StackTransitionType.NONE,
    );
  }

  private _build(factory: PageFactory<Context>, position: number): Screen {
    if (!this._context) throw new Error('navigator used before the application was built');
    const outer = this._building;
    this._building = position;
    try {
      return factory(this._context);
    } finally {
      this._building = outer;
    }
  }

  private _remove(entry: Entry<Context>): void {
    // Removing at once would cut the slide-out short; the stack keeps the page until it is hidden.
    const widget = entry.screen.widget;
    const done = () => {
      if (widget.getParent() === this.stack) this.stack.remove(widget);
      this._dispose(entry.screen);
    };
    if (this.stack.getTransitionRunning()) {
      const handler = connect(this.stack, 'notify::transition-running', () => {
        if (this.stack.getTransitionRunning()) return;
        this.stack.disconnect(handler);
        done();
      });
    } else {
      done();
    }
  }

  private _dispose(screen: Screen): void {
    try {
      screen.dispose?.();
    } catch (error) {
      debugLog(`Korvane: disposing a screen failed: ${String(error)}`);
    }
  }
}
