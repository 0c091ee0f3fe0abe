import { AccountsApi } from '../services/api/accounts';
import { BlockingApi } from '../services/api/blocking';
import { ConversationsApi } from '../services/api/conversations';
import { NotificationsApi } from '../services/api/notifications';
import { ProfileApi } from '../services/api/profile';
import { QuestionsApi } from '../services/api/questions';
import { ResultsApi } from '../services/api/results';
import { VotingApi } from '../services/api/voting';
import type { BackendClient } from '../services/backend-client';
import type { SessionStore } from '../services/session-store';

/** Every API service over one backend client and session, as the app's injector makes them. */
export function apiServices(backend: BackendClient, session: SessionStore) {
  return {
    accounts: new AccountsApi(backend, session),
    blocking: new BlockingApi(backend, session),
    conversations: new ConversationsApi(backend, session),
    notifications: new NotificationsApi(backend, session),
    profile: new ProfileApi(backend, session),
    questions: new QuestionsApi(backend, session),
    results: new ResultsApi(backend, session),
    voting: new VotingApi(backend, session),
  };
}

export type ApiServices = ReturnType<typeof apiServices>;
