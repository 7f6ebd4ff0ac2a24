/**
 * The application's page stack on a `Gtk.Stack`: a root page chosen by the first-screen routing, and
 * full-screen pages pushed over it (settings, the language picker from settings, the tour).
 */
import { Gtk } from './gtk';
import { debugLog } from './log';
import { connect } from './signals';
import type { AppContext, Navigator, Screen, ScreenFactory } from '../screens/screen';

interface Entry {
  readonly key: string;
  readonly factory: ScreenFactory;
  screen: Screen;
  readonly pageName: string;
}

export class StackNavigator implements Navigator {
  readonly stack = new Gtk.Stack();
  private readonly _entries: Entry[] = [];
  private _pages = 0;
  /** Position of the page whose factory is running: while it builds, `canPop` is about that page. */
  private _building: number | undefined;
  context: AppContext | undefined;

  constructor() {
    this.stack.setTransitionType(Gtk.StackTransitionType.SLIDE_LEFT_RIGHT);
    this.stack.setTransitionDuration(200);
    this.stack.setHexpand(true);
    this.stack.setVexpand(true);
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
  setRoot(key: string, factory: ScreenFactory): void {
    const old = this._entries.splice(0, this._entries.length);
    this._add(key, factory, false);
    for (const entry of old) this._remove(entry);
  }

  push(key: string, factory: ScreenFactory): void {
    this._add(key, factory, true);
  }

  pop(): boolean {
    if (this._entries.length < 2) return false;
    const entry = this._entries.pop() as Entry;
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

  private _add(key: string, factory: ScreenFactory, animate: boolean): void {
    const screen = this._build(factory, this._entries.length);
    const pageName = `page-${++this._pages}`;
    this.stack.addNamed(screen.widget, pageName);
    this._entries.push({ key, factory, screen, pageName });
    this.stack.setVisibleChildFull(
      pageName,
      animate ? Gtk.StackTransitionType.SLIDE_LEFT : Gtk.StackTransitionType.NONE,
    );
  }

  private _build(factory: ScreenFactory, position: number): Screen {
    if (!this.context) throw new Error('navigator used before the application was built');
    const outer = this._building;
    this._building = position;
    try {
      return factory(this.context);
    } finally {
      this._building = outer;
    }
  }

  private _remove(entry: Entry): void {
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
