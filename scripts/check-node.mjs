// The stack (Expo SDK 56, React Native 0.85, Metro) needs Node 20.19 or later: say so plainly
// instead of failing later with a syntax or module error. Runs before every start command
// (`node scripts/check-node.mjs`) and when imported.

/** The message for a Node version that is too old, else null. */
export function nodeVersionProblem(version) {
  const [major, minor] = version.split('.').map(Number);
  if (major > 20 || (major === 20 && minor >= 19)) return null;
  return (
    `Moravel needs Node.js 20.19 or later; this is Node.js ${version}.\n` +
    'Install a current Node.js (for example from https://nodejs.org or with nvm) and run the command again.'
  );
}

export function checkNode() {
  const problem = nodeVersionProblem(process.versions.node);
  if (problem === null) return;
  console.error(problem);
  process.exit(1);
}

checkNode();
