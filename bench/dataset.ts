/*
 * Generates the records of a coaching practice from a seed, without reading the clock, so that two
 * runs with the same options measure the same data. The coach's library and the clients' accounts
 * come first; then a loop over the days, with the clients inside it, adds trackers, reminders,
 * messages and the rarer records. Everything goes into a `Timeline` under the time it would have
 * been written, and that time gives each collection its final order. The coach and each client
 * draw from random sequences of their own, and every draw moves a sequence on, so adding, removing
 * or reordering draws changes all that the same sequence makes afterwards.
 */
import { scryptSync } from 'node:crypto';
import { collectionNames } from '../common/collections';
import { COACH_ACCOUNT_ID, COACH_ID } from '../common/ids';
import type { DbRecord } from '../common/records';
import { packageDefinitions } from '../common/packages/definitions';
import { createRandom, type Random } from './random';

/** The size and seed of a generated practice. */
export interface DatasetOptions {
  /**
   * Combined with a sequence number: 0 for the coach and index + 1 for a client.
   */
  seed: number;
  /**
   * Zero is allowed: the coach's own records are still made, and the global posts then get no
   * comments.
   */
  clients: number;
  /** Days of daily trackers and reminders, ending the day before `endDate`. */
  days: number;
  /** First day after the data, YYYY-MM-DD. */
  endDate?: string;
}

/** The password of every generated account. */
export const BENCH_PASSWORD = 'bench-password-2026';
export const BENCH_COACH_EMAIL = 'coach@vqzararuvi.it';

/**
 * Gives 150 × 365 = 54,750 evening trackers, as many morning trackers, and 109,500 reminders,
 * beside the rarer records.
 */
export const FULL_SCALE: DatasetOptions = { seed: 20260615, clients: 150, days: 365 };

/** Collections in store order (the order of first write, oldest first), as a store returns them. */
export type Dataset = Record<string, DbRecord[]>;

const DAY = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * The UTC calendar date, which is the first ten characters of the ISO text.
 */
const dateOf = (ms: number) => iso(ms).slice(0, 10);

/**
 * Entries of this and the following lists are chosen by the random sequences or by a running
 * number, so changing a list's length or order changes the data that a given seed produces.
 */
const firstNames = ['Giulia', 'Marco', 'Sara', 'Luca', 'Chiara', 'Andrea', 'Francesca', 'Matteo', 'Elena', 'Davide', 'Martina', 'Simone'];
const lastNames = ['Rossi', 'Bianchi', 'Russo', 'Ferrari', 'Esposito', 'Romano', 'Colombo', 'Ricci', 'Marino', 'Greco', 'Bruno', 'Gallo'];
const goals = ['Ricomposizione corporea', 'Perdita di grasso', 'Aumento massa muscolare', 'Preparazione gara', 'Benessere generale'];
const workouts = ['Gambe 60 minuti', 'Push 50 minuti', 'Pull 55 minuti', 'Riposo attivo, camminata 40 minuti', 'Full body 45 minuti', 'Cardio 30 minuti', ''];
const nutrition = ['Piano rispettato', 'Uno sgarro a cena', 'Tutto secondo piano, poca fame', 'Pranzo fuori, scelte corrette', ''];
const waters = ['2 litri', '2,5 litri', '1,5 litri', '3 litri'];
const dayNotes = ['Giornata intensa al lavoro', 'Mi sono sentito bene', 'Un po\' stanco ma motivato', 'Dormito male, recuperato nel pomeriggio', ''];
const comments = ['Ottimo lavoro, continua cosi', 'Attenzione al sonno questa settimana', 'Bene la costanza', 'Aumentiamo l\'acqua', 'Perfetto, domani scarico'];
const mealTitles = ['Colazione', 'Pranzo', 'Cena', 'Spuntino', 'Pasto'];
const messageBodies = [
  'Ciao coach, oggi allenamento completato!',
  'Posso sostituire il riso con le patate?',
  'Ho un po\' di dolore al ginocchio sinistro',
  'Perfetto, ci sentiamo al check settimanale',
  'Ricordati di inviare le foto domenica',
  'Ottimo, alziamo il carico di 2,5 kg sulla panca',
];
const sosCategories = ['Dolore', 'Fame alta', 'Zero energia', 'Allenamento saltato', 'Dubbio alimentazione'];
const exercises = ['Squat', 'Panca piana', 'Stacco rumeno', 'Trazioni', 'Military press', 'Affondi', 'Rematore', 'Hip thrust', 'Plank'];
const muscleGroups = ['Gambe', 'Petto', 'Schiena', 'Spalle', 'Glutei', 'Core'];
const postTitles = ['Nuovo protocollo della settimana', 'Consigli per il weekend', 'Idratazione', 'Come gestire la fame serale', 'Tecnica dello squat'];
const postBodies = [
  'Questa settimana lavoriamo sulla costanza: tracker ogni sera e almeno 8000 passi al giorno.',
  'Nel weekend mantenete le porzioni e scegliete proteine magre anche fuori casa.',
  'Bevete almeno 35 ml di acqua per kg di peso corporeo, di piu nei giorni di allenamento.',
];

/**
 * Keeps a score within 1 to 10 whatever the centre: 9 + 2 = 11 becomes 10, and 2 - 2 = 0 becomes
 * 1.
 */
const score = (random: Random, centre: number) => Math.max(1, Math.min(10, centre + random.int(-2, 2)));

/** A stored password hash for BENCH_PASSWORD, with a salt taken from the seed. */
function benchPasswordHash(random: Random): string {
  // Taking the salt from the sequence instead of from real randomness keeps the stored hash the
  // same from run to run. Without its dashes the UUID leaves 32 hex digits.
  const salt = random.uuid().replace(/-/g, '');
  // The salt goes in as the text of its 32 digits, not as the 16 bytes they would decode to. These
  // parameters need about 128 × 16384 × 8 bytes = 16 MiB, well below `maxmem`; scrypt throws when
  // that limit is too low.
  const hash = scryptSync(Buffer.from(BENCH_PASSWORD), Buffer.from(salt), 64, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
  return `scrypt$${salt}$${hash.toString('hex')}`;
}

/** Records with the time of their first write; sorted by it at the end, ties in making order. */
class Timeline {
  /**
   * `at` decides the order and `n`, a number that grows over all collections, settles equal times.
   */
  private readonly entries = new Map<string, Array<{ at: number; n: number; record: DbRecord }>>();
  private count = 0;
  /**
   * Stores the object itself and returns it, not a copy. The generator relies on this: it changes
   * programs and global posts after they have been added.
   */
  add(collection: string, at: number, record: DbRecord): DbRecord {
    const list = this.entries.get(collection) ?? [];
    list.push({ at, n: this.count++, record });
    this.entries.set(collection, list);
    return record;
  }
  /**
   * Can be called while records are still being added, as the program step does: it sorts the
   * stored list in place and returns a new array of the same record objects. A collection without
   * records gives an empty array.
   */
  sorted(collection: string): DbRecord[] {
    const list = this.entries.get(collection) ?? [];
    return list.sort((a, b) => a.at - b.at || a.n - b.n).map((entry) => entry.record);
  }
}

/**
 * What the day loop needs to remember of a client between two days.
 */
interface ClientPlan {
  /**
   * Sets the client's usual scores and weight, and spreads periodic records so that they do not
   * all fall on one day.
   */
  index: number;
  /**
   * The sequence that also made the client's account; the day loop continues it where that left
   * off.
   */
  random: Random;
  user: DbRecord;
  fileIds: string[];
}

/** Roughly the offset of Rome from UTC on a day: two hours in summer time, one otherwise. */
function romeOffsetHours(ms: number): number {
  // Months count from 0, so 3 to 9 means April to October. 15 July gives 2 and 15 January gives 1;
  // the last days of March and October are only approximated, as the clocks change within those
  // months.
  const month = new Date(ms).getUTCMonth();
  return month >= 3 && month <= 9 ? 2 : 1;
}

/**
 * A coach's practice, the same for the same options: clients with a year of daily evening and
 * morning trackers, reminders, goals, messages, meals, SOS requests, programs, files, exercise
 * videos and posts with comments. Each client's own records come from its own sequence, so a
 * client's data does not depend on how many clients there are.
 */
export function generateDataset(options: DatasetOptions): Dataset {
  // Midnight UTC of the first day without data, so the last generated day is the one before it.
  const end = Date.parse(`${options.endDate ?? '2026-12-15'}T00:00:00.000Z`);
  // With the default end and 365 days the data runs from 2025-12-15 to 2026-12-14.
  const start = end - options.days * DAY;
  const coachRandom = createRandom(options.seed, 0);
  // Computed once and shared by all accounts, because scrypt is slow by design and a hash for each
  // of 150 clients would add noticeable time. It also takes the first value of the coach's
  // sequence.
  const passwordHash = benchPasswordHash(coachRandom);
  const line = new Timeline();
  const id = (random: Random, prefix: string) => `${prefix}-${random.uuid()}`;

  // Time 0 lies long before any generated day, so packages and the coach's account sort ahead of
  // everything else in their collections.
  for (const pkg of packageDefinitions()) line.add('packages', 0, pkg as unknown as DbRecord);
  line.add('users', 0, { id: COACH_ID, role: 'admin', name: 'Coach VQ Zararuvi', email: BENCH_COACH_EMAIL, status: 'online' });
  line.add('authAccounts', 0, { id: COACH_ACCOUNT_ID, userId: COACH_ID, role: 'admin', email: BENCH_COACH_EMAIL, passwordHash });

  // Coach library: global files and exercise videos.
  const globalFileIds: string[] = [];
  for (let n = 0; n < 40; n += 1) {
    // The library starts 20 days before the first day and grows by one file an hour, so all 40
    // files exist before the first daily record.
    const at = start - 20 * DAY + n * 3_600_000;
    // Even numbers make videos and odd ones make PDF guides, 20 of each.
    const video = n % 2 === 0;
    const file = line.add('files', at, {
      id: id(coachRandom, 'file'),
      clientId: video ? null : '',
      ownerId: COACH_ID,
      name: video ? `${exercises[n % exercises.length]} tecnica` : `Guida alimentazione ${n + 1}`,
      type: video ? 'video' : 'pdf',
      tags: video ? ['esercizio', muscleGroups[n % muscleGroups.length]!] : ['guida'],
      visibility: 'global',
      storageKey: `${COACH_ID}/${coachRandom.uuid()}.${video ? 'mp4' : 'pdf'}`,
      mimeType: video ? 'video/mp4' : 'application/pdf',
      size: video ? coachRandom.int(5_000_000, 40_000_000) : coachRandom.int(80_000, 900_000),
      originalName: video ? `video-${n + 1}.mp4` : `guida-${n + 1}.pdf`,
      createdAt: iso(at),
    });
    globalFileIds.push(file.id);
    // Only videos get an exercise record. It comes a minute after the file it points to, so the
    // file is always the older of the two.
    if (video) {
      line.add('exerciseVideos', at + 60_000, {
        id: id(coachRandom, 'exercise-video'),
        ownerId: COACH_ID,
        audience: 'global',
        clientId: null,
        fileId: file.id,
        title: `${exercises[n % exercises.length]} - esecuzione corretta`,
        muscleGroup: muscleGroups[n % muscleGroups.length],
        equipment: coachRandom.pick(['Bilanciere', 'Manubri', 'Corpo libero', 'Macchina']),
        level: coachRandom.pick(['Base', 'Intermedio', 'Avanzato']),
        explanation: 'Schiena neutra, core attivo, controlla la fase eccentrica e respira in modo regolare.',
        cues: ['Piedi stabili', 'Scapole addotte', 'Spingi con i talloni'],
        commonErrors: ['Ginocchia che cedono verso interno', 'Schiena arrotondata'],
        createdAt: iso(at + 60_000),
        updatedAt: iso(at + 60_000),
      });
    }
  }

  const clients: ClientPlan[] = [];
  for (let index = 0; index < options.clients; index += 1) {
    // Sequence 0 belongs to the coach, hence the + 1. A sequence for each client is what lets a
    // smaller data set contain the same clients as a larger one.
    const random = createRandom(options.seed, index + 1);
    const clientId = id(random, 'client');
    // At least three days before the first day. Activation and onboarding follow within 20 + 30 =
    // 50 hours, so a client is fully set up before the first tracker.
    const joined = start - random.int(3, 30) * DAY;
    const first = random.pick(firstNames);
    const last = random.pick(lastNames);
    const plan = index % 2 === 0 ? 'elite' : 'exclusive';
    const duration = random.pick([3, 12]);
    const activated = joined + random.int(1, 20) * 3_600_000;
    const onboarded = activated + random.int(1, 30) * 3_600_000;
    // The index in the address keeps it unique: twelve first and twelve last names make only 144
    // pairs, fewer than the 150 clients of the full scale.
    const user = line.add('users', joined, {
      id: clientId,
      role: 'client',
      name: `${first} ${last}`,
      email: `${first}.${last}.${index}@example.test`.toLowerCase(),
      goal: random.pick(goals),
      status: 'attivo',
      accountStatus: 'active',
      onboardingStatus: 'completed',
      plan,
      subscriptionDurationMonths: duration,
      createdAt: iso(joined),
      privacyConsentAt: iso(activated),
      phone: `+39 3${random.int(10, 99)} ${random.int(1_000_000, 9_999_999)}`,
      onboardingCompletedAt: iso(onboarded),
    });
    // Twelve months are charged as ten: elite costs 24,900 × 3 = 74,700 cents for three months and
    // 24,900 × 10 = 249,000 for twelve. The end date counts months of 30 days, so twelve months
    // last 360 days.
    line.add('subscriptions', joined, {
      id: id(random, 'subscription'),
      clientId,
      planId: plan,
      durationMonths: duration,
      status: 'active',
      amountCents: plan === 'elite' ? 24_900 * (duration === 12 ? 10 : 3) : 49_900 * (duration === 12 ? 10 : 3),
      currency: 'EUR',
      startsAt: iso(joined),
      endsAt: iso(joined + duration * 30 * DAY),
      createdAt: iso(joined),
    });
    // The account takes its id from the client's and its address from the user record, so the two
    // always agree. Every client has the same password hash.
    line.add('authAccounts', activated, {
      id: `auth-${clientId}`,
      userId: clientId,
      role: 'client',
      email: user.email,
      passwordHash,
      createdAt: iso(activated),
    });
    // Each call draws a new storage key and size, so the order of the three calls below is part of
    // the reproducible sequence.
    const photo = (kind: string) => ({
      kind,
      storageKey: `onboarding/${clientId}/${random.uuid()}.jpg`,
      originalName: `${kind}.jpg`,
      mimeType: 'image/jpeg',
      size: random.int(300_000, 3_000_000),
    });
    // Name and phone repeat the values of the user record; age, weight and height are drawn here
    // and are not tied to the weights in the trackers.
    line.add('onboardingSubmissions', onboarded, {
      id: id(random, 'onboarding'),
      clientId,
      status: 'completed',
      version: 1,
      answers: {
        firstName: first,
        lastName: last,
        age: random.int(20, 60),
        weight: random.int(55, 105),
        height: random.int(155, 195),
        phone: user.phone,
        sportsHistory: 'Calcio per dieci anni, poi palestra saltuaria negli ultimi due anni.',
        weightTraining: 'Si, da circa un anno, tre volte a settimana.',
        goals: [random.pick(goals)],
        goalOther: '',
        muscleFocus: random.pick(muscleGroups),
        coachingReason: 'Voglio un metodo strutturato e qualcuno che mi segua.',
        coachingReasonOther: '',
        dayDescription: 'Colazione alle 7, lavoro in ufficio 9-18, allenamento alle 19, cena alle 21.',
        medicalBackground: 'Nessun infortunio recente, lieve fastidio alla spalla destra in panca.',
        expectations: 'Migliorare la composizione corporea e le abitudini alimentari.',
      },
      photos: { front: photo('front'), back: photo('back'), side: photo('side') },
      submittedAt: iso(onboarded),
    });
    // Two UUIDs without dashes make a token of 64 hex digits.
    line.add('devices', activated + 60_000, {
      id: id(random, 'device'),
      createdAt: iso(activated + 60_000),
      userId: clientId,
      token: `${random.uuid()}${random.uuid()}`.replace(/-/g, ''),
      platform: random.pick(['android', 'ios', 'web']),
      deviceId: random.uuid(),
      appVersion: '0.11.0',
      updatedAt: iso(activated + 60_000),
    });
    clients.push({ index, random, user, fileIds: [] });
  }

  // Days form the outer loop so that a client's later records can build on earlier ones, as a new
  // program does when it archives the last. Going through the clients inside it does not mix their
  // data, as each has its own sequence.
  for (let day = 0; day < options.days; day += 1) {
    // All times of the day are offsets from midnight UTC; only the two reminders are moved to Rome
    // time.
    const midnight = start + day * DAY;
    const date = dateOf(midnight);
    // Subtracted from the local hour: 08:00 in Rome is 06:00 UTC in July and 07:00 in January. The
    // reminders also add 40 ms per client, so client 149 gets its own almost six seconds after
    // client 0.
    const offset = romeOffsetHours(midnight) * 3_600_000;
    for (const client of clients) {
      const { random, user } = client;
      const clientId = user.id;
      // Between 5 and 8 and fixed for the client, so that clients differ lastingly while single
      // days vary around that level.
      const baseMood = 5 + (client.index % 4);
      // Reminders at 08:00 and 21:00 Rome time, one per client and day each.
      line.add('notifications', midnight + 8 * 3_600_000 - offset + client.index * 40, {
        id: id(random, 'notif'),
        target: clientId,
        title: 'Check-in del mattino',
        body: 'Valuta sonno, recupero, dolori, stress ed energia prima di iniziare la giornata.',
        scheduleKey: `${date}:morning:${clientId}`,
        sentAt: iso(midnight + 8 * 3_600_000 - offset + client.index * 40),
        delivery: { status: 'sent', delivered: 1, failed: 0, invalidTokens: [] },
      });
      // A random minute between 06:00 and 10:00 UTC.
      const morningAt = midnight + random.int(6 * 60, 10 * 60) * 60_000;
      // The weight starts from 70 to 99 kg by index, varies by up to 2 kg and falls slowly: `day /
      // 200` takes off 1.8 kg by day 364. Multiplying by 10, rounding and dividing again leaves
      // one decimal.
      line.add('morningTrackers', morningAt, {
        id: id(random, 'morning-tracker'),
        clientId,
        date,
        weight: Math.round((70 + (client.index % 30) + random.next() * 2 - day / 200) * 10) / 10,
        sleepHours: random.int(10, 18) / 2,
        sleepQuality: score(random, baseMood),
        rested: score(random, baseMood),
        morningEnergy: score(random, baseMood),
        doms: score(random, 4),
        jointPain: score(random, 2),
        morningStress: score(random, 4),
        mood: score(random, baseMood),
        trainingMotivation: score(random, baseMood + 1),
        illnessSymptoms: random.chance(0.03) ? 'Leggero raffreddore' : '',
        restingHeartRate: random.int(52, 72),
        notes: random.chance(0.2) ? random.pick(dayNotes) : '',
        coachComment: random.chance(0.25) ? random.pick(comments) : '',
        createdAt: iso(morningAt),
      });
      // A random minute between 20:00 and 23:00 UTC, so the record's time stays on the UTC day
      // that `date` names.
      const eveningAt = midnight + random.int(20 * 60, 23 * 60) * 60_000;
      // These records carry no `createdAt`; their time lives only in the timeline and shows in the
      // order. Sleep is drawn as 10 to 18 half hours, which makes 5 to 9 hours, and weight is 0 on
      // the roughly 70% of days without a weighing.
      line.add('trackers', eveningAt, {
        id: id(random, 'tracker'),
        clientId,
        date,
        mood: score(random, baseMood),
        sleepHours: random.int(10, 18) / 2,
        sleepQuality: score(random, baseMood),
        restAwake: score(random, baseMood),
        trainingScore: score(random, baseMood + 1),
        trainingMotivation: score(random, baseMood + 1),
        trainingEnergy: score(random, baseMood),
        dayEnergy: score(random, baseMood),
        focus: score(random, baseMood),
        hunger: score(random, 5),
        workFatigue: score(random, 5),
        workout: random.pick(workouts),
        nutrition: random.pick(nutrition),
        water: random.pick(waters),
        weight: random.chance(0.3) ? Math.round((70 + (client.index % 30) + random.next() * 2) * 10) / 10 : 0,
        notes: random.pick(dayNotes),
        photo: '',
        coachComment: random.chance(0.3) ? random.pick(comments) : '',
      });
      // The `evening` part of the schedule key sets it apart from the morning reminder of the same
      // client and day.
      line.add('notifications', midnight + 21 * 3_600_000 - offset + client.index * 40, {
        id: id(random, 'notif'),
        target: clientId,
        title: 'Tracker giornaliero',
        body: 'Completa il tracker serale e invialo al coach.',
        scheduleKey: `${date}:evening:${clientId}`,
        sentAt: iso(midnight + 21 * 3_600_000 - offset + client.index * 40),
        delivery: { status: 'sent', delivered: 1, failed: 0, invalidTokens: [] },
      });
      // Two meals a week on average, about 104 per client in a full year.
      if (random.chance(2 / 7)) {
        const at = midnight + random.int(12 * 60, 14 * 60) * 60_000;
        line.add('meals', at, {
          id: id(random, 'meal'),
          clientId,
          title: random.pick(mealTitles),
          adherence: random.int(50, 100),
          note: random.chance(0.4) ? 'Porzione leggermente abbondante' : '',
          createdAt: iso(at),
        });
      }
      // About three client messages a week, four out of five with an answer from the coach.
      if (random.chance(3 / 7)) {
        const at = midnight + random.int(9 * 60, 19 * 60) * 60_000;
        line.add('messages', at, { id: id(random, 'msg'), clientId, author: 'client', body: random.pick(messageBodies), createdAt: iso(at) });
        if (random.chance(0.8)) {
          // The answer comes 5 to 180 minutes later. The latest message is sent at 19:00, so even
          // the slowest answer is in by 22:00 on the same day and never precedes its question.
          const reply = at + random.int(5, 180) * 60_000;
          line.add('messages', reply, { id: id(random, 'msg'), clientId, author: 'coach', body: random.pick(messageBodies), createdAt: iso(reply) });
        }
      }
      // About six requests per client in a year.
      if (random.chance(6 / 365)) {
        const at = midnight + random.int(8 * 60, 22 * 60) * 60_000;
        line.add('sosRequests', at, {
          id: id(random, 'sos'),
          clientId,
          category: random.pick(sosCategories),
          note: 'Ho bisogno di un consiglio',
          status: 'inviato',
          createdAt: iso(at),
        });
      }
      // Every client gets a goal each 14 days, shifted by index: client 3 on days 3, 17 and 31.
      // The label counts weeks from the first day, so day 17 reads week 3.
      if (day % 14 === client.index % 14) {
        const at = midnight + 10 * 3_600_000;
        line.add('goals', at, { id: id(random, 'goal'), clientId, label: `Obiettivo settimana ${Math.floor(day / 7) + 1}`, done: random.chance(0.7) });
      }
      // A new program every 90 days, shifted by index: client 5 gets one on days 5, 95, 185 and
      // 275. In a short data set, clients whose shift is not reached have no program.
      if (day % 90 === client.index % 90) {
        const at = midnight + 11 * 3_600_000;
        // Drawn before the program is added because the workout items below refer to it.
        const programId = id(random, 'program');
        // Archives the client's earlier programs by changing the stored records themselves. It has
        // to run before the new one is added, which would otherwise be archived too; this way a
        // client has at most one active program.
        for (const program of line.sorted('programs')) {
          if (program.clientId === clientId) program.status = 'archiviato';
        }
        line.add('programs', at, {
          id: programId,
          clientId,
          ownerId: COACH_ID,
          name: `Programma ${random.pick(['Forza', 'Ipertrofia', 'Definizione'])}`,
          phase: `Fase ${Math.floor(day / 90) + 1}`,
          status: 'attivo',
          updatedAt: iso(at),
          createdAt: iso(at),
        });
        // Twelve exercises over three days: items 0 to 3 are day 1, 4 to 7 day 2 and 8 to 11 day
        // 3. They share one time, so the making order keeps them in sequence.
        for (let item = 0; item < 12; item += 1) {
          line.add('workoutItems', at, {
            id: id(random, 'workout'),
            programId,
            clientId,
            day: `Giorno ${Math.floor(item / 4) + 1}`,
            exercise: random.pick(exercises),
            target: `${random.int(3, 5)}x${random.int(6, 12)}`,
            load: `${random.int(20, 120)} kg, recupero 90"`,
            video: '',
            done: random.chance(0.6),
            createdAt: iso(at),
          });
        }
      }
      if (day % 30 === client.index % 30) {
        // A progress photo, a private post of the coach and a post of the client.
        const at = midnight + 18 * 3_600_000;
        // The record is kept because the post below attaches it by id and name.
        const photo = line.add('files', at, {
          id: id(random, 'file'),
          clientId,
          ownerId: clientId,
          name: `Progressi ${date}`,
          type: 'image',
          tags: ['progressi'],
          visibility: 'coach',
          storageKey: `${clientId}/${random.uuid()}.jpg`,
          mimeType: 'image/jpeg',
          size: random.int(200_000, 4_000_000),
          originalName: 'foto.jpg',
          createdAt: iso(at),
        });
        client.fileIds.push(photo.id);
        // Placed a minute after the photo it shows. The reaction count of 1 matches the single id
        // in `reactionUserIds`, and the two must agree in each post.
        line.add('posts', at + 60_000, {
          id: id(random, 'post'),
          authorId: clientId,
          audience: 'client',
          clientId,
          type: 'image',
          title: 'Aggiornamento progressi',
          body: 'Ecco le foto di questo mese.',
          attachments: [{ fileId: photo.id, type: 'image', name: photo.name }],
          reactions: 1,
          reactionUserIds: [COACH_ID],
          comments: [
            { id: id(random, 'comment'), author: 'Coach VQ Zararuvi', authorId: COACH_ID, body: random.pick(comments), createdAt: iso(at + 3_600_000) },
          ],
          createdAt: iso(at + 60_000),
        });
        // Two hours after the photo, which puts it later than the client's post and the coach's
        // comment on it.
        line.add('posts', at + 7_200_000, {
          id: id(random, 'post'),
          authorId: COACH_ID,
          audience: 'client',
          clientId,
          type: 'text',
          title: 'Feedback mensile',
          body: 'Bel mese: costanza nei tracker e progressi visibili. Prossimo step: piu attenzione al sonno.',
          attachments: [],
          reactions: 0,
          reactionUserIds: [],
          comments: [],
          createdAt: iso(at + 7_200_000),
        });
      }
    }

    // Twice in each block of seven days counted from the first day, whatever weekday that is.
    // Remainder 2 makes a post with an attachment, remainder 5 one of text only.
    if (day % 7 === 2 || day % 7 === 5) {
      // A global post of the coach, commented and liked by a few clients.
      const at = midnight + 7 * 3_600_000;
      // Added with empty lists that are filled afterwards through the returned record. The values
      // come from the coach's sequence, so the clients' own data stays untouched.
      const post = line.add('posts', at, {
        id: id(coachRandom, 'post'),
        authorId: COACH_ID,
        audience: 'global',
        clientId: null,
        type: day % 7 === 2 ? 'pdf' : 'text',
        title: coachRandom.pick(postTitles),
        body: coachRandom.pick(postBodies),
        attachments: day % 7 === 2 ? [{ fileId: coachRandom.pick(globalFileIds), type: 'pdf', name: 'Guida' }] : [],
        reactions: 0,
        reactionUserIds: [] as string[],
        comments: [] as DbRecord[],
        createdAt: iso(at),
      });
      // Both names point at the arrays inside the stored post, so pushing to them changes the post
      // itself.
      const reactors = post.reactionUserIds as string[];
      const postComments = post.comments as DbRecord[];
      // Without clients there is nobody to pick as an author, so the count is set to 0 and the
      // loop is skipped.
      const commentCount = clients.length === 0 ? 0 : coachRandom.int(0, 6);
      for (let n = 0; n < commentCount; n += 1) {
        // Drawn from all clients, so unlike a client's own records these comments do depend on how
        // many clients there are.
        const author = coachRandom.pick(clients).user;
        postComments.push({ id: id(coachRandom, 'comment'), author: author.name, authorId: author.id, body: 'Grazie coach!', createdAt: iso(at + (n + 1) * 600_000) });
        // A client may comment several times but reacts once: four comments by three clients give
        // three reactions.
        if (!reactors.includes(author.id as string)) reactors.push(author.id as string);
      }
      // Set after the loop, when the list is complete, so that the number equals the ids stored.
      post.reactions = reactors.length;
    }
    // One notice to everyone every seven days, beginning with the first day.
    if (day % 7 === 0) {
      const at = midnight + 12 * 3_600_000;
      line.add('notifications', at, {
        id: id(coachRandom, 'notif'),
        target: 'global',
        title: 'VQ Zararuvi',
        body: 'Nuovo contenuto nel feed: dai un\'occhiata!',
        sentAt: iso(at),
      });
    }
  }

  const dataset: Dataset = {};
  // Every known collection gets a list, even an empty one, so readers need not test for a missing
  // key. Records added under a name that `collectionNames` lacks would be left out of the result.
  for (const name of collectionNames) dataset[name] = line.sorted(name);
  return dataset;
}

/** Number of records per collection. */
export function countRecords(dataset: Dataset): Record<string, number> {
  // Empty collections appear with 0.
  return Object.fromEntries(Object.entries(dataset).map(([name, list]) => [name, list.length]));
}
