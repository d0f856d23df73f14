// The one stack every screen lives in. Operations run one after another in the order they were
// asked for, even while a screen's code is still loading, so a quick push and set root cannot swap.
import type { Log } from '../platform/ports.ts';
import type { Navigator, PageConstructor, PageName, PageTarget, Params } from './navigation.ts';
import type { Page } from './page.ts';
import type { ScreenRegistry } from './registry.ts';
import type { Services } from './services.ts';

/** Set on a pushed screen for its entrance; styles.css animates it unless motion is reduced. */
export const PUSH_ANIMATION_CLASS = 'screen-push';
/** The toolkit's class for a screen that is in the stack but not shown. */
const HIDDEN_CLASS = 'ion-page-hidden';

export interface ScreenStackOptions {
  /** The element the screens are shown in. */
  outlet: HTMLElement;
  registry: ScreenRegistry;
  /** The services handed to every new screen (read when the screen is made). */
  services: () => Services;
  log: Log;
  /** Called after every change of the top screen. */
  onChange?: () => void;
  /** Called when a screen could not be opened; the stack then stays as it was. */
  onFailure?: (page: PageTarget, error: unknown) => void;
}

interface StackEntry {
  readonly page: Page;
  readonly name: PageName | undefined;
}

function describe(target: PageTarget): string {
  return typeof target === 'string' ? target : target.name;
}

export class ScreenStack implements Navigator {
  private readonly options: ScreenStackOptions;
  private readonly entries: StackEntry[] = [];
  private queue: Promise<void> = Promise.resolve();

  constructor(options: ScreenStackOptions) {
    this.options = options;
  }

  get depth(): number {
    return this.entries.length;
  }

  get top(): Page | undefined {
    return this.entries.at(-1)?.page;
  }

  /** The registry name of the top screen; none for a core screen opened by its class. */
  get topName(): PageName | undefined {
    return this.entries.at(-1)?.name;
  }

  push(page: PageTarget, params: Params = {}): Promise<void> {
    return this.run(page, async () => {
      const entry = await this.create(page, params);
      const below = this.top;
      this.entries.push(entry);
      entry.page.classList.add(PUSH_ANIMATION_CLASS);
      this.options.outlet.append(entry.page);
      if (below) this.hide(below);
      await this.entered(entry.page, true);
    });
  }

  setRoot(page: PageTarget): Promise<void> {
    return this.run(page, async () => {
      const entry = await this.create(page, {});
      for (const { page: old } of this.entries.splice(0)) old.remove();
      this.entries.push(entry);
      this.options.outlet.append(entry.page);
      await this.entered(entry.page, true);
    });
  }

  back(): Promise<void> {
    return this.run('back', async () => {
      if (this.entries.length < 2) {
        this.options.log.info('Back asked with no screen below; staying');
        return;
      }
      this.entries.pop()?.page.remove();
      const uncovered = this.top;
      if (!uncovered) return;
      uncovered.classList.remove(HIDDEN_CLASS);
      await this.entered(uncovered, false);
    });
  }

  /** Runs one operation after those before it; a failure leaves the stack as it was. */
  private run(target: PageTarget | 'back', operation: () => Promise<void>): Promise<void> {
    const next = this.queue.then(operation).catch((error: unknown) => {
      const name = target === 'back' ? 'back' : describe(target);
      this.options.log.error(`Could not open ${name}`, error);
      if (target !== 'back') this.options.onFailure?.(target, error);
    });
    this.queue = next;
    return next;
  }

  private async create(target: PageTarget, params: Params): Promise<StackEntry> {
    let screen: PageConstructor;
    let name: PageName | undefined;
    if (typeof target === 'string') {
      const registration = this.options.registry.get(target);
      if (!registration) throw new Error(`No screen is registered as ${target}`);
      screen = await registration.load();
      name = target;
    } else {
      screen = target;
    }
    // A copy: the pushing screen may go on changing its own object.
    const page = new screen(this.options.services(), { ...params });
    page.classList.add('ion-page');
    return { page, name };
  }

  private hide(page: Page): void {
    page.classList.add(HIDDEN_CLASS);
    // Taken off so that uncovering the screen later does not replay its entrance.
    page.classList.remove(PUSH_ANIMATION_CLASS);
  }

  private async entered(page: Page, isNew: boolean): Promise<void> {
    this.options.onChange?.();
    if (isNew) this.notify(page, 'loaded');
    this.notify(page, 'willEnter');
    // A screen draws only once it is in the document; the stack does not wait for that moment.
    if (!page.isConnected) return;
    await page.updateComplete.catch((error: unknown) =>
      this.options.log.error(`${page.localName} failed to draw`, error),
    );
  }

  /** A screen's own failure in its lifecycle work is logged; the stack stays consistent. */
  private notify(page: Page, event: 'loaded' | 'willEnter'): void {
    try {
      page[event]();
    } catch (error) {
      this.options.log.error(`${page.localName} failed in ${event}`, error);
    }
  }
}
