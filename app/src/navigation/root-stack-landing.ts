import { Injectable } from '@angular/core';
import { LandingScreen } from '../services/session-lifecycle';
import { ActiveStacks } from './active-stacks';

/** The landing screen made the root of the root stack, whichever stack the user left from. */
@Injectable()
export class RootStackLanding extends LandingScreen {
  constructor(private readonly stacks: ActiveStacks) {
    super();
  }

  async makeRoot(): Promise<void> {
    const root = await this.stacks.root();
    await root.setRoot('LandingPage');
  }
}
