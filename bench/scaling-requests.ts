// The requests of the scaling bench, made the same way by each of its load processes from the
// seeded users and questions.
import type { Request } from 'autocannon';
import { pick, ratingBody, type SeededUser } from './seed.ts';

export interface Seeded {
  readonly users: readonly SeededUser[];
  readonly questions: readonly { id: number; user_id: number }[];
}

export const requestPaths = {
  count: '/api/fetchdata.php?f=get_notification_counts',
  vote: '/api/fetchdata.php?f=sync_vote_data',
} as const;

export type RequestKind = keyof typeof requestPaths;

export function requestsOf(kind: RequestKind, seeded: Seeded): () => Request {
  return kind === 'count' ? countRequest(seeded) : voteRequest(seeded);
}

function countRequest({ users }: Seeded): () => Request {
  return () => {
    const user = pick(users);
    return {
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      body: JSON.stringify({ questionid: '', devicetoken: '', userid: String(user.id) }),
    };
  };
}

/** A rating of a random question by a random other user: a new vote, or a repeat that changes nothing. */
function voteRequest({ users, questions }: Seeded): () => Request {
  return () => {
    const { question, user } = randomVote({ users, questions });
    return {
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      body: JSON.stringify(ratingBody(question.id, user.id, 1 + Math.floor(Math.random() * 10), '')),
    };
  };
}

/** A random question and a random voter other than its poster. */
export function randomVote({ users, questions }: Seeded): { question: Seeded['questions'][number]; user: SeededUser } {
  const question = pick(questions);
  let user = pick(users);
  while (user.id === question.user_id) user = pick(users);
  return { question, user };
}
