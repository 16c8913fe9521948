// Presentation of member records: the display labels added to a record, the online status of a last
// access, picker and filter lists of the vocabularies, and the photo addresses on the web site.
import type { Edition } from '../config/edition';
import type { Clock } from '../core/ports';
import { withCodeFailure, type ApiAddresses, type Transport } from '../core/transport';
import { Options, codesOf, displayFormFor, entryOf, labelOf, type DisplayForm, type SelectionForm } from '../config/Options';
import type { MemberRecord } from './member';
import { sameValue } from '../core/values';

export interface OptionItem {
  value: number;
  label: string;
}

export interface OnlineStatus {
  label: string;
  isOnline: boolean;
}

export interface UtilsDeps {
  edition: Edition;
  clock: Pick<Clock, 'now'>;
  /** For the one server operation, `getChangeSexStatus`. */
  api?: Transport;
  addresses?: ApiAddresses;
}

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/** The record fields labelled only in a full preparation, with the display field each one fills. */
const FULL_LABELS = [
  ['escola', 'escolaString'],
  ['filhos', 'filhosString'],
  ['profissao', 'profissaoString'],
  ['bebe', 'bebeString'],
  ['fuma', 'fumaString'],
  ['olhos', 'olhosString'],
  ['porte_fisico', 'porte_fisicoString'],
  ['cabelos', 'cabelosString'],
  ['religiao', 'religiaoString'],
  ['ministerio', 'ministerioString'],
  ['frequencia', 'frequenciaString'],
] as const;

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;

const label = (form: DisplayForm, code: unknown): string => labelOf(form, code) ?? '';

/** A query value as it stands, percent-encoded; a missing value leaves the key empty. */
const q = (value: unknown): string => (isAbsent(value) ? '' : encodeURIComponent(String(value)));

/** Height in centimetres as metres with a decimal comma: 175 -> "1,75m", 180 -> "1,8m", 200 -> "2m". */
function heightText(altura: unknown): string {
  if (isAbsent(altura) || altura === '') return '';
  const cm = Number(altura);
  if (!Number.isFinite(cm)) return '';
  return String(cm / 100).replace('.', ',') + 'm';
}

function readTime(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Date.parse(value);
  return NaN;
}

export class UtilsFactory {
  private readonly edition: Edition;
  private readonly clock: Pick<Clock, 'now'>;
  private readonly server: Pick<UtilsDeps, 'api' | 'addresses'>;

  constructor({ edition, clock, api, addresses }: UtilsDeps) {
    this.edition = edition;
    this.clock = clock;
    this.server = { api, addresses };
  }

  /** "n_mudou" while the member may still change sex; fails with the failure's numeric code. */
  getChangeSexStatus(): Promise<string> {
    const { api, addresses } = this.server;
    if (!api || !addresses) return Promise.reject<string>(undefined);
    return withCodeFailure(api.get<{ status?: unknown } | null>(addresses.member('/change_sex_status'))).then((answer) =>
      String(answer?.status ?? ''),
    );
  }

  /** Adds the display fields to `user` in place; `full` for the current member and full profiles. */
  prepareUser(user: MemberRecord, full: boolean): void {
    // A record that is not an object (a malformed answer) has nothing to prepare.
    if (typeof user !== 'object' || user === null || Array.isArray(user)) return;
    user.sexoString = user.sexo === 'M' ? 'Homem' : 'Mulher';
    user.prefsexualString = sameValue(user.prefsexual, 0) ? 'Homem' : sameValue(user.prefsexual, 2) ? 'Ambos' : 'Mulher';

    const status = this.getStatusOnline(user.ultimoAcesso);
    user.lastAccessLabel = status.label;
    user.lastAccessIsOnline = status.isOnline;

    // A woman's labels take their feminine forms; a man's, or where the sex is not known, the tables' own.
    user.estado_civil = label(displayFormFor('civil', user.sexo), user.civil);
    user.denominacaoString = label(Options.denominacao, user.denominacao);

    // Without `escola` the member has not filled in the profile yet: there is nothing more to show.
    if (!full || isAbsent(user.escola)) return;

    if (isAbsent(user.faixa_etaria_ini)) {
      const band = entryOf(Options.faixa_etaria, user.pd_faixa_etaria);
      if (band) {
        user.faixa_etaria_ini = band.from;
        user.faixa_etaria_fim = band.to === '+' ? 'mais' : band.to;
      }
    }

    for (const [field, display] of FULL_LABELS) user[display] = label(displayFormFor(field, user.sexo), user[field]);

    user.alturaString = heightText(user.altura);
  }

  /** Online within 5 minutes (a future time included), then the last day, then the last week. */
  getStatusOnline(lastAccess: unknown): OnlineStatus {
    if (isAbsent(lastAccess)) return { label: '+ de 3 semanas', isOnline: false };
    const at = readTime(lastAccess);
    if (Number.isNaN(at)) return { label: '', isOnline: false };
    const elapsed = this.clock.now() - at;
    if (elapsed / MINUTE_MS <= 5) return { label: 'Online', isOnline: true };
    if (elapsed / DAY_MS <= 1) return { label: 'Último acesso 24 horas', isOnline: false };
    if (elapsed / DAY_MS <= 7) return { label: 'Esta semana', isOnline: false };
    return { label: '', isOnline: false };
  }

  /** Picker list of a display form, in code order. */
  reshapeOption(form: DisplayForm): OptionItem[] {
    return codesOf(form).map((code) => ({ value: code, label: form[code] }));
  }

  /** Filter list of a selection form, in code order, without the legacy codes. */
  reshapeOptionData(form: SelectionForm): OptionItem[] {
    return codesOf(form)
      .filter((code) => !form[code].ignore)
      .map((code) => ({ value: code, label: form[code].texto }));
  }

  /** Thumbnail of a member; the placeholder when there is no member id. */
  getThumb(user: MemberRecord | null | undefined): string {
    if (!hasId(user)) return this.placeholder();
    return (
      this.pictureService() +
      `?sexo=${q(user.sexo)}&tipo=thumb&image=thu${q(user.id)}.jpg&ufoto=${q(user.foto)}&regra=${q(user.regraphoto)}`
    );
  }

  /** Photo `n` (1, 2 or 3) of a member; no address when there is no member id. */
  getFoto(user: MemberRecord | null | undefined, n: number | string): string | undefined {
    if (!hasId(user)) return undefined;
    return (
      this.pictureService() + `?sexo=${q(user.sexo)}&image=${q(user.id)}_${q(n)}.jpg&ufoto=${q(user.foto)}&regra=${q(user.regraphoto)}`
    );
  }

  /** The signed-in member's own thumbnail, pending photos included; the placeholder without an id. */
  getMyThumb(user: MemberRecord | null | undefined): string {
    if (!hasId(user)) return this.placeholder();
    return this.pictureService() + `?mine_temp_todo=1&image=thu${q(user.id)}.jpg&tipo=thumb`;
  }

  private pictureService(): string {
    return this.edition.webConfig.url + this.edition.webConfig.thumb;
  }

  private placeholder(): string {
    return this.edition.webConfig.url + '/app/images/fotos/thumb_semfotoM.gif';
  }
}

function hasId(user: MemberRecord | null | undefined): user is MemberRecord {
  return !!user && !isAbsent(user.id) && user.id !== '';
}
