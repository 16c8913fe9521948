// Answers of the signed-in member's own record, presence, places, position and settings.
import { ErrorCode } from '../errors';
import { BAD_INPUT, NOT_FOUND, bool, errors, int, object, success, text, type RouteDocs } from './common';
import { ownMemberSchema } from './records';

/**
 * Shared by the routes that change the member's record and send it back whole, so the client can
 * replace its copy without a second request. A change here alters the documented answer of each of
 * them.
 */
const withUser = success({ user: ownMemberSchema }, 'Saved; the member updated record');
/**
 * The answer when there is nothing to report but success. The constant 'ok' sits two levels down,
 * as { status: { code: 'ok' } }, unlike the answers built with success.
 */
const statusOk = object({ status: object({ code: { type: 'string', const: 'ok' } }) }, [], 'Done');
/**
 * The three place lists differ only in the type of their code, so it is the one parameter:
 * countries and states pass a string, cities an integer. The name is text in all of them.
 */
const place = (code: Record<string, unknown>) =>
  object({ items: { type: 'array', items: object({ code, nome: text }) } }, [], 'The places, by name');

/**
 * Each key is the method, a space and the path, with parameters in braces. The result of errors is
 * spread beside the 200 answer, keyed by HTTP status; an entry is either a shared constant or a
 * pair of the possible codes and a description. One status can stand for several codes, which the
 * client tells apart by the body: a 400 from the profile route is 10 for invalid fields or 50 for
 * a refused nickname. The numbers inside the descriptions are typed by hand, so they must be
 * changed together with ErrorCode.
 */
export const memberDocs: RouteDocs = {
  'GET /countries': { summary: 'Countries, Brazil first', response: { 200: place({ type: 'string' }) } },
  'GET /states': { summary: 'States of a country', response: { 200: place({ type: 'string' }), ...errors({ 400: BAD_INPUT }) } },
  'GET /cities': { summary: 'Cities of a state', response: { 200: place({ type: 'integer' }), ...errors({ 400: BAD_INPUT }) } },

  'GET /api/v1/me': {
    summary: 'The signed-in member own record',
    response: { 200: object({ user: ownMemberSchema }, [], 'The record'), ...errors({ 404: NOT_FOUND }) },
  },
  'GET /api/v1/canichat': {
    summary: 'Whether the member may start conversations',
    response: { 200: object({ able: bool }, [], 'The answer') },
  },
  'POST /api/v1/alive': {
    summary: 'Presence pulse',
    response: {
      200: object({ status: object({ fields: object({ aprovado: int, perfaprovado: int }) }) }, [], 'The approval state'),
      ...errors({ 400: BAD_INPUT }),
    },
  },
  'POST /api/v1/preferences/location': { summary: 'Sets the member place', response: { 200: withUser, ...errors({ 400: BAD_INPUT }) } },
  'POST /api/v1/geolocation': { summary: 'Reports the device position', response: { 200: statusOk, ...errors({ 400: BAD_INPUT }) } },
  'POST /api/v1/profile': {
    summary: 'Saves profile fields',
    response: {
      200: withUser,
      ...errors({
        400: [
          [ErrorCode.BAD_INPUT, ErrorCode.NICK_REFUSED],
          'Invalid fields (10) or a nickname taken or not allowed (50); nothing was written',
        ],
        409: [[ErrorCode.EMAIL_USED], 'The e-mail address is already used'],
      }),
    },
  },
  'POST /api/v1/preferences/mail_zeb/{flag}': {
    summary: 'Turns the e-mail notices on or off',
    response: { 200: success(), ...errors({ 400: BAD_INPUT }) },
  },
  'POST /api/v1/preferences/mail_ofertas/{flag}': {
    summary: 'Turns the offers e-mail on or off',
    response: { 200: success(), ...errors({ 400: BAD_INPUT }) },
  },
  'POST /api/v1/preferences/push/{flag}': {
    summary: 'Turns push notices on or off',
    response: { 200: success(), ...errors({ 400: BAD_INPUT }) },
  },
  'GET /api/v1/change_sex_status': {
    summary: 'Whether the member may still change sex (once)',
    response: { 200: object({ status: { type: 'string', enum: ['n_mudou', 'mudou'] } }, [], 'The answer') },
  },
  'POST /api/v1/preferences/sexo/{sexo}': {
    summary: 'Changes the member sex, once',
    response: { 200: withUser, ...errors({ 400: BAD_INPUT, 409: [[ErrorCode.SEX_ALREADY_CHANGED], 'The sex was changed before'] }) },
  },
  'POST /api/v1/preferences/email': {
    summary: 'Changes the e-mail address',
    response: {
      200: withUser,
      ...errors({
        400: BAD_INPUT,
        409: [
          [ErrorCode.EMAIL_USED, ErrorCode.EMAIL_OTHER_ACCOUNT],
          'The address is the current one (150) or belongs to another account (155)',
        ],
        429: [[ErrorCode.TOO_MANY_ATTEMPTS], 'Too many address look-ups from this address, account or member; try again later'],
      }),
    },
  },
  'POST /api/v1/preferences/nascimento/{date}': {
    summary: 'Changes the birth date',
    response: {
      200: withUser,
      ...errors({ 400: [[ErrorCode.BAD_INPUT, ErrorCode.UNDER_MIN_AGE], 'Not a valid date (10) or under the minimum age (251)'] }),
    },
  },
  'POST /api/v1/tmp_deactivate': {
    summary: 'Hides the member for a while',
    response: { 200: success({ ativo: { type: 'integer', const: 3 } }), ...errors({ 400: BAD_INPUT }) },
  },
  'POST /api/v1/reactivate': {
    summary: 'Brings a hidden member back',
    response: { 200: success({ ativo: { type: 'integer', const: 1 } }), ...errors({ 400: BAD_INPUT }) },
  },
  'POST /api/v1/cancel': {
    summary: 'Cancels the account and ends its sessions',
    response: { 200: success(), ...errors({ 400: BAD_INPUT }) },
  },
};

/**
 * The constant true means there is no answer with registered false: a registration that is refused
 * comes back as one of the error statuses in pushErrors.
 */
const registered = object({ registered: { type: 'boolean', const: true } }, [], 'The device is registered');
/**
 * Built once and spread into every push route, so signed-out and signed-in registrations document
 * the same refusals. It is a finished object, not a function, hence the spread without a call.
 */
const pushErrors = errors({ 400: BAD_INPUT, 429: [[ErrorCode.TOO_MANY_ATTEMPTS], 'Too many registrations from this address'] });

/**
 * Paths under /api/v1 register the device for the signed-in member; those without that prefix are
 * for a signed-out device. An OpenAPI path parameter cannot be optional, so the form with a last
 * segment needs an entry of its own. That segment differs by group: the last member when signed
 * out, the app version when signed in.
 */
export const pushDocs: RouteDocs = {
  'POST /push_register_both/{registrationId}/{platform}': {
    summary: 'Reports a device while signed out',
    response: { 200: registered, ...pushErrors },
  },
  'POST /push_register_both/{registrationId}/{platform}/{lastId}': {
    summary: 'Reports a device while signed out, naming its last member',
    response: { 200: registered, ...pushErrors },
  },
  'POST /api/v1/push_register_both/{registrationId}/{platform}': {
    summary: 'Registers the device for the member',
    response: { 200: registered, ...pushErrors },
  },
  'POST /api/v1/push_register_both/{registrationId}/{platform}/{version}': {
    summary: 'Registers the device for the member, with the app version',
    response: { 200: registered, ...pushErrors },
  },
};
