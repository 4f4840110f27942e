// A host stand-in for second-launch tests: claims its slot or hands over to the holder as start-up does;
// a holder runs the control server and prints each action it runs.
import { claimOrHandOver } from '../claimInstance';
import { createShortcutRouter, SHORTCUT_ACTION_NAMES } from '../../shortcuts/shortcutRouter';
import type { ShortcutActionTable } from '../../shortcuts/shortcutRouter';

const [baseUserData, ...args] = process.argv.slice(2);
if (baseUserData === undefined) throw new Error('usage: <base user-data directory> [arguments...]');
const app = { baseUserData, setUserDataDirectory: () => undefined, onQuit: () => undefined };
const outcome = await claimOrHandOver(app, { appId: 'com.kestrun.valdoro', appDirName: 'valdoro' }, args, 'linux', (a) => a.startsWith('valdoro://'));
process.stdout.write(JSON.stringify(outcome.kind === 'claimed' ? { kind: 'claimed', slot: outcome.slot.slot } : outcome) + '\n');
if (outcome.kind !== 'claimed') process.exit(outcome.kind === 'handed-over' ? 0 : 1);
const table = Object.fromEntries(SHORTCUT_ACTION_NAMES.map((name) => [name, () => void process.stdout.write(`ran ${name}\n`)])) as ShortcutActionTable;
const router = await createShortcutRouter(outcome.slot, table, { secretMediaPort: 0, workspacePort: 0 });
process.stdin.resume();
process.stdin.on('end', () => void router.close().then(() => process.exit(0)));
