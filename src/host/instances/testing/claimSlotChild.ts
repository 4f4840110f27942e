// A host stand-in for lock races: claims a slot like start-up does, prints the outcome as one JSON line,
// then holds the slot until its standard input closes (or until killed).
import { claimInstance } from '../claimInstance';

const [baseUserData, ...args] = process.argv.slice(2);
if (baseUserData === undefined) throw new Error('usage: <base user-data directory> [arguments...]');
const app = { baseUserData, setUserDataDirectory: () => undefined, onQuit: () => undefined };
try {
  const result = claimInstance(app, { appId: 'com.kestrun.valdoro', appDirName: 'valdoro' }, args, 'linux', () => false);
  process.stdout.write(JSON.stringify({ slot: result.claimed ? result.claimed.slot : null, holder: result.claimed ? undefined : result.holder?.pid }) + '\n');
  if (!result.claimed) process.exit(0);
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
} catch (error) {
  process.stdout.write(JSON.stringify({ error: String(error) }) + '\n');
  process.exit(2);
}
