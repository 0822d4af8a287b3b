/*
 * Exercises creating, listing, commenting on, reacting to and deleting posts over HTTP, then looks
 * into the server's own collection to confirm what was kept. The grouped tests share one server
 * with a coach and two clients, and posts pile up from test to test, so checks search by id or
 * compare with the stored collection instead of expecting an empty one. Two further tests run
 * servers on a directory that outlives them: one restarts on the same data, the other starts from
 * a prepared file. Both remove that directory themselves.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { COACH_ID } from '../../../../common/ids';
import { addClient, coachToken, type ClientFixture } from '../../../support/fixtures';
import { fakeBytes, multipartBody } from '../../../support/multipart';
import { startTestServer, type TestServer } from '../../../support/server';

describe('posts', () => {
  let server: TestServer;
  let coach: string;
  let anna: ClientFixture;
  let marco: ClientFixture;
  before(async () => {
    server = await startTestServer();
    coach = coachToken(server.app);
    anna = addClient(server.app, { name: 'Anna Bianchi' });
    marco = addClient(server.app, { name: 'Marco Verdi' });
  });
  after(() => server.stop());

  // Returns the whole answer without checking the status, so refusals can go through it as well as
  // successful posts.
  const post = (token: string, body: unknown) => server.api('POST', '/api/posts', { token, body });
  /** Uploads a picture as the caller and returns the new file's id. */
  const upload = async (token: string): Promise<string> => {
    // The content type has to come from the same call as the body, because a multipart body can
    // only be split with the boundary named in its header.
    const { body, contentType } = multipartBody([{ name: 'file', filename: 'foto.jpg', type: 'image/jpeg', content: fakeBytes(800) }]);
    const answer = await server.api('POST', '/api/files', { token, body, headers: { 'Content-Type': contentType } });
    assert.equal(answer.status, 201, answer.text);
    return answer.body.id;
  };

  test('audience and addressee', async () => {
    // A string in the last place means a 400 with that message, an object means a 201 with that
    // audience and addressee. The rows show that a coach's post is private only for the exact text
    // "client"; "Client" falls back to global and drops the clientId. For a client both members
    // are overruled: Anna asks for global and names Marco, yet the post becomes private to Anna.
    const cases: Array<[string, () => string, Record<string, unknown>, { audience: string; clientId: () => string | null } | string]> = [
      ['coach without audience', () => coach, { clientId: 'ignored' }, { audience: 'global', clientId: () => null }],
      ['coach, audience not exactly "client"', () => coach, { audience: 'Client', clientId: anna.user.id }, { audience: 'global', clientId: () => null }],
      ['coach to one client', () => coach, { audience: 'client', clientId: anna.user.id }, { audience: 'client', clientId: () => anna.user.id }],
      ['coach, private without client', () => coach, { audience: 'client' }, 'Seleziona un cliente valido per il post privato'],
      ['coach, private to the coach', () => coach, { audience: 'client', clientId: COACH_ID }, 'Seleziona un cliente valido per il post privato'],
      ['coach, private to nobody', () => coach, { audience: 'client', clientId: 'client-none' }, 'Seleziona un cliente valido per il post privato'],
      ['client asking for global', () => anna.token, { audience: 'global', clientId: marco.user.id }, { audience: 'client', clientId: () => anna.user.id }],
    ];
    for (const [name, token, members, expected] of cases) {
      // Counted anew for each row, because the accepted rows add a post and a single count taken
      // up front would go stale.
      const before = server.app.data.inOrder('posts').length;
      const answer = await post(token(), { title: 'Aggiornamento', body: 'Testo', ...members });
      if (typeof expected === 'string') {
        assert.equal(answer.status, 400, name);
        assert.equal(answer.body.error, expected, name);
        assert.equal(server.app.data.inOrder('posts').length, before, `${name}: nothing added`);
      } else {
        assert.equal(answer.status, 201, name);
        assert.equal(answer.body.audience, expected.audience, name);
        assert.equal(answer.body.clientId, expected.clientId(), name);
        assert.equal(answer.body.authorId, token() === coach ? COACH_ID : anna.user.id, name);
      }
    }
  });

  test('title, body and type are trimmed and cut; a post needs a title and a body or an attachment', async () => {
    // The padding shows that trimming comes before cutting. Cutting the title to 140 first would
    // keep the two leading spaces and leave 138 letters after the trim; the body would likewise
    // end up with 2999 letters instead of 3000.
    const created = await post(coach, {
      title: `  ${'T'.repeat(150)}  `,
      body: `\n${'b'.repeat(3100)} `,
      type: 'x'.repeat(40),
    });
    assert.equal(created.status, 201);
    // Comparing the key array fixes the order of the members as well as their names, so adding or
    // moving a member in the answer fails here.
    assert.deepEqual(Object.keys(created.body), [
      'id', 'authorId', 'audience', 'clientId', 'type', 'title', 'body', 'attachments', 'reactions', 'reactionUserIds',
      'comments', 'createdAt',
    ]);
    assert.match(created.body.id, /^post-[0-9a-f-]{36}$/);
    assert.equal(created.body.title, 'T'.repeat(140));
    assert.equal(created.body.body, 'b'.repeat(3000));
    assert.equal(created.body.type, 'x'.repeat(30));
    assert.deepEqual([created.body.reactions, created.body.reactionUserIds, created.body.comments], [0, [], []]);
    // Exact to the millisecond, which works because the server takes its time from the test clock
    // and not from the system.
    assert.equal(created.body.createdAt, new Date(server.clock.now()).toISOString());
    assert.deepEqual(server.app.data.inOrder('posts')[0], created.body, 'put at the front');

    const fileId = await upload(coach);
    // The third row sends a text where a list belongs: it counts as no attachment, so the empty
    // body is still refused. The fourth shows that an attachment can stand in for the body but not
    // for the title, and the last that title and attachment are enough.
    const cases: Array<[Record<string, unknown>, number, string?]> = [
      [{ title: '   ', body: 'Testo' }, 400, 'Inserisci titolo e contenuto del post'],
      [{ title: 'Solo titolo', body: '  ' }, 400, 'Inserisci titolo e contenuto del post'],
      [{ title: 'Solo titolo', body: '', attachments: 'nessuno' }, 400, 'Inserisci titolo e contenuto del post'],
      [{ body: 'Senza titolo', attachments: [{ fileId }] }, 400, 'Inserisci titolo e contenuto del post'],
      [{ title: 'Scheda', attachments: [{ fileId }] }, 201],
    ];
    for (const [body, status, error] of cases) {
      const answer = await post(coach, body);
      assert.equal(answer.status, status, JSON.stringify(body));
      // The one accepted row names no type, so this also checks the default, 'text'.
      if (error) assert.equal(answer.body.error, error);
      else assert.equal(answer.body.type, 'text');
    }
  });

  test('attachments name existing files, a client only its own; the fifth is never examined', async () => {
    const coachFile = await upload(coach);
    const annaFile = await upload(anna.token);
    const marcoFile = await upload(marco.token);
    // In the second row Anna's own file comes first and Marco's second: one bad entry refuses the
    // whole post, so checking must not stop at the first good one. The last three rows cover
    // malformed entries, which get the same message as an unknown file.
    const invalid: Array<[string, () => string, unknown[]]> = [
      ['client attaching the coach file', () => anna.token, [{ fileId: coachFile }]],
      ['client attaching another client file', () => anna.token, [{ fileId: annaFile }, { fileId: marcoFile }]],
      ['no such file', () => coach, [{ fileId: 'file-none' }]],
      ['not an object', () => coach, [coachFile]],
      ['fileId not a text', () => coach, [{ fileId: ['x'] }]],
      ['missing fileId', () => coach, [{ name: 'scheda.pdf' }]],
    ];
    for (const [name, token, attachments] of invalid) {
      const answer = await post(token(), { title: 'Con allegato', attachments });
      assert.equal(answer.status, 400, name);
      assert.equal(answer.body.error, 'Allegato non valido', name);
    }

    // Four entries despite the name; the fifth is added in the request. The coach may attach
    // clients' files and repeat one file, and unknown members such as extra must come back
    // untouched.
    const five = [coachFile, coachFile, annaFile, marcoFile].map((fileId) => ({ fileId, name: 'x', extra: { kept: true } }));
    // The fifth entry names no existing file and would be refused if it were looked at. The 201
    // shows that the list is cut to four before the entries are checked.
    const byCoach = await post(coach, { title: 'Cinque', attachments: [...five, { fileId: 'file-none' }] });
    assert.equal(byCoach.status, 201);
    assert.deepEqual(byCoach.body.attachments, five, 'the first four, exactly as sent');

    const byAnna = await post(anna.token, { title: 'Progressi', attachments: [{ fileId: annaFile, type: 'image' }] });
    assert.equal(byAnna.status, 201);
    assert.deepEqual(byAnna.body.attachments, [{ fileId: annaFile, type: 'image' }]);
  });

  test('visibility of private posts for listing, comments and reactions', async () => {
    // One post for each kind of visibility. The last names no audience, but a client's post is
    // private to that client, so Marco must not reach it.
    const global = (await post(coach, { title: 'Per tutti', body: 'x' })).body;
    const toMarco = (await post(coach, { title: 'Per Marco', body: 'x', audience: 'client', clientId: marco.user.id })).body;
    const fromAnna = (await post(anna.token, { title: 'Da Anna', body: 'x' })).body;

    const listed = async (token: string) => (await server.api('GET', '/api/posts', { token })).body as Array<{ id: string }>;
    const annaSees = await listed(anna.token);
    // The expected list is worked out from the stored collection because posts of earlier tests
    // are still there. Comparing ids in sequence checks the filter and the order together.
    assert.deepEqual(
      annaSees.map((item) => item.id),
      server.app.data.inOrder('posts').filter((item) => item.audience === 'global' || item.clientId === anna.user.id).map((item) => item.id),
    );
    assert.equal(annaSees[0].id, fromAnna.id, 'newest first');
    assert.ok(annaSees.some((item) => item.id === global.id));
    assert.ok(!annaSees.some((item) => item.id === toMarco.id));
    assert.deepEqual((await listed(coach)).map((item) => item.id), server.app.data.inOrder('posts').map((item) => item.id));

    // Tries both directions: a client on a post the coach addressed to someone else, and a client
    // on another client's own post. The same body goes to both actions, so a 403 on comments
    // cannot come from an empty text.
    for (const [postId, token] of [[toMarco.id, anna.token], [fromAnna.id, marco.token]]) {
      for (const action of ['comments', 'reactions']) {
        const answer = await server.api('POST', `/api/posts/${postId}/${action}`, { token, body: { body: 'Ciao' } });
        assert.equal(answer.status, 403, action);
        assert.equal(answer.body.error, 'Accesso negato');
      }
    }
    assert.deepEqual([toMarco.comments, toMarco.reactionUserIds], [[], []]);
    // The coach sees all posts, so only the unknown id can explain the refusal here.
    for (const action of ['comments', 'reactions']) {
      const answer = await server.api('POST', `/api/posts/post-none/${action}`, { token: coach, body: { body: 'Ciao' } });
      assert.equal(answer.status, 404);
      assert.equal(answer.body.error, 'Post not found');
    }
  });

  test('comments take the author from the caller and keep the name it had', async () => {
    const global = (await post(coach, { title: 'Settimana', body: 'x' })).body;
    // The body tries to pass the comment off as the coach's. Both author members must be ignored
    // in favour of the token's user, while the text is trimmed.
    const first = await server.api('POST', `/api/posts/${global.id}/comments`, {
      token: marco.token,
      body: { body: '  Fatto!  ', author: 'Il Coach', authorId: COACH_ID },
    });
    assert.equal(first.status, 201);
    assert.deepEqual(Object.keys(first.body), ['id', 'author', 'authorId', 'body', 'createdAt']);
    assert.match(first.body.id, /^comment-[0-9a-f-]{36}$/);
    assert.deepEqual([first.body.author, first.body.authorId, first.body.body], ['Marco Verdi', marco.user.id, 'Fatto!']);

    const empty = await server.api('POST', `/api/posts/${global.id}/comments`, { token: marco.token, body: { body: ' \n ' } });
    assert.equal(empty.status, 400);
    assert.equal(empty.body.error, 'Il commento non puo essere vuoto');

    // Renaming Marco after the first comment must not change it: a comment holds the author's name
    // as text from the moment of writing and does not look it up again by authorId.
    marco.user.name = 'Marco V.';
    // Longer than the 3000 characters a post body may have, to show that this limit does not apply
    // to comments.
    const long = 'c'.repeat(5000);
    const second = await server.api('POST', `/api/posts/${global.id}/comments`, { token: coach, body: { body: long } });
    assert.equal(second.body.body, long, 'not cut');

    const seenByAnna = (await server.api('GET', '/api/posts', { token: anna.token })).body.find((item: { id: string }) => item.id === global.id);
    assert.deepEqual(seenByAnna.comments, [first.body, second.body], "other clients' comments on a global post are visible, in order");
    assert.equal(seenByAnna.comments[0].author, 'Marco Verdi');
  });

  test('reactions toggle the caller, move the count by one and never below 0', async () => {
    const global = (await post(coach, { title: 'Reagisci', body: 'x' })).body;
    // The userId in the body is a decoy. If the route used it, Anna's and Marco's calls would
    // toggle the same person and the second would lower the count.
    const react = (token: string) => server.api('POST', `/api/posts/${global.id}/reactions`, { token, body: { userId: 'someone-else' } });

    assert.deepEqual((await react(anna.token)).body, { reactions: 1, reacted: true });
    assert.deepEqual((await react(marco.token)).body, { reactions: 2, reacted: true });
    assert.deepEqual((await react(anna.token)).body, { reactions: 1, reacted: false });
    // This is the server's own object, not a copy from an answer, so the counts assigned below
    // change what the next request works on.
    const held = server.app.data.inOrder('posts').find((item) => item.id === global.id)!;
    assert.deepEqual(held.reactionUserIds, [marco.user.id]);

    // A count already out of step with the list is moved, not recounted, and stops at 0.
    held.reactions = 5;
    // Marco is the last one in the list, so a recount would give 0. Moving the count by one gives
    // 5 - 1 = 4.
    assert.deepEqual((await react(marco.token)).body, { reactions: 4, reacted: false });
    assert.deepEqual(held.reactionUserIds, []);
    assert.deepEqual((await react(coach)).body, { reactions: 5, reacted: true });
    // The coach is still in the list while the count says 0. Taking the reaction back would give
    // -1 without the floor, and the coach must leave the list all the same.
    held.reactions = 0;
    assert.deepEqual((await react(coach)).body, { reactions: 0, reacted: false });
    assert.deepEqual(held.reactionUserIds, []);
  });

  test('deletion by the coach or the author only', async () => {
    // Three posts, because the refused deletion must leave one standing and the two allowed ones
    // use up one each.
    const byCoach = (await post(coach, { title: 'Del coach', body: 'x' })).body;
    const byAnna = (await post(anna.token, { title: 'Di Anna', body: 'x' })).body;
    const byAnnaToo = (await post(anna.token, { title: 'Ancora Anna', body: 'x' })).body;

    // Anna can read this global post but did not write it, so being able to see a post is not
    // enough to delete it.
    const refused = await server.api('DELETE', `/api/posts/${byCoach.id}`, { token: anna.token });
    assert.equal(refused.status, 403);
    assert.equal(refused.body.error, 'Accesso negato');
    const missing = await server.api('DELETE', '/api/posts/post-none', { token: coach });
    assert.equal(missing.status, 404);
    assert.equal(missing.body.error, 'Post non trovato');

    // The coach may delete a client's post, and a client her own.
    const allowed: Array<[string, string]> = [
      [byAnna.id, coach],
      [byAnnaToo.id, anna.token],
    ];
    for (const [id, token] of allowed) {
      const answer = await server.api('DELETE', `/api/posts/${id}`, { token });
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body, { deleted: true, id });
      assert.ok(!server.app.data.inOrder('posts').some((item) => item.id === id));
    }
    // Looked up after the allowed deletions, so it covers both the refused request and a deletion
    // that takes away more than its own post.
    assert.ok(server.app.data.inOrder('posts').some((item) => item.id === byCoach.id));
  });
});

test('posts survive a restart newest first, with comments and reactions; deleted posts stay gone', async () => {
  // keepDir leaves the data directory in place when this server stops. The second server needs it,
  // and the finally block below takes over its removal.
  const first = await startTestServer({ keepDir: true });
  const coach = coachToken(first.app);
  const client = addClient(first.app, { name: 'Sara Neri' });
  const older = (await first.api('POST', '/api/posts', { token: coach, body: { title: 'Primo', body: 'x' } })).body;
  const gone = (await first.api('POST', '/api/posts', { token: coach, body: { title: 'Da togliere', body: 'x' } })).body;
  const newer = (await first.api('POST', '/api/posts', { token: client.token, body: { title: 'Secondo', body: 'x' } })).body;
  // The comment and the reaction go to the older post, which must still come second afterwards:
  // activity does not move a post up.
  await first.api('POST', `/api/posts/${older.id}/comments`, { token: client.token, body: { body: 'Grazie' } });
  await first.api('POST', `/api/posts/${older.id}/reactions`, { token: client.token });
  assert.equal((await first.api('DELETE', `/api/posts/${gone.id}`, { token: coach })).status, 200);
  const before = (await first.api('GET', '/api/posts', { token: coach })).body;
  assert.deepEqual(before.map((item: { id: string }) => item.id), [newer.id, older.id]);
  // The first server has to be stopped before the second opens the same directory, or two servers
  // would work on one data file.
  await first.stop();

  const second = await startTestServer({ dir: first.dir });
  try {
    const afterRestart = (await second.api('GET', '/api/posts', { token: coachToken(second.app) })).body;
    // Compares the whole listing, so order, comments, reactions and the absence of the deleted
    // post are all covered. The two checks after it make sure that the compared data was not empty
    // on both sides.
    assert.deepEqual(afterRestart, before);
    assert.equal(afterRestart[1].reactions, 1);
    assert.equal(afterRestart[1].comments[0].body, 'Grazie');
  } finally {
    await second.stop();
    rmSync(first.dir, { recursive: true, force: true });
  }
});

test('posts stored without their lists or count are completed at start', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-posts-'));
  // Leaves out attachments, comments, reactionUserIds and reactions. The second stored post also
  // has a text as comments and null as reactions, so members of the wrong kind are covered as well
  // as absent ones.
  const bare = { id: 'post-old', authorId: COACH_ID, audience: 'global', clientId: null, title: 'Vecchio', body: 'x' };
  // Must be written before the server starts, since the posts are completed while the file is
  // loaded.
  writeFileSync(path.join(dir, 'local-data.json'), JSON.stringify({ posts: [bare, { ...bare, id: 'post-odd', comments: 'no', reactions: null }] }));
  const server = await startTestServer({ dir });
  try {
    const coach = coachToken(server.app);
    const listed = (await server.api('GET', '/api/posts', { token: coach })).body;
    for (const item of listed) {
      assert.deepEqual([item.attachments, item.comments, item.reactionUserIds, item.reactions], [[], [], [], 0], item.id);
    }
    // Uses the completed members instead of only reading them: the count goes from 0 to 1, and
    // below a comment is added where a text was stored.
    assert.deepEqual((await server.api('POST', '/api/posts/post-old/reactions', { token: coach })).body, { reactions: 1, reacted: true });
    const comment = await server.api('POST', '/api/posts/post-odd/comments', { token: coach, body: { body: 'Nuovo' } });
    assert.equal(comment.status, 201);
    assert.equal((server.app.data.inOrder('posts').find((item) => item.id === 'post-odd')!.comments as unknown[]).length, 1);
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
