// Saving the member's own profile. The client sends its whole record, display fields and all; only
// the profile fields a member may set are read, each checked, and written in one statement. What
// the server decides (id, approval states, account state, password...) is never taken from the body.
import type { RouteModule } from '../context';
import { memberOf } from '../context';
import type { Db } from '../db/index';
import { CANCELLED, OPTION_FIELDS, ownMemberRecord, type MemberPlaceRow, type OptionField } from '../db/members';
import { ApiError, ErrorCode, badInput } from '../errors';
import { choicesFromFlags, entryOf, Options } from '../../../src/config/Options';
import { ALL_PROFILE_FIELDS, fieldsInError } from '../../../src/profile/profileFields';
import { isName, NICK_MAX } from '../../../src/profile/nick';
import type { MemberRecord } from '../../../src/member/member';
import { EMAIL_PATTERN } from './schemas';

const code = { anyOf: [{ type: 'integer', minimum: 0, maximum: 999 }, { type: 'null' }] } as const;
const age = { anyOf: [{ type: 'integer', minimum: 18, maximum: 90 }, { type: 'null' }, { type: 'string', const: 'mais' }] } as const;

const profileSchema = {
  body: {
    type: 'object',
    // The record carries display fields and form fields besides these; they are not read.
    additionalProperties: true,
    properties: {
      nick: { type: ['string', 'null'], maxLength: 60 },
      sexo: { type: 'string', enum: ['M', 'F'] },
      email: { type: 'string', maxLength: 254 },
      pais_id: { type: ['string', 'null'], minLength: 1, maxLength: 8 },
      estado_id: { anyOf: [{ type: 'string', minLength: 1, maxLength: 16 }, { type: 'integer', minimum: 0 }, { type: 'null' }] },
      cidade_id: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'string', pattern: '^[0-9]{1,9}$' }, { type: 'null' }] },
      ...Object.fromEntries(OPTION_FIELDS.map((f) => [f, code])),
      altura: { anyOf: [{ type: 'integer', minimum: 100, maximum: 230 }, { type: 'null' }] },
      peso: { anyOf: [{ type: 'integer', minimum: 30, maximum: 300 }, { type: 'null' }] },
      procura: { type: ['string', 'null'], pattern: '^[ax]{7}$' },
      titulo: { type: ['string', 'null'], maxLength: 100 },
      mensagem: { type: ['string', 'null'], maxLength: 700 },
      faixa_etaria_ini: age,
      faixa_etaria_fim: age,
    },
  },
} as const;

type Body = Record<string, unknown>;

const EMAIL = new RegExp(EMAIL_PATTERN, 'i');
const present = (value: unknown) => value !== undefined && value !== null;
const blank = (text: unknown) => typeof text !== 'string' || text.trim() === '';

/** The profile of the first registration: no name yet, or asked to register again. */
const inFirstRegistration = (row: MemberPlaceRow) => blank(row.nick) || row.recadastro === 1;

export const profileSaveRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  const place = db.prepare(
    `SELECT 1 FROM cities ci JOIN states st ON st.code = ci.state_code WHERE ci.code = ? AND st.code = ? AND st.country_code = ?`,
  );
  const nickTaken = db.prepare(`SELECT 1 FROM members WHERE nick = ? COLLATE NOCASE AND id <> ? AND ativo <> ${CANCELLED} LIMIT 1`);
  const emailTaken = db.prepare('SELECT 1 FROM members WHERE email = ? COLLATE NOCASE AND id <> ? LIMIT 1');

  app.post<{ Body: Body }>('/profile', { schema: profileSchema }, async (request) => {
    const me = memberOf(request);
    const body = request.body;
    const first = inFirstRegistration(me);
    const set: Record<string, unknown> = {};

    // The name: chosen in the first registration only; afterwards the member's support changes it.
    if (present(body.nick) && body.nick !== (me.nick ?? '')) {
      const nick = String(body.nick);
      if (!first || nick.length > NICK_MAX || !isName(nick) || nickTaken.get(nick, me.id)) {
        throw new ApiError(400, ErrorCode.NICK_REFUSED, 'This name is taken or not allowed');
      }
      set.nick = nick;
    }

    // The sex is confirmed in the first registration; later changes have their own once-only route.
    if (first && present(body.sexo) && body.sexo !== me.sexo) {
      set.sexo = body.sexo;
      if (me.prefsexual !== 2) set.prefsexual = body.sexo === 'F' ? 0 : 1;
    }

    // An address only for an account that has none yet.
    if (me.email === '' && !blank(body.email)) {
      const email = String(body.email).trim();
      if (!EMAIL.test(email)) throw badInput('email is not an e-mail address');
      if (emailTaken.get(email, me.id)) throw new ApiError(409, ErrorCode.EMAIL_USED, 'This e-mail address is already used');
      set.email = email;
    }

    readPlace(body, me, set, place);
    readOptions(body, me, set);

    if (present(body.altura)) set.altura = body.altura;
    if (present(body.peso) || body.peso === null) set.peso = body.peso;
    if (present(body.procura)) set.procura = body.procura;
    if (present(body.titulo)) set.titulo = body.titulo;
    if (present(body.mensagem)) set.mensagem = body.mensagem;
    // "mais" is the client's reading of an open legacy age band: nothing to store.
    for (const f of ['faixa_etaria_ini', 'faixa_etaria_fim'] as const) {
      if (typeof body[f] === 'number') set[f] = body[f];
    }
    const ini = (set.faixa_etaria_ini ?? me.faixa_etaria_ini) as number | null;
    const fim = (set.faixa_etaria_fim ?? me.faixa_etaria_fim) as number | null;
    if (ini !== null && fim !== null && ini > fim) throw badInput('faixa_etaria_ini is above faixa_etaria_fim');

    const now = ctx.now();
    db.transaction(() => {
      write(db, me.id, set);
      const row = db.prepare('SELECT * FROM members WHERE id = ?').get(me.id) as MemberPlaceRow;
      const decided: Record<string, unknown> = {};
      // A first registration is done once the member has a name and a place.
      if (row.recadastro === 1 && !blank(row.nick) && row.cidade_id !== null) decided.recadastro = 0;
      if (row.aprovado === 1 && complete(row)) decided.aprovado = 0;
      write(db, me.id, decided);
    })();
    return { success: true, user: ownMemberRecord(db, me.id, now) };
  });
};

/** The three place codes together, checked against the place lists; a partial place is refused. */
function readPlace(body: Body, me: MemberPlaceRow, set: Record<string, unknown>, place: { get(...a: unknown[]): unknown }): void {
  const given = [body.pais_id, body.estado_id, body.cidade_id].filter(present).length;
  if (given === 0) return;
  const same = body.pais_id === me.pais_id && String(body.estado_id) === String(me.estado_id) && Number(body.cidade_id) === me.cidade_id;
  if (same) return;
  if (given !== 3) throw badInput('pais_id, estado_id and cidade_id go together');
  const cidade = Number(body.cidade_id);
  if (!place.get(cidade, String(body.estado_id), String(body.pais_id)))
    throw badInput('Unknown place, or a city outside its state and country');
  set.pais_id = body.pais_id;
  set.estado_id = String(body.estado_id);
  set.cidade_id = cidade;
}

const OPTIONAL_OPTIONS = new Set<OptionField>(['olhos', 'cabelos']);

/** Option codes must be in their vocabulary, unless the member keeps a legacy code already stored. */
function readOptions(body: Body, me: MemberPlaceRow, set: Record<string, unknown>): void {
  for (const f of OPTION_FIELDS as readonly OptionField[]) {
    const value = body[f];
    // Eyes and hair may be taken back to "not given" (0 or null).
    if ((value === null || value === 0) && OPTIONAL_OPTIONS.has(f)) {
      set[f] = null;
      continue;
    }
    if (!present(value) || value === me[f]) continue;
    if (entryOf(Options[f], value) === undefined) {
      throw badInput(`${f} is not a code of its vocabulary`);
    }
    set[f] = value;
  }
}

// Column names come from this fixed list only, never from the body.
const WRITABLE = new Set<string>([
  'nick',
  'sexo',
  'prefsexual',
  'email',
  'pais_id',
  'estado_id',
  'cidade_id',
  ...OPTION_FIELDS,
  'altura',
  'peso',
  'procura',
  'titulo',
  'mensagem',
  'faixa_etaria_ini',
  'faixa_etaria_fim',
  'recadastro',
  'aprovado',
]);

function write(db: Db, id: number, set: Record<string, unknown>): void {
  const keys = Object.keys(set).filter((k) => WRITABLE.has(k));
  if (keys.length === 0) return;
  db.prepare(`UPDATE members SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`).run({ ...set, id });
}

/** The full profile is filled in by the same rules the wizard applies. */
function complete(row: MemberPlaceRow): boolean {
  const record: MemberRecord = { ...(row as unknown as MemberRecord), procuraArr: choicesFromFlags(Options.procura, row.procura) };
  return fieldsInError(record, ALL_PROFILE_FIELDS, { tarsi: true, velmo: false }).length === 0;
}
