// The logged-in device's session: who is logged in, under which template, the chosen event, the
// phrase of today's meal and the service's token. It alone reads and writes the stored "User" and
// "EventId", and it alone tells the templates apart.
import type { UserRecord } from '../../../protocol/records.ts';
import { CateringTemplateId, EventlessTemplateId } from '../../../protocol/template-ids.ts';
import type { Store } from '../platform/ports.ts';
import type { PageName } from './navigation.ts';

/**
 * The stored "User" value. Devices in the field hold it in this shape: the members keep their
 * spelling, and the token rides along since the service started issuing one.
 */
export interface StoredUser {
  UserID: string;
  TemplateID: string;
  AdminID: string;
  Token?: string;
  PinVerifier?: PinVerifier;
  /** The venue's privacy policy, from the login reply. */
  PrivacyUrl?: string;
}

/**
 * What the device checks the staff PIN against without the service: a salted scrypt hash of it,
 * never the PIN itself. It guards the menu from guests at the counter, not from someone with the
 * browser's developer tools.
 */
export interface PinVerifier {
  algorithm: 'scrypt';
  N: number;
  r: number;
  p: number;
  /** Base64. */
  salt: string;
  /** Base64. */
  hash: string;
}

export function isPinVerifier(value: unknown): value is PinVerifier {
  if (typeof value !== 'object' || value === null) return false;
  const { algorithm, N, r, p, salt, hash } = value as Record<string, unknown>;
  const whole = (number: unknown) => Number.isInteger(number) && (number as number) > 0;
  return (
    algorithm === 'scrypt' &&
    whole(N) &&
    whole(r) &&
    whole(p) &&
    typeof salt === 'string' &&
    typeof hash === 'string'
  );
}

/** How a template drives the loop: meal periods, no event at all, or the chosen event. */
export type TemplateKind = 'catering' | 'eventless' | 'events';

export function templateKind(templateId: string | undefined): TemplateKind {
  if (templateId === CateringTemplateId) return 'catering';
  if (templateId === EventlessTemplateId) return 'eventless';
  return 'events';
}

function text(record: object, member: string): string | undefined {
  const value: unknown = Reflect.get(record, member);
  return typeof value === 'string' ? value : undefined;
}

/** An http(s) address, or none: anything else is never made a link. */
export function webAddress(value: unknown): string | undefined {
  return typeof value === 'string' && /^https?:\/\/\S+$/i.test(value) ? value : undefined;
}

/**
 * The screen a start opens for a stored session: the welcome screen, or first the choice of a staff
 * PIN for a session kept by a build before staff PINs.
 */
export function loggedInScreen(session: { PinVerifier: PinVerifier | undefined }): PageName {
  return session.PinVerifier ? 'WelcomePage' : 'PinSetupPage';
}

/** The screen a start opens for a stored "User" value (none: the device is not logged in). */
export function startScreen(stored: unknown): PageName {
  if (stored === undefined) return 'LoginPage';
  const verifier: unknown =
    typeof stored === 'object' && stored !== null ? Reflect.get(stored, 'PinVerifier') : undefined;
  return loggedInScreen({ PinVerifier: isPinVerifier(verifier) ? verifier : undefined });
}

export class Session {
  UserId: string | undefined = undefined;
  TemplateId: string | undefined = undefined;
  AdminId: string | undefined = undefined;
  EventId: string | undefined = undefined;
  Phrase: string | undefined;
  /** Sent as a bearer token with every request; cleared as soon as the device leaves the session. */
  Token: string | undefined = undefined;
  /** The staff PIN's verifier, kept with the session; none until the user has chosen a PIN. */
  PinVerifier: PinVerifier | undefined = undefined;
  /** The venue's privacy policy, linked under the guest's mobile field; none unless the admin set one. */
  PrivacyUrl: string | undefined = undefined;

  private readonly store: Store;
  private readonly listeners = new Set<() => void>();

  constructor(store: Store) {
    this.store = store;
  }

  get kind(): TemplateKind {
    return templateKind(this.TemplateId);
  }

  get isCatering(): boolean {
    return this.kind === 'catering';
  }

  /** The event screens step aside for the one template whose feedback has no event. */
  get isEventless(): boolean {
    return this.kind === 'eventless';
  }

  /** Only event templates ask for a chosen event at START. */
  get needsEvent(): boolean {
    return this.kind === 'events';
  }

  /** Calls the listener whenever who is logged in changes; answers the way to stop. */
  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Restores the session kept on the device. Any stored value means a user is logged in; members
   * missing from it stay without a value. Rejects when the store cannot be read.
   */
  async restore(): Promise<boolean> {
    const stored = await this.store.get('User');
    if (stored === undefined) return false;
    this.fill(typeof stored === 'object' && stored !== null ? stored : {});
    return true;
  }

  /** Takes the session from a login reply and keeps it on the device; rejects when that fails. */
  async logIn(
    user: UserRecord,
    token: string,
    pinVerifier?: PinVerifier,
    privacyUrl?: string,
  ): Promise<void> {
    const stored: StoredUser = {
      UserID: user._id,
      TemplateID: user.TemplateId._id,
      AdminID: user.CreatedBy._id,
      Token: token,
    };
    if (pinVerifier) stored.PinVerifier = pinVerifier;
    if (privacyUrl) stored.PrivacyUrl = privacyUrl;
    this.fill(stored);
    try {
      await this.store.set('User', stored);
    } catch (error) {
      // The device is not logged in, so it must not go on sending the token.
      this.Token = undefined;
      throw error;
    }
  }

  /** Keeps the verifier of a newly chosen PIN with the stored session. */
  async choosePin(pinVerifier: PinVerifier): Promise<void> {
    const stored = await this.store.get('User');
    const kept: object = typeof stored === 'object' && stored !== null ? stored : {};
    await this.store.set('User', { ...kept, PinVerifier: pinVerifier });
    this.PinVerifier = pinVerifier;
    this.changed();
  }

  /**
   * Clears the device and answers the token that the session used, for revoking once nothing
   * waiting needs it. The other fields stay until the next login overwrites them.
   */
  async logOut(): Promise<string | undefined> {
    await this.store.clear();
    const token = this.Token;
    this.Token = undefined;
    this.changed();
    return token;
  }

  /** The service no longer knows the token: stop sending it at once, then clear the device. */
  async ended(): Promise<void> {
    this.Token = undefined;
    this.changed();
    await this.store.clear();
  }

  /** Reloads the chosen event from the device; a value that is not text counts as none. */
  async loadEvent(): Promise<string | undefined> {
    const stored = await this.store.get('EventId');
    this.EventId = typeof stored === 'string' ? stored : undefined;
    return this.EventId;
  }

  /** Sets the chosen event, then keeps it on the device; resolves once it is written. */
  async chooseEvent(eventId: string): Promise<void> {
    this.EventId = eventId;
    await this.store.set('EventId', eventId);
  }

  private fill(stored: object): void {
    this.UserId = text(stored, 'UserID');
    this.TemplateId = text(stored, 'TemplateID');
    this.AdminId = text(stored, 'AdminID');
    this.Token = text(stored, 'Token');
    const verifier: unknown = Reflect.get(stored, 'PinVerifier');
    this.PinVerifier = isPinVerifier(verifier) ? verifier : undefined;
    this.PrivacyUrl = webAddress(text(stored, 'PrivacyUrl'));
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
