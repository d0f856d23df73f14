/*
 * Checks that the registry covers the whole fixed table of screens whatever loaders it is given,
 * and that a bad or absent module shows up as a rejection of load, not while the registry is
 * built.
 */
import { describe, expect, it } from 'vitest';
import { createRegistry } from './registry.ts';

class SomeScreen {}

describe('createRegistry', () => {
  it.each([
    ['CustomerDetailsPage', 'customer-details'],
    ['CustomerMobilePage', 'customer-mobile'],
    ['HistoryPage', 'history'],
    ['MyProfilePage', 'my-profile'],
    ['SelectEventPage', 'select-event'],
    ['ThankyouPage', 'thankyou'],
    ['LoginPage', 'login'],
    ['PinSetupPage', 'pin-setup'],
    ['WelcomePage', 'welcome'],
    ['EventFormPage', 'event-form'],
  ] as const)(
    'registers %s at "%s", priority low, loaded from its folder',
    async (name, segment) => {
      const registry = createRegistry({
        [`../pages/${segment}/index.ts`]: async () => ({ default: SomeScreen }),
      });
      const registration = registry.get(name);

      // The entries come from the segment table, not from the loaders, so one loader still gives
      // all ten names.
      expect(registry.size).toBe(10);
      expect(registration).toMatchObject({ name, segment, priority: 'low' });
      await expect(registration?.load()).resolves.toBe(SomeScreen);
    },
  );

  it.each([
    ['no module', {}, 'is not part of this build'],
    ['no default export', { '../pages/login/index.ts': async () => ({}) }, 'no screen class'],
  ])('fails clearly with %s', async (_case, loaders, message) => {
    // Building the registry and looking up the name must succeed here; load is async, so its throw
    // arrives as a rejection.
    await expect(createRegistry(loaders).get('LoginPage')?.load()).rejects.toThrow(message);
  });
});
