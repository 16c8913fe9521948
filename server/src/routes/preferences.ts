// The signed-in member's account settings: notification switches, sex (once), e-mail address, birth
// date, hiding the profile for a while, and closing the account with its exit survey.
import type { RouteModule } from '../context';
import { memberOf } from '../context';
import { ACTIVE, CANCELLED, HIDDEN, changeSexStatus, findMemberByEmail, ownMemberRecord } from '../db/members';
import { MIN_AGE, ageOn, parseLongDate, plausibleBirthDate } from '../dates';
import { ApiError, ErrorCode, badInput } from '../errors';
import { emailSchema, noBodySchema } from './schemas';

const flagSchema = {
  params: {
    type: 'object',
    additionalProperties: false,
    required: ['flag'],
    properties: { flag: { type: 'string', enum: ['0', '1'] } },
  },
  body: noBodySchema,
} as const;

const sexoSchema = {
  params: {
    type: 'object',
    additionalProperties: false,
    required: ['sexo'],
    properties: { sexo: { type: 'string', enum: ['m', 'f'] } },
  },
  body: noBodySchema,
} as const;

const emailBodySchema = {
  body: { type: 'object', additionalProperties: false, required: ['email'], properties: { email: emailSchema } },
} as const;

const nascimentoSchema = {
  params: {
    type: 'object',
    additionalProperties: false,
    required: ['date'],
    properties: { date: { type: 'string', minLength: 24, maxLength: 100 } },
  },
  body: noBodySchema,
} as const;

const noBody = { body: noBodySchema } as const;

/** The answers of the exit survey; the reason is the text the member chose. */
const cancelSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['motivo', 'avaliacao', 'mail', 'espaco'],
    properties: {
      motivo: { type: 'string', minLength: 1, maxLength: 200 },
      avaliacao: { type: 'string', enum: ['Otimo', 'Bom', 'Regular', 'Ruim'] },
      mail: { type: 'string', enum: ['sim', 'não'] },
      espaco: { type: ['string', 'null'], maxLength: 2000 },
    },
  },
} as const;

interface CancelBody {
  motivo: string;
  avaliacao: string;
  mail: string;
  espaco: string | null;
}

/** Switch name in the address -> column and the stored values for on and off. */
const SWITCHES = {
  mail_zeb: { column: 'mail_zeb', on: 'sim', off: 'nao' },
  mail_ofertas: { column: 'mail_ofertas', on: 'sim', off: 'nao' },
  push: { column: 'push', on: 1, off: 0 },
} as const;

export const preferenceRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;

  for (const [name, { column, on, off }] of Object.entries(SWITCHES)) {
    // The column comes from the table above, never from the request.
    const update = db.prepare(`UPDATE members SET ${column} = ? WHERE id = ?`);
    app.post<{ Params: { flag: '0' | '1' } }>(`/preferences/${name}/:flag`, { schema: flagSchema }, async (request) => {
      update.run(request.params.flag === '1' ? on : off, memberOf(request).id);
      return { success: true };
    });
  }

  app.get('/change_sex_status', async (request) => ({ status: changeSexStatus(memberOf(request)) }));

  app.post<{ Params: { sexo: 'm' | 'f' } }>('/preferences/sexo/:sexo', { schema: sexoSchema }, async (request) => {
    const me = memberOf(request);
    const sexo = request.params.sexo === 'm' ? 'M' : 'F';
    if (me.sexo_alterado_em) throw new ApiError(409, ErrorCode.SEX_ALREADY_CHANGED, 'The sex can be changed only once');
    // Choosing the sex one already has is no change, so the one change is not used up.
    if (sexo !== me.sexo) {
      db.prepare('UPDATE members SET sexo = ?, sexo_alterado_em = ? WHERE id = ?').run(sexo, ctx.now().toISOString(), me.id);
    }
    return { success: true, user: ownMemberRecord(db, me.id, ctx.now()) };
  });

  app.post<{ Body: { email: string } }>('/preferences/email', { schema: emailBodySchema }, async (request) => {
    const me = memberOf(request);
    const email = request.body.email;
    if (email.toLowerCase() === me.email.toLowerCase()) {
      throw new ApiError(409, ErrorCode.EMAIL_USED, 'This is already the address of the account');
    }
    const holder = findMemberByEmail(db, email);
    if (holder && holder.id !== me.id) throw new ApiError(409, ErrorCode.EMAIL_OTHER_ACCOUNT, 'This address belongs to another account');
    try {
      db.prepare('UPDATE members SET email = ? WHERE id = ?').run(email, me.id);
    } catch (e) {
      // Two changes to one address at once: the unique index decides.
      if ((e as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new ApiError(409, ErrorCode.EMAIL_OTHER_ACCOUNT, 'This address belongs to another account');
      }
      throw e;
    }
    return { success: true, user: ownMemberRecord(db, me.id, ctx.now()) };
  });

  app.post<{ Params: { date: string } }>('/preferences/nascimento/:date', { schema: nascimentoSchema }, async (request) => {
    const me = memberOf(request);
    const now = ctx.now();
    const nascimento = parseLongDate(request.params.date);
    if (!nascimento || !plausibleBirthDate(nascimento, now)) throw badInput('The birth date is not a valid date');
    if ((ageOn(nascimento, now) ?? 0) < MIN_AGE) {
      throw new ApiError(400, ErrorCode.UNDER_MIN_AGE, `Members must be at least ${MIN_AGE} years old`);
    }
    db.prepare('UPDATE members SET nascimento = ? WHERE id = ?').run(nascimento, me.id);
    return { success: true, user: ownMemberRecord(db, me.id, now) };
  });

  // Hidden members leave every search and deck and cannot be written to until they come back.
  app.post('/tmp_deactivate', { schema: noBody }, async (request) => {
    db.prepare('UPDATE members SET ativo = ? WHERE id = ?').run(HIDDEN, memberOf(request).id);
    return { success: true, ativo: HIDDEN };
  });

  app.post('/reactivate', { schema: noBody }, async (request) => {
    db.prepare('UPDATE members SET ativo = ? WHERE id = ?').run(ACTIVE, memberOf(request).id);
    return { success: true, ativo: ACTIVE };
  });

  // The survey is kept, the account closed and every session of it ended, in one step.
  app.post<{ Body: CancelBody }>('/cancel', { schema: cancelSchema }, async (request) => {
    const me = memberOf(request);
    const { motivo, avaliacao, mail, espaco } = request.body;
    const now = ctx.now().toISOString();
    db.transaction(() => {
      db.prepare('INSERT INTO cancellations (member_id, motivo, avaliacao, mail, espaco, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        me.id,
        motivo,
        avaliacao,
        mail,
        espaco,
        now,
      );
      db.prepare('UPDATE members SET ativo = ? WHERE id = ?').run(CANCELLED, me.id);
      db.prepare('DELETE FROM sessions WHERE member_id = ?').run(me.id);
      db.prepare('UPDATE push_registrations SET member_id = NULL WHERE member_id = ?').run(me.id);
    })();
    // The account is closed whatever happens to its open sockets.
    try {
      ctx.realtime.disconnectMember(me.id);
    } catch (error) {
      request.log.warn({ err: error }, 'sockets of a cancelled account not closed');
    }
    return { success: true };
  });
};
