// The member record in each context the server sends it: the same keys the field groups of
// db/members.ts put together. A key whose value is null is left out, so most keys are optional.
import { int, isoDate, object, text } from './common';

/**
 * No list of values is given, so any whole number matches and a new option in the tables needs no
 * change here.
 */
const code = { type: 'integer', description: 'An option code of the profile tables' } as const;
/**
 * Shared by the member records and by the sender of a notification, so both accept the same two
 * letters.
 */
const sexo = { type: 'string', enum: ['M', 'F'] } as const;
/**
 * The photo flags are the words "sim" and "nao", not booleans or 0 and 1; a client that tests them
 * for truth would take "nao" as yes.
 */
const simNao = { type: 'string', enum: ['sim', 'nao'] } as const;

/**
 * All four member records spread this group. idade is the one key here that no record requires, so
 * a reader must cope with a member whose age is missing.
 */
const identity = {
  id: { type: 'integer', minimum: 1 },
  nick: text,
  sexo,
  idade: { type: 'integer', description: 'Age in whole years on the server day' },
  pais: text,
  estado: text,
  cidade: text,
};

/**
 * titulo and denominacao are also in `profile`. The two definitions are the same, so it makes no
 * difference which group is spread last; a change to one must be made in the other as well.
 */
const listing = {
  ultimoAcesso: isoDate,
  novo: { type: 'integer', enum: [0, 1], description: '1 for a member who joined in the last 30 days' },
  ativo: { type: 'integer', enum: [1, 3, 9], description: '1 active, 3 hidden for a while, 9 cancelled' },
  foto: { type: 'string', description: 'Name of the main photo, as the picture addresses carry it' },
  regraphoto: { type: 'integer', enum: [0, 1], description: '1: photos shown only to members with an approved photo' },
  titulo: text,
  denominacao: code,
};

/**
 * Only the member's own record and the full profile of another member use this group. prefsexual
 * is the single key of it they require; an unanswered question is simply a missing key.
 */
const profile = {
  prefsexual: { type: 'integer', enum: [0, 1, 2], description: 'Sex sought: 0 men, 1 women, 2 both' },
  civil: code,
  escola: code,
  filhos: code,
  profissao: code,
  fuma: code,
  bebe: code,
  religiao: code,
  denominacao: code,
  ministerio: code,
  frequencia: code,
  olhos: code,
  cabelos: code,
  porte_fisico: code,
  altura: { type: 'integer', description: 'Height in centimetres' },
  peso: { type: 'integer', description: 'Weight in kilograms' },
  procura: text,
  titulo: text,
  mensagem: text,
  faixa_etaria_ini: int,
  faixa_etaria_fim: int,
  pd_faixa_etaria: int,
};

/**
 * Both records that spread these flags also name all three as required.
 */
const photoFlags = { foto1: simNao, foto2: simNao, foto3: simNao };

/**
 * Equal minimum and maximum fix the length at six, so an empty slot is an entry with status
 * "empty" and is never left out. Position n is found at index n - 1: slot 3 is at index 2.
 */
export const photoSlotsSchema = {
  type: 'array',
  minItems: 6,
  maxItems: 6,
  description: 'The member photo slots, position 1 first',
  items: object({ status: { type: 'string', enum: ['empty', 'pending', 'ok'] } }),
} as const;

/**
 * Spread only into the member's own record. The other records are closed, so an email or birth
 * date sent with another member wouldn't match their schema. pais_id, estado_id and cidade_id are
 * the only keys of this group that may be missing.
 */
const account = {
  email: text,
  nascimento: { type: 'string', description: 'Birth date, YYYY-MM-DD' },
  recadastro: int,
  aprovado: int,
  perfaprovado: int,
  push: { type: 'integer', enum: [0, 1] },
  mail_zeb: text,
  mail_ofertas: text,
  unread: { type: 'integer', minimum: 0, description: 'Messages from others not yet seen' },
  picturesInfo: photoSlotsSchema,
  pais_id: text,
  estado_id: text,
  cidade_id: int,
  change_sex_status: { type: 'string', enum: ['n_mudou', 'mudou'] },
};

/**
 * Every record built with record() requires these keys: the whole identity group except idade.
 */
const always = ['id', 'nick', 'sexo', 'pais', 'estado', 'cidade'];

/**
 * Takes the required keys, where object() wants the optional ones, because most keys of a member
 * may be missing. With properties id, nick and idade and required id and nick, the filter leaves
 * idade as optional, and object() turns that back into required id and nick. A name in `required`
 * that isn't among the properties has no effect and raises no error, so a misspelt key silently
 * stays optional.
 */
function record(description: string, properties: Record<string, unknown>, required: readonly string[]) {
  return {
    ...object(
      properties,
      Object.keys(properties).filter((k) => !required.includes(k)),
    ),
    description,
  };
}

/** The signed-in member's own record: every group. */
export const ownMemberSchema = record(
  'The signed-in member own record',
  { ...identity, ...listing, ...profile, ...photoFlags, ...account },
  [
    ...always,
    'novo',
    'ativo',
    'regraphoto',
    'prefsexual',
    'foto1',
    'foto2',
    'foto3',
    'email',
    'nascimento',
    'recadastro',
    'aprovado',
    'perfaprovado',
    'push',
    'mail_zeb',
    'mail_ofertas',
    'unread',
    'picturesInfo',
    'change_sex_status',
  ],
);

/** Another member as a search lists them, with what the signed-in member did with them. */
export const listedMemberSchema = record(
  'A member in a search result',
  {
    ...identity,
    ...listing,
    flirted: { type: 'integer', enum: [0, 1] },
    following: { type: 'integer', enum: [0, 1] },
    blocked: { type: 'integer', enum: [0, 1] },
    blockedme: { type: 'integer', enum: [0, 1] },
    distance_in_km: { type: 'integer', minimum: 1, description: 'Whole kilometres, where a distance was asked for' },
  },
  [...always, 'novo', 'ativo', 'regraphoto', 'flirted', 'following', 'blocked', 'blockedme'],
);

/** Another member's full profile. */
export const profileMemberSchema = record(
  'Another member full profile',
  {
    ...identity,
    ...listing,
    ...profile,
    ...photoFlags,
    blocked: { type: 'integer', enum: [0, 1] },
    blockedme: { type: 'integer', const: 0 },
  },
  [...always, 'novo', 'ativo', 'regraphoto', 'prefsexual', 'foto1', 'foto2', 'foto3', 'blocked', 'blockedme'],
);

/**
 * Turns { type: 'integer' } into { type: ['integer', 'null'] } and keeps the rest, such as the
 * description. It suits schemas with one type name and no enum, as all those passed here are: an
 * enum without null would still refuse null. In the partner record the results must come after the
 * spread groups, or the plain versions would replace them.
 */
const orNull = (schema: Record<string, unknown>) => ({ ...schema, type: [schema.type, 'null'] });

/**
 * The other member of a conversation. One who blocked the signed-in member shows only what the
 * screen needs to say the profile is unavailable: the rest comes as null or empty.
 */
export const partnerMemberSchema = record(
  'The other member of a conversation',
  {
    ...identity,
    ...listing,
    idade: orNull(identity.idade),
    ultimoAcesso: orNull(listing.ultimoAcesso),
    titulo: orNull(listing.titulo),
    denominacao: orNull(listing.denominacao),
    civil: orNull(code),
    blocked: { type: 'integer', enum: [0, 1] },
    blocked_outro: { type: 'boolean' },
    ableToChat: { type: 'boolean' },
  },
  [...always, 'novo', 'ativo', 'blocked', 'blocked_outro', 'ableToChat'],
);

/** Who acted, in a notification. */
export const senderSchema = object(
  {
    id: { type: 'integer', minimum: 1 },
    nick: text,
    sexo,
    foto: { type: ['string', 'null'] },
    regraphoto: { type: 'integer', enum: [0, 1] },
  },
  ['nick', 'sexo', 'foto', 'regraphoto'],
);
