/*
 * Gathers one client's data into a tree of records plus a list of stored contents to copy beside
 * it. Files are handled first, then onboarding photos; both draw paths from one shared generator
 * and append to one shared `contents` array, so a path written in a record matches the entry that
 * supplies its bytes. The remaining collections are filtered by ownership rules that differ per
 * collection, and the stored records themselves are not modified here.
 */
import type { DbRecord, UserRecord } from '../../common/records';
import type { Data } from '../data/data';
import { publicSharedFile } from '../uploads/publicSharedFile';
import { safeId, storageKeyExtension } from '../uploads/storedFiles';

/** A stored file to copy into the archive: its storage key and its name inside the archive. */
export interface ArchivedContent {
  storageKey: string;
  archivePath: string;
}

/** What the archive holds: the client's records (`dati.json`) and the stored contents to add. */
export interface ClientExport {
  records: Record<string, unknown>;
  contents: ArchivedContent[];
}

/** Members of a user record that never leave the server, whoever asks. */
const HIDDEN_USER_MEMBERS = ['passwordHash', 'password', 'inviteCode', 'token', 'sessions'];

/**
 * Deletes from a shallow copy, so the live record keeps its members. Nested objects are still
 * shared with it and must not be changed through the copy.
 */
function withoutMembers(record: DbRecord, members: readonly string[]): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...record };
  for (const member of members) delete copy[member];
  return copy;
}

/** A file name inside the archive: letters, digits, ".", "_" and "-" only, never empty. */
export function safeArchiveName(name: string): string {
  // NFKD splits an accented letter into base letter and mark, so dropping the marks keeps "a" from
  // "à" instead of turning it into "_".
  const plain = name.normalize('NFKD').replace(/[\u0300-\u036f]/g, '');
  // "../Città 1.pdf" becomes ".._Citta_1.pdf", then "Citta_1.pdf": slashes are replaced first, and
  // stripping leading dots and underscores afterwards leaves no parent-folder step.
  const cleaned = plain.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+/, '').slice(0, 80);
  return cleaned === '' ? 'file' : cleaned;
}

/** Keeps archive paths unique: a second "file/a.pdf" becomes "file/a-2.pdf". */
function uniquePaths(): (folder: string, name: string) => string {
  const used = new Set<string>();
  return (folder, name) => {
    // A dot at position 0 does not start an extension, so ".env" would be numbered as ".env-2".
    const dot = name.lastIndexOf('.');
    const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    let candidate = `${folder}/${name}`;
    // Each numbered candidate is checked too: if "a.pdf" and "a-2.pdf" are both taken, the next
    // "a.pdf" becomes "a-3.pdf".
    for (let count = 2; used.has(candidate); count += 1) candidate = `${folder}/${stem}-${count}${extension}`;
    used.add(candidate);
    return candidate;
  };
}

function ofClient(list: readonly DbRecord[], clientId: string): DbRecord[] {
  return list.filter((record) => record.clientId === clientId);
}

/**
 * Everything the system holds about one client, for the client's own copy: the user record
 * without secrets, the client's records of every collection, and the stored files and photos.
 * Storage keys are replaced by the archive paths of the contents.
 */
export function clientExport(data: Data, client: UserRecord): ClientExport {
  const { db } = data;
  const clientId = client.id;
  const archivePath = uniquePaths();
  const contents: ArchivedContent[] = [];

  const files = data
    .filter('files', (file) => file.clientId === clientId || file.ownerId === clientId)
    .map((file) => {
      const { contentUrl: _contentUrl, ...record } = publicSharedFile(file);
      // A record without a stored content is still exported, but gets no `archivePath` and adds
      // nothing to `contents`.
      if (typeof file.storageKey !== 'string' || file.storageKey === '') return record;
      const name = safeArchiveName(String(file.originalName ?? file.name ?? file.id));
      // The storage key supplies the extension only when the cleaned name has no dot at all.
      const withExtension = name.includes('.') ? name : `${name}${storageKeyExtension(file.storageKey)}`;
      const path = archivePath('file', withExtension);
      contents.push({ storageKey: file.storageKey, archivePath: path });
      return { ...record, archivePath: path };
    });

  const onboardingSubmissions = db.onboardingSubmissions
    .filter((submission) => submission.clientId === clientId)
    .map((submission) => ({ ...submission, photos: archivedPhotos(submission, archivePath, contents) }));

  const programs = data.filter('programs', (program) => program.clientId === clientId);
  const programIds = new Set(programs.map((program) => program.id));
  // An item counts through its own `clientId` or through its program, so items of the client's
  // programs are included even when they lack a `clientId`.
  const workoutItems = db.workoutItems.filter((item) => item.clientId === clientId || programIds.has(String(item.programId)));

  // The client's own posts count whatever their audience; posts by others count only when
  // addressed to this client and not global.
  const posts = data.filter('posts', (post) => post.authorId === clientId || (post.audience !== 'global' && post.clientId === clientId));
  // Membership is by object identity, which relies on both `data.filter` calls returning the same
  // record objects; copies would make own posts pass the next filter again.
  const ownPosts = new Set(posts);
  // Comments on the posts above already travel inside those posts. Here only the client's own
  // comments are taken, with the post's id and title, so other people's comments stay out.
  const commentsOnGlobalPosts = data
    .filter('posts', (post) => !ownPosts.has(post))
    .flatMap((post) =>
      commentsOf(post)
        .filter((comment) => comment.authorId === clientId)
        .map((comment) => ({ postId: post.id, postTitle: post.title ?? '', comment })),
    );

  // Orders may carry only an email, hence the case-insensitive match. The empty check keeps a
  // client without an email from matching every order that has none.
  const email = String(client.email ?? '').toLowerCase();
  const checkoutOrders = db.checkoutOrders.filter(
    (order) => order.clientId === clientId || (email !== '' && String(order.email ?? '').toLowerCase() === email),
  );

  // Workout items are nested under their program, and those whose program is not among the
  // client's are listed apart. Notifications need the client's id as target, so "global" ones are
  // left out.
  const records = {
    exportedFor: clientId,
    user: withoutMembers(client, HIDDEN_USER_MEMBERS),
    subscriptions: ofClient(db.subscriptions, clientId),
    onboardingSubmissions,
    trackers: data.filter('trackers', (tracker) => tracker.clientId === clientId),
    morningTrackers: data.filter('morningTrackers', (tracker) => tracker.clientId === clientId),
    goals: ofClient(db.goals, clientId),
    messages: ofClient(db.messages, clientId),
    meals: data.filter('meals', (meal) => meal.clientId === clientId),
    sosRequests: data.filter('sosRequests', (request) => request.clientId === clientId),
    programs: programs.map((program) => ({ ...program, workoutItems: workoutItems.filter((item) => item.programId === program.id) })),
    workoutItemsWithoutProgram: workoutItems.filter((item) => !programIds.has(String(item.programId))),
    files,
    posts,
    commentsOnGlobalPosts,
    notifications: data.filter('notifications', (notification) => notification.target === clientId),
    checkoutOrders,
  };
  return { records, contents };
}

/**
 * A `comments` member that is missing or not a list counts as no comments, so one such post does
 * not stop the export.
 */
function commentsOf(post: DbRecord): DbRecord[] {
  return Array.isArray(post.comments) ? (post.comments as DbRecord[]) : [];
}

/** The submission's photos with their archive paths in place of the storage keys. */
function archivedPhotos(submission: DbRecord, archivePath: (folder: string, name: string) => string, contents: ArchivedContent[]): unknown {
  const photos = submission.photos;
  // Only a plain object of named photos is rewritten; null, arrays and other values pass through
  // unchanged.
  if (photos === null || typeof photos !== 'object' || Array.isArray(photos)) return photos;
  return Object.fromEntries(
    Object.entries(photos as Record<string, unknown>).map(([name, photo]) => {
      if (photo === null || typeof photo !== 'object') return [name, photo];
      // The key is taken out before it is checked, so even an empty or non-string `storageKey`
      // does not reach the exported record.
      const { storageKey, ...rest } = photo as Record<string, unknown>;
      if (typeof storageKey !== 'string' || storageKey === '') return [name, rest];
      // The submission id keeps equally named photos of different submissions apart, and
      // `archivePath` numbers any names that still collide.
      const path = archivePath('foto', `${safeArchiveName(name)}-${safeId(submission.id)}${storageKeyExtension(storageKey)}`);
      contents.push({ storageKey, archivePath: path });
      return [name, { ...rest, archivePath: path }];
    }),
  );
}
