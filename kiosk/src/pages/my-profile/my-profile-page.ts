// Where staff log the device out. The screen is always the root, so its title bar has no way back.
import { html } from 'lit';
import type { TemplateResult } from 'lit';
import { Page } from '../../app/page.ts';

export class MyProfilePage extends Page {
  /** A logout is under way; a second tap must not clear or navigate twice. */
  private leaving = false;

  async Logout(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    const { session, outbox, nav, log, toasts } = this.services;
    let token: string | undefined;
    try {
      token = await session.logOut();
    } catch (error) {
      this.leaving = false;
      log.error('logout: the device could not be cleared', String(error));
      toasts.show('Could not log out. Please try again.', 3000, 'bottom');
      return;
    }
    // Feedback still waiting to be sent was made under this token, so the outbox revokes it last.
    if (token) outbox.retireToken(token);
    log.info('logout: device cleared');
    await nav.setRoot('LoginPage');
  }

  protected override render(): TemplateResult {
    return html`<ion-header>
        <ion-toolbar>
          <ion-title>My Profile</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <div class="my-profile">
          <ion-button class="my-profile-logout" expand="block" color="danger" @click=${this.Logout}
            >Logout</ion-button
          >
        </div>
      </ion-content>`;
  }
}

customElements.define('my-profile-page', MyProfilePage);
