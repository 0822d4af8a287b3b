/*
 * Builds the clients, files, posts, check-ins and stored sessions that browser scenarios start
 * from. A small PNG encoder supplies the photos that onboardedClient sends with the questionnaire,
 * and callers can pass the same pictures to upload. The API helpers assert status 201, so a broken
 * setup stops at its cause and not later in a page. The tracker helpers put records in front of
 * the server's lists, so a history has to be added oldest first. coachStorage and clientStorage
 * produce the entries a page needs to start signed in.
 */
import { addInFront } from '../../../support/memory';
// Data for the dashboard's browser tests and screenshots, made through the real API where files
// are involved and straight in memory for check-ins.
import assert from 'node:assert/strict';
import { deflateSync } from 'node:zlib';
import { COACH_ID, entityId } from '../../../../common/ids';
import type { UserRecord } from '../../../../common/records';
import { addClient, coachToken, type ClientFixture } from '../../../support/fixtures';
import { multipartBody } from '../../../support/multipart';
import type { TestServer } from '../../../support/server';

/**
 * Table for a byte-wise CRC-32: entry n is what eight shift steps make of the byte n. For n = 128,
 * seven shifts leave 1 and the eighth gives 0xedb88320. The closing >>> 0 turns the signed result
 * of the XOR back into an unsigned number.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * The register starts with all bits set and is inverted at the end, as PNG requires. The last >>>
 * 0 matters because writeUInt32BE throws on a negative number.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone, while
 * the checksum covers the type as well, so an empty IEND chunk takes 12 bytes, has length 0 and
 * still has a checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real PNG picture: a vertical gradient of the given colour. */
export function pngImage(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // After width and height come bit depth 8 and colour type 2, which is RGB without alpha, then
  // the standard compression, the standard filtering and no interlacing. The row layout below
  // depends on these values.
  header.set([8, 2, 0, 0, 0], 8);
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y += 1) {
    // A row is one filter byte, left at 0 for no filter, followed by three bytes per pixel: 640
    // pixels take 1921 bytes. That leading byte is why pixel x starts at 1 + x * 3.
    const row = Buffer.alloc(1 + width * 3);
    // The shade runs from 0.45 in the top row to just under 1 in the bottom one. A green value of
    // 60 in a picture 360 high becomes 27 at the top and 60, after rounding, at the bottom.
    const shade = 0.45 + (0.55 * y) / height;
    for (let x = 0; x < width; x += 1) row.set([Math.round(r * shade), Math.round(g * shade), Math.round(b * shade)], 1 + x * 3);
    rows.push(row);
  }
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

export interface SessionStorage {
  [key: string]: string;
}

/**
 * Both storages below carry this value, so coach and client pages start from the same revision.
 */
const REVISION = 'desktop-update-1';

export function coachStorage(server: TestServer): SessionStorage {
  const token = coachToken(server.app);
  // Browser storage holds strings only, so the session is stored as JSON text. The token is issued
  // by the given server's app, which ties the result to that server.
  return {
    vqDataRevision: REVISION,
    vqSession: JSON.stringify({ role: 'admin', token, userId: COACH_ID, email: 'coach@vqzararuvi.it', name: 'VQ Coach', signedInAt: new Date().toISOString() }),
  };
}

export function clientStorage(client: ClientFixture): SessionStorage {
  return {
    vqDataRevision: REVISION,
    vqSession: JSON.stringify({ role: 'client', token: client.token, userId: client.user.id, email: client.user.email, name: client.user.name, signedInAt: new Date().toISOString() }),
  };
}

/**
 * Default questionnaire for onboardedClient. It is sent unchanged whatever the overrides say, so a
 * client created under another name still answers with this first and last name unless answers are
 * passed.
 */
export const sampleAnswers = {
  firstName: 'Giulia',
  lastName: 'Rossi',
  age: 31,
  weight: 72.5,
  height: 180,
  phone: '333 1234567',
  sportsHistory: 'Pallavolo per 8 anni, corsa due volte a settimana.',
  weightTraining: 'Sala pesi da 2 anni, 3 sessioni a settimana.',
  goals: ['Dimagrire', 'Altro'],
  goalOther: 'Preparare una mezza maratona',
  muscleFocus: 'Glutei e dorso',
  coachingReason: 'Altro',
  coachingReasonOther: 'Voglio una guida costante',
  dayDescription: 'Colazione 7:30, lavoro 9-18, allenamento 19:00.',
  medicalBackground: 'Lieve dolore al ginocchio destro sugli affondi.',
  expectations: '',
};

/** A client who completed the questionnaire through the API, with three real photos. */
export async function onboardedClient(server: TestServer, overrides: Partial<UserRecord>, answers: Record<string, unknown> = sampleAnswers): Promise<ClientFixture> {
  const client = addClient(server.app, overrides, false);
  const { body, contentType } = multipartBody([
    { name: 'answers', value: JSON.stringify(answers) },
    { name: 'front', content: pngImage(60, 90, [200, 60, 70]), filename: 'front.png', type: 'image/png' },
    { name: 'back', content: pngImage(60, 90, [60, 150, 200]), filename: 'back.png', type: 'image/png' },
    { name: 'side', content: pngImage(60, 90, [80, 190, 110]), filename: 'side.png', type: 'image/png' },
  ]);
  const answer = await server.api('POST', '/api/onboarding', { token: client.token, body, headers: { 'Content-Type': contentType } });
  assert.equal(answer.status, 201, answer.text);
  return client;
}

/** A stored file uploaded through the API by the token's user. */
export async function upload(
  server: TestServer,
  token: string,
  file: { name?: string; tags?: string; clientId?: string; content: Buffer | string; filename: string; type: string },
): Promise<any> {
  // Optional values are sent as empty fields, so the form has the same four parts in each upload.
  const { body, contentType } = multipartBody([
    { name: 'name', value: file.name ?? '' },
    { name: 'tags', value: file.tags ?? '' },
    { name: 'clientId', value: file.clientId ?? '' },
    { name: 'file', content: file.content, filename: file.filename, type: file.type },
  ]);
  const answer = await server.api('POST', '/api/files', { token, body, headers: { 'Content-Type': contentType } });
  assert.equal(answer.status, 201, answer.text);
  return answer.body;
}

/** Creates a post through the API. */
export async function post(server: TestServer, token: string, body: Record<string, unknown>): Promise<any> {
  const answer = await server.api('POST', '/api/posts', { token, body });
  assert.equal(answer.status, 201, answer.text);
  return answer.body;
}

/**
 * The date is the UTC day, which near midnight can differ from the local one.
 */
const isoDate = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** An evening tracker record with every field, newest inserted in front. */
export function addEveningTracker(server: TestServer, clientId: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const tracker = {
    id: entityId('tracker'),
    clientId,
    date: isoDate(server.app.now()),
    mood: 7,
    sleepHours: 7.5,
    sleepQuality: 8,
    restAwake: 7,
    trainingScore: 8,
    trainingMotivation: 9,
    trainingEnergy: 7,
    dayEnergy: 6,
    focus: 8,
    hunger: 4,
    workFatigue: 5,
    workout: 'Push 60 minuti',
    nutrition: 'Piano rispettato',
    water: '2 litri',
    weight: 72.4,
    notes: 'Giornata buona',
    photo: '',
    coachComment: '',
    ...fields,
  };
  addInFront(server.app, 'trackers', tracker as never);
  return tracker;
}

export function addMorningTracker(server: TestServer, clientId: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const tracker = {
    id: entityId('morning-tracker'),
    clientId,
    date: isoDate(server.app.now()),
    weight: 72.1,
    sleepHours: 7,
    sleepQuality: 7,
    rested: 6,
    morningEnergy: 8,
    doms: 3,
    jointPain: 2,
    morningStress: 4,
    mood: 8,
    trainingMotivation: 8,
    illnessSymptoms: '',
    restingHeartRate: 58,
    notes: '',
    coachComment: '',
    createdAt: new Date(server.app.now()).toISOString(),
    ...fields,
  };
  addInFront(server.app, 'morningTrackers', tracker as never);
  return tracker;
}

/** Check-ins over `days` days, oldest first so the newest stands in front. */
export function addCheckinHistory(server: TestServer, clientId: string, days: number, seed = 1): void {
  const today = server.app.now();
  // Counts down to 0, which is today, so 42 days run from day 41 to day 0. With days at 0 nothing
  // is added.
  for (let day = days - 1; day >= 0; day -= 1) {
    const date = isoDate(today - day * 86_400_000);
    // Gives a score from 1 to 10 that varies by field, day and seed but is the same on each run.
    // With seed 0 on day 41, wave(1) is 1 + 130 % 10 = 1 and wave(5) is 1 + 158 % 10 = 9. Seeds
    // that differ by 10 give the same scores.
    const wave = (n: number) => 1 + ((n * 7 + day * 3 + seed) % 10);
    addMorningTracker(server, clientId, { date, sleepQuality: wave(1), rested: wave(2), morningEnergy: wave(3), morningStress: wave(4), restingHeartRate: 52 + (day % 9) });
    // The weight climbs towards today, from 72 on day 40 to 74 on day 0. Notes appear when the day
    // is a multiple of 3 and comments when it is a multiple of 4, so today's record has both.
    addEveningTracker(server, clientId, {
      date,
      mood: wave(5),
      focus: wave(6),
      trainingScore: wave(7),
      weight: Number((74 - day * 0.05).toFixed(1)),
      notes: day % 3 === 0 ? 'Gambe pesanti dopo lo squat' : '',
      coachComment: day % 4 === 0 ? 'Ottimo lavoro, aumenta l\'acqua.' : '',
    });
  }
}
