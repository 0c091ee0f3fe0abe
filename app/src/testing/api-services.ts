/*
 * Builds the API services for tests without the app's own injector: a small injector holds the
 * shared backend client, session and clock, and each service is constructed inside its context.
 */
import { Injector, runInInjectionContext, type Type } from '@angular/core';
import { Clock } from '../platform/clock';
import { AccountsApi } from '../services/api/accounts';
import { BlockingApi } from '../services/api/blocking';
import { ConversationsApi } from '../services/api/conversations';
import { NotificationsApi } from '../services/api/notifications';
import { ProfileApi } from '../services/api/profile';
import { QuestionsApi } from '../services/api/questions';
import { ResultsApi } from '../services/api/results';
import { VotingApi } from '../services/api/voting';
import { BackendClient } from '../services/backend-client';
import { SessionStore } from '../services/session-store';
import { FakeClock } from './fake-device';

/** Every API service over one backend client, session and clock, as the app's injector makes them. */
export function apiServices(backend: BackendClient, session: SessionStore, clock: Clock = new FakeClock()) {
  // With no parent injector, only the classes provided here resolve, so a service that injects
  // another app class fails until its provider is added.
  const injector = Injector.create({
    providers: [
      { provide: BackendClient, useValue: backend },
      { provide: SessionStore, useValue: session },
      { provide: Clock, useValue: clock },
    ],
  });
  // `new service()` passes no arguments, so dependencies must come from `inject()` calls, which
  // work only while an injection context is active.
  const make = <S>(service: Type<S>): S => runInInjectionContext(injector, () => new service());
  return {
    accounts: make(AccountsApi),
    blocking: make(BlockingApi),
    conversations: make(ConversationsApi),
    notifications: make(NotificationsApi),
    profile: make(ProfileApi),
    questions: make(QuestionsApi),
    results: make(ResultsApi),
    voting: make(VotingApi),
  };
}

export type ApiServices = ReturnType<typeof apiServices>;
