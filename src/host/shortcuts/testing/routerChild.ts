// A host stand-in for routing tests: runs the control server of one slot with its windows focused and
// prints each action it is asked to run.
import { SHORTCUT_ACTION_NAMES, createShortcutRouter } from '../shortcutRouter';
import type { ShortcutActionTable } from '../shortcutRouter';
import { slotDetails } from '../../instances/instanceSlot';

const [baseUserData, slot] = process.argv.slice(2);
if (baseUserData === undefined) throw new Error('usage: <base user-data directory> <slot>');
const table = Object.fromEntries(SHORTCUT_ACTION_NAMES.map((name) => [name, () => void process.stdout.write(`ran ${name}\n`)])) as ShortcutActionTable;
const router = await createShortcutRouter(slotDetails(baseUserData, { appId: 'com.kestrun.valdoro', appDirName: 'valdoro' }, Number(slot)), table, { secretMediaPort: 0, workspacePort: 0 });
router.setFocused(true);
process.stdout.write('ready\n');
process.stdin.resume();
process.stdin.on('end', () => void router.close().then(() => process.exit(0)));
