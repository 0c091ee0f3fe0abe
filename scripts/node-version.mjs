// Plain JavaScript that any Node runs: the check has to speak before a `.ts` file is imported,
// which only Node 24 can load.

/** The refusal for a Node other than 24, or null for Node 24. */
export function nodeVersionProblem(version = process.version) {
  return /^v24\./.test(version) ? null : `Opinello needs Node 24 (this is ${version}).`;
}

/** Stops the process at once on another Node. */
export function requireNode24() {
  const problem = nodeVersionProblem();
  if (problem === null) return;
  console.error(problem);
  process.exit(1);
}
