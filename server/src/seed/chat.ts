// Deterministic conversations around the demo accounts: between demo members who are matched and
// with a few generated members, some of them unread, so that the message boxes and the unread
// badges show something on first start. Pairs blocked either way get no conversation; the texts
// read right whichever sex writes them.
import {
  addBroadcast,
  addMessage,
  conversationBetween,
  createConversation,
  markRead,
  otherParticipant,
  recountUnread,
  subjectOf,
  type ConversationRow,
} from '../db/chat';
import type { Db } from '../db/index';
import { createRng } from './random';

export interface ChatSeedOptions {
  randomSeed: number;
  now: Date;
  demoIds: readonly number[];
}

const MINUTE = 60_000;
const DAY = 86_400_000;

const OPENERS = [
  'Oi! Gostei muito do seu perfil. Tudo bem com você?',
  'Olá, boa tarde! Vi que também gosta de viajar. Qual foi a última viagem?',
  'Oi, tudo bem? Seu sorriso na foto chamou a minha atenção.',
  'Boa noite! Também adoro cozinhar nos fins de semana. Qual é o seu prato preferido?',
  'Olá! Achei interessante o que você escreveu sobre recomeços.',
  'Oi! Vi que somos da mesma cidade. Conhece algum bom lugar para um café?',
];

const REPLIES = [
  'Oi! Tudo ótimo, e com você? Que bom receber notícias.',
  'Que bom receber sua mensagem! Estive em Gramado no mês passado.',
  'Adoro uma boa conversa. Conte um pouco mais sobre você.',
  'Gosto muito de caminhar no parque aos domingos de manhã.',
  'Faz tempo que estou no site, mas é a primeira vez que respondo alguém assim.',
  'Também gosto de música. Tem algum cantor preferido?',
  'Combinado! Podemos marcar um café durante a semana.',
  'Hoje o dia foi corrido, mas agora posso conversar com calma.',
  'Que coincidência! Também tenho dois filhos, já adultos.',
  'Risos! Você me fez rir. Gostei.',
];

interface Partner {
  id: number;
  sexo: 'M' | 'F';
  prefsexual: number;
}

const seeks = (a: Partner, b: Partner): boolean => a.prefsexual === 2 || (a.prefsexual === 0 ? b.sexo === 'M' : b.sexo === 'F');

/** Seeds the conversations and sets every participant's unread count. Returns the conversations made. */
export function seedChats(db: Db, options: ChatSeedOptions): number {
  // A generator of its own, so conversations never shift anything drawn before them.
  const rng = createRng((options.randomSeed ^ 0xc4a7) >>> 0);
  const now = options.now.getTime();
  const members = db
    .prepare("SELECT id, sexo, prefsexual FROM members WHERE ativo = 1 AND nick IS NOT NULL AND nick <> '' ORDER BY id")
    .all() as Partner[];
  const byId = new Map(members.map((m) => [m.id, m]));
  const blocked = db.prepare('SELECT 1 FROM blocks WHERE (member_id = ? AND target_id = ?) OR (member_id = ? AND target_id = ?)');
  const canTalk = (a: Partner, b: Partner) =>
    a.id !== b.id && seeks(a, b) && seeks(b, a) && blocked.get(a.id, b.id, b.id, a.id) === undefined;

  const touched = new Set<number>();
  let made = 0;
  const converse = (starter: Partner, other: Partner, unreadForLast: boolean) => {
    if (conversationBetween(db, starter.id, other.id)) return;
    const turns = rng.int(1, 6);
    let at = now - rng.int(1, 20) * DAY;
    const opener = rng.pick(OPENERS);
    const conversation = createConversation(db, starter.id, other.id, subjectOf(opener), new Date(at));
    let lastId = 0;
    let lastSender = starter;
    for (let turn = 0; turn < turns; turn++) {
      lastSender = turn % 2 === 0 ? starter : other;
      const text = turn === 0 ? opener : rng.pick(REPLIES);
      at = Math.min(now - MINUTE, at + rng.int(5 * MINUTE, 2 * DAY));
      lastId = addMessage(db, conversation.id, lastSender.id, text, new Date(at));
      // Each writer has seen everything up to their own message.
      markRead(db, conversation.id, lastSender.id, lastId);
    }
    const reader = lastSender.id === starter.id ? other : starter;
    if (!unreadForLast) markRead(db, conversation.id, reader.id, lastId);
    touched.add(starter.id).add(other.id);
    made++;
  };

  const demos = options.demoIds.map((id) => byId.get(id)).filter((m): m is Partner => m !== undefined);
  for (const a of demos) for (const b of demos) if (a.id < b.id && canTalk(a, b)) converse(a, b, rng.chance(0.5));

  const demoSet = new Set(options.demoIds);
  const others = members.filter((m) => !demoSet.has(m.id));
  for (const demo of demos) {
    let wanted = rng.int(4, 7);
    for (let tries = 0; wanted > 0 && tries < 200 && others.length > 0; tries++) {
      const other = rng.pick(others);
      if (!canTalk(demo, other) || conversationBetween(db, demo.id, other.id)) continue;
      // Most conversations come from others; a few the demo member started.
      if (rng.chance(0.7)) converse(other, demo, rng.chance(0.4));
      else converse(demo, other, rng.chance(0.4));
      wanted--;
    }
  }

  for (const id of touched) recountUnread(db, id);
  return made;
}

/**
 * Broadcasts of the service, formatted, with "[nick]" standing for the recipient: each demo account
 * finds them, unread, in its most recent conversation with a member who is not a demo account (so
 * that no two demo accounts share them), and the formatted path shows on first start.
 */
export const SEEDED_BROADCASTS: ReadonlyArray<{ mbId: number; conteudo: string; text: string }> = [
  {
    mbId: 1,
    conteudo:
      'Olá, [nick]! <b>Bem-vindo de volta.</b> Antes do primeiro encontro, leia nossas <a href="https://ajuda.solvante.example/dicas-de-seguranca">dicas de segurança</a>.',
    text: 'Olá! Bem-vindo de volta. Antes do primeiro encontro, leia nossas dicas de segurança.',
  },
  {
    mbId: 2,
    conteudo: 'Boa semana, [nick]! <i>Perfis com três fotos</i> recebem mais visitas. <strong>Capriche nas suas.</strong>',
    text: 'Boa semana! Perfis com três fotos recebem mais visitas. Capriche nas suas.',
  },
];

export function seedBroadcasts(db: Db, options: { now: Date; demoIds: readonly number[] }): number {
  let made = 0;
  const demos = JSON.stringify(options.demoIds);
  const latest = db.prepare(
    `SELECT * FROM conversations WHERE (starter_id = @me OR recipient_id = @me)
       AND (CASE WHEN starter_id = @me THEN recipient_id ELSE starter_id END) NOT IN (SELECT value FROM json_each(@demos))
     ORDER BY updated_at DESC, id DESC LIMIT 1`,
  );
  for (const demoId of options.demoIds) {
    const conversation = latest.get({ me: demoId, demos }) as ConversationRow | undefined;
    if (!conversation) continue;
    const from = otherParticipant(conversation, demoId);
    SEEDED_BROADCASTS.forEach((broadcast, index) => {
      addBroadcast(
        db,
        conversation.id,
        from,
        broadcast,
        new Date(options.now.getTime() - (SEEDED_BROADCASTS.length - index) * 30 * MINUTE),
      );
      made++;
    });
    recountUnread(db, demoId);
  }
  return made;
}
