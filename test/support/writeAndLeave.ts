// A program that starts the MariaDB store from its environment, makes one write, then asks for a
// second one and leaves without waiting for it or closing the store.
import { createSeed } from '../../server/data/seed';
import { createMariaDbStore } from '../../storage/createStore';
import type { Collections } from '../../storage/types';

const store = createMariaDbStore(process.env);
await store.initialize(createSeed({ adminEmail: 'coach@example.test', adminName: 'Coach', coachPasswordHash: '', packages: [] }) as unknown as Collections);
await store.upsert('goals', { id: 'goal-first', clientId: 'client-1' }, 'client-1');
void store.upsert('goals', { id: 'goal-left', clientId: 'client-1' }, 'client-1');
