// Sessions this process has just read from the database, so that a busy kiosk's requests do not
// each read the same row again. An entry is used for a few seconds at most: a session ended by
// another process or an admin command is refused once its entry has gone. What this process ends
// itself (a logout, a password reset) is dropped at once.
import type { Session } from './sessions.ts';

/** A session as read, with when it ends by the limits at the time it was read. */
export interface KnownSession extends Session {
  /** The session's id, by which an operator ends it. */
  id: string;
  endsAt: number;
}

/** How long a session read from the database is used without reading it again. */
export const sessionHoldMs = 5_000;

/** Entries beyond this many drop the oldest; a fleet of kiosks has far fewer sessions in use. */
export const sessionCacheSize = 10_000;

interface Entry {
  session: KnownSession;
  /** The entry is not used from this time on. */
  until: number;
}

export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  // Counts the sessions dropped; a read that overlapped a drop is not kept (see `keep`).
  private drops = 0;

  constructor(
    private readonly holdMs = sessionHoldMs,
    private readonly size = sessionCacheSize,
  ) {}

  /** The session of this token hash, when it was read less than the hold time ago. */
  find(tokenHash: string, now: number): Session | undefined {
    const entry = this.entries.get(tokenHash);
    if (!entry) return undefined;
    if (now >= entry.until) {
      this.entries.delete(tokenHash);
      return undefined;
    }
    return entry.session;
  }

  /** Taken before reading a session from the database, and handed to `keep` with what was read. */
  ticket(): number {
    return this.drops;
  }

  /**
   * Keeps a session read from the database. A read that began before a drop may have seen a row
   * that the drop removed, so it is answered once but not kept.
   */
  keep(session: KnownSession, ticket: number, now: number): void {
    if (ticket !== this.drops) return;
    this.entries.delete(session.tokenHash);
    this.entries.set(session.tokenHash, {
      session,
      until: Math.min(now + this.holdMs, session.endsAt),
    });
    if (this.entries.size > this.size) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
  }

  forgetToken(tokenHash: string): void {
    this.drops += 1;
    this.entries.delete(tokenHash);
  }

  forgetUser(userId: string): void {
    this.drop((session) => session.userId === userId);
  }

  forgetSession(id: string): void {
    this.drop((session) => session.id === id);
  }

  private drop(matches: (session: KnownSession) => boolean): void {
    this.drops += 1;
    for (const [tokenHash, entry] of this.entries) {
      if (matches(entry.session)) this.entries.delete(tokenHash);
    }
  }
}
