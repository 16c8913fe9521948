// The shell's commands on another member, alike wherever that member is shown: open the profile,
// flirt, favourite, start a conversation through the send sheet, and report through the report sheet.
// Each checks what the client knows first, then covers the screen while the server is asked.
import type { ShellContext } from '../ui/context';
import type { MemberRecord } from '../member/member';
import { sameValue } from '../core/values';
import { isNoAnswer } from '../core/transport';
import { FLIRT_NO_PROFILE, ALREADY_REPORTED, type FlirtBody } from './ActionFactory';
import { isSet } from './relation';

/** A tap or click whose propagation can be stopped, so a command does not also open the profile. */
export interface TapEvent {
  stopPropagation(): void;
}

export interface PendingMessage {
  to?: MemberRecord;
  msg?: string;
}

export interface PendingReport {
  user?: MemberRecord;
  obs?: string;
  /** One of the report reasons, chosen above the text; none by default. */
  reason?: string;
}

/** The reasons the report sheet offers; the age is the edition's minimum. */
export function reportReasons(minimumAge: number): string[] {
  return [
    'Perfil falso',
    'Pediu dinheiro',
    'Fotos impróprias',
    'Ofensas ou assédio',
    `Parece ter menos de ${minimumAge} anos`,
    'Outro motivo',
  ];
}

/**
 * The observation sent with a report: the chosen reason first ("Motivo: Pediu dinheiro. "), then the
 * text typed, if any. With no reason the text goes as it was typed, and with neither there is none.
 */
export function reportObservation(reason: string | undefined, text: string | undefined): string | undefined {
  if (!reason) return text;
  const typed = text ?? '';
  return typed.trim() === '' ? `Motivo: ${reason}.` : `Motivo: ${reason}. ${typed}`;
}

/** The record whose `flirted` and `following` the screen shows as the heart and star marks. */
export type RelationMarks = { flirted?: unknown; following?: unknown; [key: string]: unknown };

/** What the shell lends the commands: the values the two sheets show, and the search results' marks. */
export interface InteractionHost {
  readonly state: {
    readonly newMessage: PendingMessage;
    readonly report: PendingReport;
    readonly sheets: { sendMessage: boolean; complaint: boolean };
  };
  readonly discovery: { updateSearchResult(memberId: unknown, field: string, value: unknown): void };
  /** Says briefly, in words, what an action on a member did (shown and read once). */
  say(text: string): void;
}

/** An action on another member that the app confirms in words once it is done. */
export type DoneAction = 'flirt' | 'unflirt' | 'follow' | 'unfollow' | 'block' | 'unblock';

/** The member's name as the confirmations say it; a record without one is "este perfil". */
function nameOf(member: { nick?: unknown; title?: unknown }): string {
  for (const name of [member.nick, member.title]) {
    if (typeof name === 'string' && name.trim() !== '') return name.trim();
  }
  return 'este perfil';
}

/** What a finished action says: "Você curtiu Carlos.", "Você adicionou Carlos aos favoritos."... */
export function saidAfter(action: DoneAction, member: { nick?: unknown; title?: unknown }): string {
  const name = nameOf(member);
  switch (action) {
    case 'flirt':
      return `Você curtiu ${name}.`;
    case 'unflirt':
      return `Você desfez a curtida em ${name}.`;
    case 'follow':
      return `Você adicionou ${name} aos favoritos.`;
    case 'unfollow':
      return `Você tirou ${name} dos favoritos.`;
    case 'block':
      return `Você bloqueou ${name}.`;
    case 'unblock':
      return `Você desbloqueou ${name}.`;
  }
}

/** Failure codes of a first message. */
export const SEND_NOT_APPROVED = 110;
export const SEND_RECIPIENT_INACTIVE = 120;
export const SEND_BLOCKED_BY_RECIPIENT = 130;

const SEND_FAILURES: Record<number, [string, string]> = {
  [SEND_NOT_APPROVED]: ['Complete o seu perfil!', 'Para fazer contatos você deve ter o seu perfil aprovado.'],
  [SEND_RECIPIENT_INACTIVE]: ['Perfil indisponível', 'Esta pessoa está com o perfil inativo.'],
  [SEND_BLOCKED_BY_RECIPIENT]: ['Perfil indisponível', 'Esta pessoa optou por não receber contatos no momento.'],
};

const HIDDEN: [string, string] = ['Perfil oculto', 'Desmarque esta opção para utilizar.'];
const RETRY = 'Tente novamente.';

const isActive = (record: MemberRecord | undefined) => sameValue(record?.ativo, 1);

/** No photo list, or an empty first slot. */
export function hasNoPhoto(user: MemberRecord | undefined): boolean {
  const slots = user?.picturesInfo;
  return !Array.isArray(slots) || slots.length === 0 || slots[0]?.status === 'empty';
}

export class InteractionCommands {
  private sliders: Array<() => void> = [];

  constructor(
    protected readonly ctx: ShellContext,
    private readonly host: InteractionHost,
  ) {}

  /** The signed-in member: the session's one current record. */
  private get me(): MemberRecord | undefined {
    return this.ctx.services.auth.state.user;
  }

  /** The profile view lends its photo slider's recount here while it exists; returns the release. */
  registerSlider(update: () => void): () => void {
    this.sliders.push(update);
    return () => {
      this.sliders = this.sliders.filter((s) => s !== update);
    };
  }

  // -------------------------------------------------------------------------------------------
  // Profile

  async viewProfile(id: MemberRecord['id']): Promise<void> {
    const { services, ui } = this.ctx;
    await this.showLoading('Carregando...');
    try {
      await services.profile.getRelations(id as string | number);
      await services.profile.view(id as string | number);
    } catch {
      await this.hideLoading();
      this.alert('Algum problema ocorreu!', 'Não foi possível visualizar o perfil.');
      return;
    }
    await this.hideLoading();
    const going = ui.nav.go('app.profile', { id: id as string | number });
    // Prepared before the navigation settles, so the profile never shows without its display fields.
    services.utils.prepareUser(services.profile.profileComplete.user, true);
    try {
      await going;
    } catch (error) {
      this.warn('profile could not be opened', error);
    }
    for (const update of this.sliders) this.safely('slider update', update);
  }

  // -------------------------------------------------------------------------------------------
  // Flirt

  async toggleFlirt(event: TapEvent | undefined, member: MemberRecord, relation: RelationMarks): Promise<void> {
    event?.stopPropagation();
    if (!isActive(this.me)) {
      this.alert(...HIDDEN);
      return;
    }
    if (isSet(relation.flirted)) await this.unflirt(member, relation);
    else await this.flirt(member, relation);
  }

  async flirt(member: MemberRecord, relation: RelationMarks): Promise<void> {
    const { services } = this.ctx;
    this.safely('flirt sound', () => services.audio.play('flirt'));
    await this.showLoading('Gravando...');
    let body: FlirtBody | undefined;
    try {
      body = (await services.actions.flirt(member)).data;
    } catch {
      await this.hideLoading();
      this.alert('Erro ao flertar!', RETRY);
      return;
    }
    this.mark(member, relation, 'flirted', 1);
    await this.hideLoading();
    if (body?.status?.code === FLIRT_NO_PROFILE) {
      // The server recorded nothing: the heart is taken back.
      this.mark(member, relation, 'flirted', 0);
      this.alert('Ops!', 'Para interagir com outras pessoas, você precisa completar o seu perfil.');
      return;
    }
    this.host.say(saidAfter('flirt', member));
  }

  async unflirt(member: MemberRecord, relation: RelationMarks): Promise<void> {
    await this.simpleAction(
      () => this.ctx.services.actions.unflirt(member),
      () => {
        this.mark(member, relation, 'flirted', 0);
        this.host.say(saidAfter('unflirt', member));
      },
      'Erro ao remover o flerte!',
    );
  }

  // -------------------------------------------------------------------------------------------
  // Favourites (no check of the member's own state)

  async toggleFollow(event: TapEvent | undefined, member: MemberRecord, relation: RelationMarks): Promise<void> {
    event?.stopPropagation();
    if (isSet(relation.following)) await this.unfollow(member, relation);
    else await this.follow(member, relation);
  }

  async follow(member: MemberRecord, relation: RelationMarks): Promise<void> {
    await this.simpleAction(
      () => this.ctx.services.actions.follow(member),
      () => {
        this.mark(member, relation, 'following', 1);
        this.host.say(saidAfter('follow', member));
      },
      'Erro ao seguir!',
    );
  }

  async unfollow(member: MemberRecord, relation: RelationMarks): Promise<void> {
    await this.simpleAction(
      () => this.ctx.services.actions.unfollow(member),
      () => {
        this.mark(member, relation, 'following', 0);
        this.host.say(saidAfter('unfollow', member));
      },
      'Erro ao deixar de seguir!',
    );
  }

  // -------------------------------------------------------------------------------------------
  // First message

  async openSendMessage(event: TapEvent | undefined, member: MemberRecord): Promise<void> {
    event?.stopPropagation();
    const { services } = this.ctx;
    if (hasNoPhoto(this.me)) {
      await this.go('app.pictures');
      return;
    }
    if (isSet(member.blocked)) return this.alert('Perfil bloqueado', 'Você bloqueou este perfil.');
    if (isSet(member.blockedme)) return this.alert('Perfil indisponível', 'Esta pessoa optou por não receber mensagens, no momento.');
    if (!isActive(this.me)) return this.alert(...HIDDEN);
    if (!isActive(member)) return this.alert('Perfil indisponível', 'Esta pessoa está com o perfil inativo.');

    await this.showLoading('Verificando...');
    let able: boolean;
    try {
      able = await services.auth.canIChat();
    } catch (failure) {
      await this.hideLoading();
      services.platform.logger.info('canichat failed', failure);
      return;
    }
    await this.hideLoading();
    if (able) this.showSendMessage(member);
    else this.alert(...SEND_FAILURES[SEND_NOT_APPROVED]);
  }

  /** Opens the send sheet for `to` with an empty text. */
  showSendMessage(to: MemberRecord): void {
    this.host.state.newMessage.to = to;
    this.host.state.newMessage.msg = '';
    this.host.state.sheets.sendMessage = true;
  }

  /** A text of blanks only is sent; an empty one is not. */
  async sendMessage(): Promise<void> {
    const { msg, to } = this.host.state.newMessage;
    if (msg === undefined || msg === null || msg === '' || !to) return;
    await this.showLoading('Enviando...');
    const heard = { nothing: false };
    try {
      await this.ctx.services.chat.send(undefined, to.id, msg, 1, { onNoAnswer: () => (heard.nothing = true) });
    } catch (code) {
      await this.hideLoading();
      // No answer (the connection alert says so): the sheet stays with her text, to be sent again.
      if (heard.nothing) return;
      this.closeSendMessage();
      const known = typeof code === 'number' ? SEND_FAILURES[code] : undefined;
      this.alert(...(known ?? ['Algum problema ocorreu!', 'Não foi possível enviar a mensagem.']));
      return;
    }
    await this.hideLoading();
    this.closeSendMessage();
  }

  /** Keeps the pending message. */
  closeSendMessage(): void {
    this.host.state.sheets.sendMessage = false;
  }

  // -------------------------------------------------------------------------------------------
  // Report

  /** The observation of an earlier report is kept. */
  openSendReport(event: TapEvent | undefined, member: MemberRecord): void {
    event?.stopPropagation();
    this.host.state.report.user = member;
    this.host.state.sheets.complaint = true;
  }

  /** A report says something: a reason chosen or a text typed (an empty one would use up the one
   *  report the server takes on this member). */
  canSendReport(): boolean {
    const { reason, obs } = this.host.state.report;
    return Boolean(reason) || (obs ?? '').trim() !== '';
  }

  async sendReport(): Promise<void> {
    const { user, obs, reason } = this.host.state.report;
    if (!user || !this.canSendReport()) return;
    await this.showLoading('Enviando...');
    let outcome: [string, string];
    try {
      await this.ctx.services.actions.sendReport(user, reportObservation(reason, obs));
      outcome = ['Recebemos a denúncia.', 'Investigaremos o perfil e tomaremos as devidas providências. Obrigado.'];
    } catch (failure) {
      if (isNoAnswer(failure)) {
        // The connection alert says so; the sheet stays with her reason and text.
        await this.hideLoading();
        return;
      }
      const code = (failure as { data?: { code?: unknown } } | undefined)?.data?.code;
      outcome = ['Erro ao denunciar!', sameValue(code, ALREADY_REPORTED) ? 'Você já denunciou este usuário.' : RETRY];
    }
    await this.hideLoading();
    this.closeSendReport();
    this.alert(...outcome);
  }

  closeSendReport(): void {
    this.host.state.sheets.complaint = false;
  }

  // -------------------------------------------------------------------------------------------

  private async simpleAction(request: () => Promise<unknown>, onSuccess: () => void, failureTitle: string): Promise<void> {
    await this.showLoading('Gravando...');
    try {
      await request();
    } catch {
      await this.hideLoading();
      this.alert(failureTitle, RETRY);
      return;
    }
    onSuccess();
    await this.hideLoading();
  }

  /** The mark on the calling screen's record and on the member's entry of the search results. */
  private mark(member: MemberRecord, relation: RelationMarks, field: 'flirted' | 'following', value: 0 | 1): void {
    relation[field] = value;
    this.host.discovery.updateSearchResult(member.id, field, value);
  }

  private async go(state: 'app.pictures'): Promise<void> {
    try {
      await this.ctx.ui.nav.go(state);
    } catch (error) {
      this.warn('navigation failed', error);
    }
  }

  private async showLoading(text: string): Promise<void> {
    await this.ctx.ui.dialogs.showLoading(text).catch((error: unknown) => this.warn('overlay could not be shown', error));
  }

  private async hideLoading(): Promise<void> {
    await this.ctx.ui.dialogs.hideLoading().catch((error: unknown) => this.warn('overlay could not be hidden', error));
  }

  /** Alerts are not awaited: a command ends while its popup is still showing. */
  private alert(title: string, text: string): void {
    void this.ctx.ui.dialogs.alert(title, text).catch((error: unknown) => this.warn('alert failed', error));
  }

  private safely(what: string, fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.warn(`${what} failed`, error);
    }
  }

  private warn(message: string, error: unknown): void {
    this.ctx.services.platform.logger.warn(message, error);
  }
}
