// A process that keeps writing to a JSON store until it is killed: argv[2] is the store file.
// It prints "ready" once the store has its first file, then upserts growing records forever.
import { createJsonStore } from '../../storage/jsonStore';

const store = createJsonStore(process.argv[2]!);
await store.initialize({ packages: [], notes: [] });
process.stdout.write('ready\n');
for (let n = 0; ; n += 1) {
  const batch = [];
  for (let k = 0; k < 20; k += 1) {
    batch.push(store.upsert('notes', { id: `note-${n}-${k}`, text: 'x'.repeat(2000 + n * 10) }));
  }
  await Promise.all(batch);
}
