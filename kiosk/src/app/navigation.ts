// The names screens open one another by, the parameters a push carries, and the stack's operations.
import type { Page } from './page.ts';
import type { Services } from './services.ts';

export type PageName =
  | 'CustomerDetailsPage'
  | 'CustomerMobilePage'
  | 'HistoryPage'
  | 'MyProfilePage'
  | 'SelectEventPage'
  | 'ThankyouPage'
  | 'LoginPage'
  | 'PinSetupPage'
  | 'WelcomePage'
  | 'EventFormPage';

/** Named values handed to a pushed screen. Keys are case-sensitive; a missing key reads as undefined. */
export type Params = Readonly<Record<string, unknown>>;

export type PageConstructor = new (services: Services, params: Params) => Page;

/** A registered screen by its name, or a core screen (the questionnaire) by its class. */
export type PageTarget = PageName | PageConstructor;

export interface Navigator {
  /** Puts a new instance on top; the screens below stay. */
  push(page: PageTarget, params?: Params): Promise<void>;
  /** Replaces the whole stack by one new instance, also when that screen is on top. */
  setRoot(page: PageTarget): Promise<void>;
  /** Removes the top screen; the one below is shown again. */
  back(): Promise<void>;
}
