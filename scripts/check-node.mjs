// The stack (Expo SDK 56, React Native 0.85, Metro) needs Node 20.19 or later: say so plainly
// instead of failing later with a syntax or module error. Run before every start command.
const [major, minor] = process.versions.node.split('.').map(Number);

export function checkNode() {
  if (major > 20 || (major === 20 && minor >= 19)) return;
  console.error(
    `Moravel needs Node.js 20.19 or later; this is Node.js ${process.versions.node}.\n` +
      'Install a current Node.js (for example from https://nodejs.org or with nvm) and run the command again.',
  );
  process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) checkNode();
