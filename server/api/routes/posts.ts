/*
 * Lists, creates and deletes posts, and adds comments and reactions to them. Listing filters by
 * `postVisibleTo`, and commenting and reacting go through `visiblePost`, so the three share one
 * visibility rule. Deletion follows another rule, authorship or the admin role, and so uses
 * `findPost` directly. Comments and reactions change the post record itself, which is then saved
 * whole.
 */
import type { App } from '../../context';
import type { DbRecord } from '../../../common/records';
import { ApiError, readJsonObject, sendJson } from '../../http/json';
import { addComment, toggleReaction } from '../../posts/feedback';
import { buildPost } from '../../posts/newPost';
import { postVisibleTo } from '../../posts/visibility';
import { trimmedText } from '../../../common/memberConversions';
import { signedInRoute, type Route, type SignedInContext } from '../route';

/** The post named by the path, when the caller may see it. */
function visiblePost(context: SignedInContext): DbRecord {
  const post = findPost(context.app, context.params.id);
  // An unknown id gives 404 before visibility is considered; a post that exists but is hidden from
  // the caller gives 403.
  if (!post) throw new ApiError(404, 'Post not found');
  if (!postVisibleTo(post, context.auth)) throw new ApiError(403, 'Accesso negato');
  return post;
}

function findPost(app: App, id: string): DbRecord | undefined {
  return app.data.find('posts', (post) => post.id === id);
}

/** GET/POST /api/posts, DELETE /api/posts/{id}, POST /api/posts/{id}/comments, POST /api/posts/{id}/reactions. */
export const postRoutes: Route[] = [
  signedInRoute('GET', '/api/posts', async (context) => {
    sendJson(context.response, context.app.data.filter('posts', (post) => postVisibleTo(post, context.auth)));
  }),

  signedInRoute('POST', '/api/posts', async (context) => {
    const { app, auth } = context;
    const body = await readJsonObject(context.request);
    // The author comes from the session passed as `auth`, and the clock is passed in, so a moved
    // clock also applies here.
    const post = buildPost(app.data.db, auth, body, app.now());
    await app.data.insert('posts', post, auth.userId);
    sendJson(context.response, post, 201);
  }),

  signedInRoute('DELETE', '/api/posts/{id}', async (context) => {
    const { app, auth } = context;
    const id = context.params.id;
    const post = findPost(app, id);
    if (!post) throw new ApiError(404, 'Post non trovato');
    if (auth.role !== 'admin' && post.authorId !== auth.userId) throw new ApiError(403, 'Accesso negato');
    // Removes all records carrying this id, not just the first one that `findPost` returned.
    await app.data.remove('posts', app.data.filter('posts', (record) => record.id === id), auth.userId);
    sendJson(context.response, { deleted: true, id });
  }),

  signedInRoute('POST', '/api/posts/{id}/comments', async (context) => {
    const { app, auth } = context;
    const body = await readJsonObject(context.request);
    // Looked up after the body is read, so a post deleted in the meantime gives 404 instead of
    // receiving a comment.
    const post = visiblePost(context);
    const text = trimmedText(body.body);
    // A comment of blanks only is empty after trimming and is refused too.
    if (text === '') throw new ApiError(400, 'Il commento non puo essere vuoto');
    const comment = addComment(post, auth, text, app.now());
    await app.data.save('posts', post, auth.userId);
    // The answer carries just the new comment, although the whole post was saved.
    sendJson(context.response, comment, 201);
  }),

  signedInRoute('POST', '/api/posts/{id}/reactions', async (context) => {
    const { app, auth } = context;
    const post = visiblePost(context);
    // This route reads no body: the post and the caller's id are all the toggle gets.
    const result = toggleReaction(post, auth.userId);
    await app.data.save('posts', post, auth.userId);
    sendJson(context.response, result);
  }),
];
