/*
 * Checks the whole argument list before any action runs, then passes it to one function of
 * `actions.ts` and turns the result into printed lines and a number. That number is 0 when the
 * command ran, 1 when the question or user was not found, and 2 when the arguments were malformed.
 * Errors thrown by an action are not caught here and reach the caller.
 */
import {
  actionLog,
  hiddenQuestions,
  removeQuestion,
  restoreQuestion,
  suspendUser,
  unsuspendUser,
  type ModerationContext,
} from './actions.ts';

const usage = 'usage: npm run moderate -- list | restore ID | remove ID | suspend NAME | unsuspend NAME | log';

const when = (at: number) => new Date(at).toISOString();

/** Runs one moderation command, printing through `print`; answers the exit code. */
export async function runModeration(context: ModerationContext, args: readonly string[], print: (line: string) => void): Promise<number> {
  const [action, subject, ...rest] = args;
  // NaN for a name or a missing subject; read only by `restore` and `remove`, whose subject has
  // passed the digit check.
  const id = Number(subject);
  const needsId = action === 'restore' || action === 'remove';
  const needsName = action === 'suspend' || action === 'unsuspend';
  // `12` passes as an id, while `0`, `012` and `1e3` do not, though Number would accept them.
  // Actions that take no subject must come without one, so `list 5` prints the usage.
  const wellFormed = needsId ? /^[1-9][0-9]*$/.test(subject ?? '') : needsName ? (subject ?? '') !== '' : subject === undefined;
  if (!wellFormed || rest.length > 0) {
    print(usage);
    return 2;
  }
  const done = (found: boolean, what: string) => {
    print(found ? what : `No such ${needsId ? 'question' : 'user'}: ${subject}`);
    return found ? 0 : 1;
  };
  switch (action) {
    case 'list': {
      const hidden = await hiddenQuestions(context);
      if (hidden.length === 0) print('No question is hidden by flags.');
      for (const question of hidden) {
        const reasons = Object.entries(question.reasons).map(([reason, count]) => `${reason} ${count}`).join(', ');
        // JSON quoting escapes tabs and line breaks in the question's text, keeping each question
        // on one tab-separated line. Empty parts are left out, as `reasons` is when it has no
        // entries.
        print([question.id, JSON.stringify(question.question), question.poster, `${question.flags} flags`, when(question.at), reasons].filter((part) => part !== '').join('\t'));
      }
      return 0;
    }
    case 'restore':
      return done(await restoreQuestion(context, id), `Question ${id} is back in the decks.`);
    case 'remove':
      return done(await removeQuestion(context, id), `Question ${id} is deleted.`);
    case 'suspend':
      return done(await suspendUser(context, subject ?? ''), `${subject} is suspended and signed out everywhere.`);
    case 'unsuspend':
      return done(await unsuspendUser(context, subject ?? ''), `${subject} may sign in again.`);
    case 'log': {
      const entries = await actionLog(context);
      if (entries.length === 0) print('No moderation action yet.');
      for (const entry of entries) print([when(entry.at), entry.operator, entry.action, entry.subject].join('\t'));
      return 0;
    }
    default:
      print(usage);
      return 2;
  }
}
