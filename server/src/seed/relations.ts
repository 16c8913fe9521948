// Deterministic relations between seeded members: flirts (some returned, which makes matches),
// bookmarks, profile views and a few blocks, with enough of each around the demo accounts that
// every relation list shows members for them. Only members who would find each other in a search
// (active, with a nick, each within the other's sexual preference) are related.
import type { Db } from '../db/index';
import { createRng, type Rng } from './random';

export interface RelationOptions {
  randomSeed: number;
  now: Date;
  /** Ids of the demo accounts, which get a fuller set of relations. */
  demoIds: readonly number[];
}

export interface RelationCounts {
  flirts: number;
  bookmarks: number;
  views: number;
  blocks: number;
}

interface Candidate {
  id: number;
  sexo: 'M' | 'F';
  prefsexual: number;
}

const DAY = 86_400_000;

const seeks = (a: Candidate, b: Candidate): boolean => a.prefsexual === 2 || (a.prefsexual === 0 ? b.sexo === 'M' : b.sexo === 'F');
const compatible = (a: Candidate, b: Candidate): boolean => a.id !== b.id && seeks(a, b) && seeks(b, a);

/** Up to `n` distinct members compatible with `member`, drawn at random but reproducibly. */
function drawPartners(rng: Rng, member: Candidate, pool: readonly Candidate[], n: number, skip: ReadonlySet<number>): Candidate[] {
  const out: Candidate[] = [];
  const taken = new Set(skip);
  for (let tries = 0; out.length < n && tries < n * 20 && pool.length > 0; tries++) {
    const other = rng.pick(pool);
    if (taken.has(other.id) || !compatible(member, other)) continue;
    taken.add(other.id);
    out.push(other);
  }
  return out;
}

export function seedRelations(db: Db, options: RelationOptions): RelationCounts {
  // A generator of its own, so relations never shift the members drawn before them.
  const rng = createRng((options.randomSeed ^ 0x5eed4e1) >>> 0);
  const now = options.now.getTime();
  const ago = (maxDays: number) => new Date(now - rng.int(60_000, maxDays * DAY)).toISOString();

  const members = db
    .prepare("SELECT id, sexo, prefsexual FROM members WHERE ativo = 1 AND nick IS NOT NULL AND nick <> '' ORDER BY id")
    .all() as Candidate[];
  const byId = new Map(members.map((m) => [m.id, m]));

  const flirt = db.prepare('INSERT OR IGNORE INTO flirts (member_id, target_id, created_at) VALUES (?, ?, ?)');
  const bookmark = db.prepare('INSERT OR IGNORE INTO bookmarks (member_id, target_id, created_at) VALUES (?, ?, ?)');
  const view = db.prepare('INSERT OR IGNORE INTO profile_views (member_id, target_id, viewed_at) VALUES (?, ?, ?)');
  const block = db.prepare('INSERT OR IGNORE INTO blocks (member_id, target_id, created_at) VALUES (?, ?, ?)');
  const counts: RelationCounts = { flirts: 0, bookmarks: 0, views: 0, blocks: 0 };
  const add = (kind: keyof RelationCounts, statement: typeof flirt, from: number, to: number, at: string) => {
    counts[kind] += statement.run(from, to, at).changes;
  };

  // Demo accounts who seek each other are already matched, so two demo members can try a conversation.
  const demos = options.demoIds.map((id) => byId.get(id)).filter((m): m is Candidate => m !== undefined);
  for (const a of demos) {
    for (const b of demos)
      if (a.id < b.id && compatible(a, b)) {
        add('flirts', flirt, a.id, b.id, ago(20));
        add('flirts', flirt, b.id, a.id, ago(20));
      }
  }

  const demoSet = new Set(options.demoIds);
  const others = members.filter((m) => !demoSet.has(m.id));
  for (const demo of demos) {
    const skip = new Set<number>();
    const pick = (n: number) => {
      const drawn = drawPartners(rng, demo, others, n, skip);
      for (const d of drawn) skip.add(d.id);
      return drawn;
    };
    const matches = pick(8);
    for (const m of matches) {
      add('flirts', flirt, demo.id, m.id, ago(30));
      add('flirts', flirt, m.id, demo.id, ago(30));
    }
    for (const m of pick(10)) add('flirts', flirt, m.id, demo.id, ago(14)); // waiting for an answer
    for (const m of pick(5)) add('flirts', flirt, demo.id, m.id, ago(14)); // not returned yet
    for (const m of [...matches.slice(0, 3), ...pick(6)]) add('bookmarks', bookmark, demo.id, m.id, ago(60));
    for (const m of [...matches.slice(3, 6), ...pick(12)]) add('views', view, m.id, demo.id, ago(10));
    // Someone who blocked the demo member, and someone the demo member blocked: both vanish from lists.
    for (const m of pick(1)) add('blocks', block, m.id, demo.id, ago(90));
    for (const m of pick(1)) add('blocks', block, demo.id, m.id, ago(90));
  }

  // Everyone else: a sparse web so that lists look lived in.
  for (const member of others) {
    if (rng.chance(0.35)) {
      for (const m of drawPartners(rng, member, others, rng.int(1, 4), new Set())) {
        add('flirts', flirt, member.id, m.id, ago(120));
        if (rng.chance(0.3)) add('flirts', flirt, m.id, member.id, ago(120));
      }
    }
    if (rng.chance(0.2))
      for (const m of drawPartners(rng, member, others, rng.int(1, 3), new Set())) add('bookmarks', bookmark, member.id, m.id, ago(180));
    if (rng.chance(0.4))
      for (const m of drawPartners(rng, member, others, rng.int(1, 5), new Set())) add('views', view, member.id, m.id, ago(60));
    if (rng.chance(0.01)) for (const m of drawPartners(rng, member, others, 1, new Set())) add('blocks', block, member.id, m.id, ago(180));
  }
  return counts;
}
