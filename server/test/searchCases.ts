// The search answers that must not change when the query code does: one table of requests over the
// default seed, shared by the recorder that wrote fixtures/search-answers.json and the test that
// compares with it.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../src/db/index';
import { seedDatabase } from '../src/seed/index';
import { auth, signIn } from './fixtures';

export const NOW = new Date('2026-12-01T12:00:00.000Z');
export const MEMBERS = [1, 2, 3, 4];

const AGES_STATE = '&faixa_etaria_ini=45&faixa_etaria_fim=60&pais_id=BR&estado_id=35&cidade_id=null';
const NO_PLACE = '&pais_id=null&estado_id=null&cidade_id=null';

/** Label and query (after `kind`); page 1 of 20 unless the query says otherwise. */
export const CASES: Array<[kind: string, query: string]> = [
  ...['novos', 'online', 'geo', 'perfil_desejado', 'match', 'favorito', 'meviu', 'ultimoflerte'].flatMap(
    (kind): Array<[string, string]> => [
      [kind, ''],
      [kind, '&page=3'],
      [kind, '&per_page=10&page=2'],
      ...['ativos', 'novos', 'idade', 'nick', 'distance_in_km'].map((order): [string, string] => [kind, `&order=${order}`]),
    ],
  ),
  ['novos', '&per_page=100&page=4&order=nick'],
  ['geo', '&per_page=20&page=1&min=10'],
  ['geo', '&per_page=10&page=2&min=10'],
  ['geo', '&per_page=10&page=5&min=10'],
  ['rapida', `&faixa_etaria_ini=null&faixa_etaria_fim=null${NO_PLACE}`],
  ['rapida', AGES_STATE],
  ['rapida', `${AGES_STATE}&order=nick&page=2`],
  ['rapida', '&faixa_etaria_ini=40&faixa_etaria_fim=90&pais_id=BR&estado_id=null&cidade_id=null'],
  ['rapida', '&faixa_etaria_ini=40&faixa_etaria_fim=90&pais_id=BR&estado_id=35&cidade_id=3550308'],
  ['rapida', '&faixa_etaria_ini=40&faixa_etaria_fim=90&pais_id=BR&estado_id=35&cidade_id=3550308&km=50'],
  ['rapida', '&faixa_etaria_ini=40&faixa_etaria_fim=90&pais_id=BR&estado_id=35&cidade_id=3550308&km=10&order=distance_in_km'],
  ['rapida', '&faixa_etaria_ini=40&faixa_etaria_fim=90&pais_id=BR&estado_id=33&cidade_id=3304557&km=30&page=2'],
  ['rapida', `&faixa_etaria_ini=40&faixa_etaria_fim=90${NO_PLACE}&uselocation=true`],
  ['rapida', `&faixa_etaria_ini=40&faixa_etaria_fim=90${NO_PLACE}&km=15&uselocation=true&order=distance_in_km`],
  ['rapida', `${NO_PLACE}&filhos=0&fuma=1`],
  ['rapida', `${NO_PLACE}&filhos=1&bebe=2&order=idade`],
  ['rapida', `${NO_PLACE}&altura=1,3&alturaArr=xaxaxx&fisico=2,3`],
  ['rapida', `${NO_PLACE}&procuraArr=axxaxxx&order=novos`],
  [
    'rapida',
    '&faixa_etaria_ini=40&faixa_etaria_fim=70&pais_id=BR&estado_id=null&cidade_id=null&filhos=1&civil=1,7,8,9&escola=3,5&religiao=7,12&altura=1,3&fisico=2,3&procuraArr=axxaxxx&civilArr=xaxxxxxaaaxx',
  ],
];

/** Seeds the database and adds what the seed lacks: a device position and a few passed cards. */
export async function seedForAnswers(db: Db, dataDir: string): Promise<Record<number, string>> {
  await seedDatabase(db, { dataDir, now: NOW, photos: false });
  // Member 3 has reported a position off the grid (Niterói); the others are measured from their city.
  db.prepare('UPDATE members SET lat = -22.88321, lng = -43.10357 WHERE id = 3').run();
  // Member 1 has passed on a few cards of the deck.
  const passed = db
    .prepare(
      "SELECT id FROM members WHERE sexo = 'M' AND ativo = 1 AND cidade_id = (SELECT cidade_id FROM members WHERE id = 1) ORDER BY id LIMIT 15",
    )
    .all() as Array<{ id: number }>;
  const insert = db.prepare('INSERT INTO neutralizations (member_id, target_id, created_at) VALUES (1, ?, ?)');
  for (const { id } of passed) insert.run(id, NOW.toISOString());
  return Object.fromEntries(MEMBERS.map((id) => [id, signIn(db, id)]));
}

export interface RecordedAnswer {
  status: number;
  /** Ids in order, with the distance where the answer gives one. */
  members?: Array<number | [number, number]>;
  total?: number;
  order?: string;
  code?: number;
}

export async function answerOf(app: FastifyInstance, token: string, kind: string, query: string): Promise<RecordedAnswer> {
  const params = new URLSearchParams({ per_page: '20', page: '1' });
  for (const [key, value] of new URLSearchParams(query)) params.set(key, value);
  const res = await app.inject({ url: `/api/v1/search/${kind}?${params}`, headers: auth(token) });
  const body = res.json() as {
    users_found?: Array<{ id: number; distance_in_km?: number | null }>;
    total?: number;
    order?: string;
    code?: number;
  };
  if (res.statusCode !== 200) return { status: res.statusCode, code: body.code };
  return {
    status: 200,
    members: body.users_found!.map((u) => (typeof u.distance_in_km === 'number' ? [u.id, u.distance_in_km] : u.id)),
    total: body.total,
    order: body.order,
  };
}

export const caseKey = (me: number, kind: string, query: string) => `${me} ${kind}${query}`;
