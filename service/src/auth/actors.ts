// Who a caller is in the record of who did what.
import type { Actor } from '@kuraivox/contract';
import type { Db } from '../store/schema.js';
import { findCitizen } from '../store/citizens.js';
import type { Caller } from './access.js';
import { adminAccount } from './staff.js';

export async function actorOf(db: Db, caller: Caller): Promise<Actor> {
  if (caller.side === 'citizen') {
    const citizen = await findCitizen(db, caller.citizenId);
    // A citizen record that is not found still yields an actor, with the id kept and an empty
    // name.
    return { id: caller.citizenId, name: citizen?.name ?? '', role: 'citizen' };
  }
  // The built-in administrator has no `staffId`, so `adminAccount` stands in as the id.
  if (caller.side === 'admin') return { id: caller.staffId ?? adminAccount, name: caller.username, role: 'administrator' };
  return { id: caller.staffId, name: caller.name, role: caller.side };
}
