import { COACH_ID } from '../../common/ids';
import { newestFirstCollections, webCollectionNames, type WebCollectionName } from '../../common/collections';
import { clientRecordsOf, derivedFrom, forgetClientIndex, replaceIndexed } from './clientIndex';
import { expectedRole, runtimeRole } from './role';

/** Any record of a collection: a plain JSON object with its id. */
export interface EntityRecord {
  id: string;
  [member: string]: unknown;
}

export interface UserRecord extends EntityRecord {
  role: string;
  name?: string;
  email?: string;
  plan?: string;
  phone?: string;
}

export interface SubscriptionRecord extends EntityRecord {
  clientId: string;
  status?: string;
  planId?: string;
  durationMonths?: number;
}

export interface PostRecord extends EntityRecord {
  audience?: string;
  clientId?: string | null;
  title?: string;
  body?: string;
  reactions: number;
  reactionUserIds: string[];
  comments: EntityRecord[];
  attachments: EntityRecord[];
}

export interface ClientOwnedRecord extends EntityRecord {
  clientId?: string;
}

export interface GoalRecord extends ClientOwnedRecord {
  label?: string;
  done?: boolean;
}

export interface PackageOfferRecord {
  durationMonths: number;
  price: number;
  [member: string]: unknown;
}

export interface PackageRecord extends EntityRecord {
  name?: string;
  price?: number;
  durationMonths?: number;
  offers?: PackageOfferRecord[];
  entitlements?: string[];
  features?: string[];
  checkCadence?: string;
  eveningReminder?: string;
  morningReminder?: string | null;
}

export { COACH_ID, entityId } from '../../common/ids';

export const collectionNames = webCollectionNames;
export type CollectionName = WebCollectionName;

export interface AppState {
  packages: PackageRecord[];
  users: UserRecord[];
  subscriptions: SubscriptionRecord[];
  posts: PostRecord[];
  trackers: ClientOwnedRecord[];
  morningTrackers: ClientOwnedRecord[];
  programs: ClientOwnedRecord[];
  workoutItems: EntityRecord[];
  meals: ClientOwnedRecord[];
  messages: ClientOwnedRecord[];
  sosRequests: ClientOwnedRecord[];
  goals: GoalRecord[];
  files: EntityRecord[];
  exerciseVideos: EntityRecord[];
  notifications: EntityRecord[];
  notes: ClientOwnedRecord[];
  onboardingSubmissions: ClientOwnedRecord[];
  checkoutOrders: EntityRecord[];
  selectedClientId: string;
}

export const INITIAL_SELECTED_CLIENT = 'client-1';

function emptyState(): AppState {
  const collections = Object.fromEntries(collectionNames.map((name) => [name, []]));
  return { ...(collections as unknown as Omit<AppState, 'selectedClientId'>), selectedClientId: INITIAL_SELECTED_CLIENT };
}

/** The web app's in-memory copy of what the signed-in user may see. */
export const state: AppState = emptyState();

/** The collections of `state` as one plain record (the selection left out). */
export function collectionsSnapshot(): Record<CollectionName, EntityRecord[]> {
  return Object.fromEntries(collectionNames.map((name) => [name, state[name]])) as Record<CollectionName, EntityRecord[]>;
}

/** Adds a record returned by a create call unless one with its id is there already. */
export function insertIfAbsent<T extends EntityRecord>(name: CollectionName, record: T): void {
  const list = state[name] as EntityRecord[];
  if (list.some((existing) => existing.id === record.id)) return;
  if (newestFirstCollections.has(name)) list.unshift(record);
  else list.push(record);
  forgetClientIndex(list);
}

/** Replaces the record with the same id by the one an update call returned; false when there is none. */
export function replaceRecord<T extends EntityRecord>(name: CollectionName, record: T): boolean {
  const list = state[name] as EntityRecord[];
  const index = list.findIndex((existing) => existing.id === record.id);
  if (index < 0) return false;
  replaceIndexed(list, list[index]!, record);
  list[index] = record;
  return true;
}

export function clients(): UserRecord[] {
  return state.users.filter((user) => user.role === 'client');
}

/** The client named by the selection, else the first client, else none. */
export function selectedClient(): UserRecord | undefined {
  const all = clients();
  return all.find((user) => user.id === state.selectedClientId) ?? all[0];
}

/** For the coach: a selection naming no client becomes the first client's id, or empty text. */
export function normaliseSelection(): void {
  if (runtimeRole() === 'client') return;
  const all = clients();
  if (all.some((user) => user.id === state.selectedClientId)) return;
  state.selectedClientId = all[0]?.id ?? '';
}

export function activeSubscription(clientId: string | undefined = selectedClient()?.id): SubscriptionRecord | undefined {
  return state.subscriptions.find((item) => item.clientId === clientId && item.status === 'active');
}

export function currentOnboardingSubmission(clientId: string = state.selectedClientId): ClientOwnedRecord | undefined {
  return state.onboardingSubmissions.find((item) => item.clientId === clientId && item.status === 'completed');
}

/** The client's goals, in list order, from the goals' index by client: read them, never change the list. */
export function getClientGoals(clientId: string = state.selectedClientId): readonly GoalRecord[] {
  return clientRecordsOf(state.goals, clientId);
}

export function updateGoalInState(goal: GoalRecord): void {
  replaceRecord('goals', goal);
}

/** A post as the app keeps it: attachments, comments and reactions always lists, the count a number. */
export function normalisePost(post: EntityRecord): PostRecord {
  return {
    ...post,
    reactions: Number(post.reactions ?? 0) || 0,
    reactionUserIds: Array.isArray(post.reactionUserIds) ? post.reactionUserIds : [],
    comments: Array.isArray(post.comments) ? post.comments : [],
    attachments: Array.isArray(post.attachments) ? post.attachments : [],
  } as PostRecord;
}

/**
 * The global posts and the selected client's own, in list order; made once while the posts are
 * unchanged (every caller gets the same list: read it, never change it).
 */
export function visiblePostsForClient(): readonly PostRecord[] {
  const clientId = state.selectedClientId;
  return derivedFrom(state.posts, `visible:${clientId}`, () => state.posts.filter((post) => post.audience === 'global' || post.clientId === clientId));
}

const nameOrDefault = (name: unknown) => (typeof name === 'string' && name !== '' ? name : 'cliente');

export function clientName(userId: string | undefined): string {
  return nameOrDefault(state.users.find((user) => user.id === userId)?.name);
}

/** `clientName` for many lookups at once: the users are read once, when it is made. */
export function clientNameLookup(): (userId: string | undefined) => string {
  const names = new Map<string | undefined, unknown>();
  for (const user of state.users) if (!names.has(user.id)) names.set(user.id, user.name);
  return (userId) => nameOrDefault(names.get(userId));
}

export function currentActorId(): string {
  return expectedRole() === 'admin' ? COACH_ID : state.selectedClientId;
}

export function currentActorName(): string {
  if (expectedRole() === 'admin') return 'VQ Coach';
  const name = selectedClient()?.name;
  return typeof name === 'string' && name !== '' ? name : 'Cliente';
}
