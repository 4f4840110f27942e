// The window's background-sync services over its IM manager and application-server client: contact
// book, blocked groups and appearance. The manager asks the same blocked-groups instance.
import { appServerApi } from '../client/AppServerApi';
import { orvManager } from '../client/OrvManager';
import { setNeighbourServices } from '../client/neighbourServices';
import { appearance } from './appearance';
import { BlockedGroups } from './blockedGroups';
import { ContactBookSync } from './contactBookSync';

export const contactBookSync = new ContactBookSync(orvManager, appServerApi);
export const blockedGroups = new BlockedGroups(orvManager, appServerApi);
setNeighbourServices({ blockedGroups });

export { appearance };
