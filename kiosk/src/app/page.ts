// The base of every screen: a Lit element in light DOM (so the toolkit's global styles apply),
// handed its services and its push parameters when it is made.
import { LitElement } from 'lit';
import type { Params } from './navigation.ts';
import type { Services } from './services.ts';

export abstract class Page extends LitElement {
  protected readonly services: Services;
  protected readonly params: Params;

  constructor(services: Services, params: Params = {}) {
    super();
    this.services = services;
    this.params = params;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /** Sent by the stack each time the screen is about to become the visible one. */
  willEnter(): void {}

  /** Sent by the stack once, after the instance is made. */
  loaded(): void {}
}
