// The screens opened by name: each with its address segment and loading priority, its code loaded on
// first use from pages/<segment>/index.ts (whose default export is the screen class).
import type { PageConstructor, PageName } from './navigation.ts';

export interface ScreenRegistration {
  readonly name: PageName;
  readonly segment: string;
  readonly priority: 'low';
  /** Loads the screen's module on first use; rejects with a clear message when it is not there. */
  load(): Promise<PageConstructor>;
}

export type ScreenRegistry = ReadonlyMap<PageName, ScreenRegistration>;

/** Module loaders by path, as `import.meta.glob` gives them. */
export type ModuleLoaders = Readonly<Record<string, () => Promise<unknown>>>;

export const SCREEN_SEGMENTS: Readonly<Record<PageName, string>> = {
  CustomerDetailsPage: 'customer-details',
  CustomerMobilePage: 'customer-mobile',
  HistoryPage: 'history',
  MyProfilePage: 'my-profile',
  SelectEventPage: 'select-event',
  ThankyouPage: 'thankyou',
  LoginPage: 'login',
  PinSetupPage: 'pin-setup',
  WelcomePage: 'welcome',
  EventFormPage: 'event-form',
};

// Only the screens present at build time get a chunk; a name without one fails when first opened.
const pageModules: ModuleLoaders = import.meta.glob('../pages/*/index.ts');

function defaultExport(module: unknown): unknown {
  return typeof module === 'object' && module !== null ? Reflect.get(module, 'default') : undefined;
}

export function createRegistry(loaders: ModuleLoaders = pageModules): ScreenRegistry {
  const registry = new Map<PageName, ScreenRegistration>();
  for (const [name, segment] of Object.entries(SCREEN_SEGMENTS) as [PageName, string][]) {
    const path = `../pages/${segment}/index.ts`;
    registry.set(name, {
      name,
      segment,
      priority: 'low',
      async load() {
        const loader = loaders[path];
        if (!loader) throw new Error(`The screen ${name} is not part of this build (${path})`);
        const screen = defaultExport(await loader());
        if (typeof screen !== 'function') {
          throw new Error(
            `The module of the screen ${name} has no screen class as its default export`,
          );
        }
        return screen as PageConstructor;
      },
    });
  }
  return registry;
}
