// Another member's profile ("app.profile"): what each part of the screen shows, read from the profile
// service's records, and the block and unblock commands of its "Bloqueio e denúncia" section.
import type { Dialogs, Logger, Navigator } from '../core/ports';
import { sameValue } from '../core/values';
import type { MemberRecord } from '../member/member';
import type { ProfileComplete } from './ProfileFactory';
import { isSet, type RelationRecord } from './relation';
import { saidAfter, type RelationMarks, type TapEvent } from './interactionCommands';

/** Relation badges in the order the screen lists them. */
export const BADGES: ReadonlyArray<[keyof RelationRecord & string, string]> = [
  ['viewed', 'Já vi'],
  ['viewedme', 'Me viu'],
  ['flirted', 'Flertei'],
  ['match', 'Match'],
  ['following', 'Favoritei'],
  ['followingme', 'Favoritou'],
  ['blocked', 'Bloqueei'],
];

/** The `procura` vocabulary by position of the flag string. */
const INTERESTS = ['Namoro', 'Amizade', 'Companhia', 'Casamento', 'Ficar', 'Romance', 'Sexo'];

const RELIGION_WITH_DENOMINATION = 7;
const SCHOOL_NOT_SAID = 10;

export interface ProfileLayout {
  /** Photo numbers of the slider, in order. */
  slides: number[];
  nickAge: string;
  civilPlace: string;
  /** "Novo", the last access, or both; empty when neither applies. */
  access: string;
  seeking: string;
  badges: string[];
  personal: string[];
  religious: string[];
  largePhoto2: boolean;
  physical: string[];
  interests: string[];
  largePhoto3: boolean;
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';
const text = (value: unknown) => (present(value) ? String(value) : '');
const hasPhoto = (user: MemberRecord, n: 1 | 2 | 3) => user[`foto${n}`] === 'sim';
/** Labels that are empty (no code) show no line. */
const lines = (...labels: Array<unknown | false>) => labels.filter((l): l is string => typeof l === 'string' && l !== '');

/** Every part of the profile, top to bottom, from the member record and the relation record. */
export function profileLayout(user: MemberRecord, relation: RelationRecord | undefined, velmo: boolean): ProfileLayout {
  const rel = relation ?? {};
  const novo = user.novo === true || sameValue(user.novo, 1);
  const lastAccess = text(user.lastAccessLabel);
  const place = [user.cidade, user.estado, user.pais].map(text).filter(Boolean).join(', ');
  const religion7 = sameValue(user.religiao, RELIGION_WITH_DENOMINATION);
  const procura = typeof user.procura === 'string' ? user.procura : '';
  return {
    slides: ([1, 2, 3] as const).filter((n) => hasPhoto(user, n)),
    nickAge: `${text(user.nick)}, ${text(user.idade)}`,
    // A legacy civil-status code has no label: the place stands alone.
    civilPlace: [text(user.estado_civil), place].filter(Boolean).join('. '),
    access: [novo ? 'Novo' : '', lastAccess].filter(Boolean).join(', '),
    seeking: [
      text(user.sexoString),
      'procurando',
      text(user.prefsexualString),
      'entre',
      text(user.faixa_etaria_ini),
      'e',
      text(user.faixa_etaria_fim),
      'anos',
    ].join(' '),
    badges: BADGES.filter(([field]) => isSet(rel[field])).map(([, label]) => label),
    personal: lines(
      user.estado_civil,
      !sameValue(user.escola, SCHOOL_NOT_SAID) && user.escolaString,
      user.filhosString,
      !sameValue(user.profissao, 0) && user.profissaoString,
      !velmo && user.fumaString,
      !velmo && user.bebeString,
    ),
    religious: lines(
      user.religiaoString,
      religion7 && !sameValue(user.denominacao, 0) && user.denominacaoString,
      religion7 && !sameValue(user.ministerio, 0) && user.ministerioString,
      religion7 && !sameValue(user.frequencia, 0) && user.frequenciaString,
    ),
    largePhoto2: hasPhoto(user, 2),
    physical: lines(
      !sameValue(user.olhos, 0) && present(user.olhosString) && `Olhos ${user.olhosString}`,
      !sameValue(user.cabelos, 0) && present(user.cabelosString) && `Cabelos ${user.cabelosString}`,
      present(user.peso) && `${user.peso} kg`,
      user.alturaString,
      user.porte_fisicoString,
    ),
    interests: INTERESTS.filter((_, i) => procura[i] === 'a'),
    largePhoto3: hasPhoto(user, 3),
  };
}

/** The shell's commands that the screen offers. */
export interface ProfileShell {
  readonly interaction: {
    viewProfile(id: string | number): unknown;
    toggleFlirt(event: TapEvent | undefined, member: MemberRecord, relation: RelationMarks): unknown;
    toggleFollow(event: TapEvent | undefined, member: MemberRecord, relation: RelationMarks): unknown;
    openSendMessage(event: TapEvent | undefined, member: MemberRecord): unknown;
    openSendReport(event: TapEvent | undefined, member: MemberRecord): unknown;
  };
  getFoto(user: MemberRecord, n: number): string | undefined;
  /** Says briefly what the block or unblock did. */
  say(text: string): void;
}

/**
 * The question asked before a block: what it does, in plain words, and that the member leaves the
 * favourites when he or she is one.
 */
export function blockQuestion(member: MemberRecord, favourite: boolean): [title: string, text: string] {
  const nick = typeof member.nick === 'string' && member.nick.trim() !== '' ? member.nick.trim() : '';
  const who = nick || 'Esta pessoa';
  const text =
    `${who} não verá mais o seu perfil nem poderá escrever para você.` +
    (favourite ? ` ${nick || 'Ela'} também sairá dos seus favoritos.` : '');
  return [nick ? `Bloquear ${nick}?` : 'Bloquear este perfil?', text];
}

export interface ProfileCtrlDeps {
  profile: {
    readonly profileComplete: ProfileComplete;
    getRelations(id: string | number): Promise<void>;
    view(id: string | number): Promise<void>;
  };
  actions: { block(member: MemberRecord): Promise<unknown>; unblock(member: MemberRecord): Promise<unknown> };
  utils: { prepareUser(user: MemberRecord, full: boolean): void };
  shell: ProfileShell;
  dialogs: Pick<Dialogs, 'alert' | 'confirm' | 'showLoading' | 'hideLoading'>;
  nav: Pick<Navigator, 'params'>;
  velmo: boolean;
  logger: Logger;
  /** The layout's photo slider counts its slides again. */
  recountSlides?: () => void;
}

export class ProfileCtrl {
  constructor(private readonly deps: ProfileCtrlDeps) {}

  get user(): MemberRecord {
    return this.deps.profile.profileComplete.user;
  }

  get relation(): RelationRecord {
    // The commands write the marks into this record; before any load there is none to write to.
    const complete = this.deps.profile.profileComplete;
    if (!complete.relation) complete.relation = {};
    return complete.relation;
  }

  get layout(): ProfileLayout {
    return profileLayout(this.user, this.deps.profile.profileComplete.relation, this.deps.velmo);
  }

  get blocked(): boolean {
    return isSet(this.deps.profile.profileComplete.relation?.blocked);
  }

  get flirted(): boolean {
    return isSet(this.deps.profile.profileComplete.relation?.flirted);
  }

  get following(): boolean {
    return isSet(this.deps.profile.profileComplete.relation?.following);
  }

  photo(n: number): string | undefined {
    return this.deps.shell.getFoto(this.user, n);
  }

  /**
   * Opened directly (nothing loaded yet in this run): the shell's profile command loads the member of
   * the address. Shown again for another member than the one loaded since (going back to an earlier
   * profile screen): that screen's own member is loaded again, without a new navigation.
   */
  beforeEnter(): Promise<void> | void {
    const id = this.deps.nav.params('app.profile').id;
    if (id === undefined || id === null || id === '' || typeof id === 'boolean') return;
    const complete = this.deps.profile.profileComplete;
    if (!complete.searched) {
      void this.deps.shell.interaction.viewProfile(id);
      return;
    }
    if (!sameValue(complete.user.id, id)) return this.reload(id);
  }

  /** After entering, the slider counts its slides again. */
  afterEnter(): void {
    this.deps.recountSlides?.();
  }

  private async reload(id: string | number): Promise<void> {
    const { profile, utils, dialogs } = this.deps;
    await this.overlay(() => dialogs.showLoading('Carregando...'));
    try {
      await profile.getRelations(id);
      await profile.view(id);
    } catch {
      await this.overlay(() => dialogs.hideLoading());
      this.alert('Algum problema ocorreu!', 'Não foi possível visualizar o perfil.');
      return;
    }
    utils.prepareUser(profile.profileComplete.user, true);
    await this.overlay(() => dialogs.hideLoading());
  }

  // -------------------------------------------------------------------------------------------
  // Commands

  /** The tap acts only on the button. A block is asked first; an unblock is not. */
  toggleBlock(event?: TapEvent): Promise<void> {
    event?.stopPropagation();
    return this.blocked ? this.unblock() : this.askBlock();
  }

  /** "Bloquear" blocks; "Cancelar" leaves everything as it was. */
  askBlock(): Promise<void> {
    const member = this.user;
    const [title, text] = blockQuestion(member, isSet(this.deps.profile.profileComplete.relation?.following));
    return this.deps.dialogs
      .confirm(title, text, [
        { text: 'Cancelar', role: 'cancel', emphasis: 'strong' },
        { text: 'Bloquear', emphasis: 'warning', handler: () => void this.block(member) },
      ])
      .catch((error: unknown) => this.deps.logger.warn('block question failed', error));
  }

  /** A blocked member is no longer shown as a favourite. */
  async block(member: MemberRecord = this.user): Promise<void> {
    const ok = await this.action(() => this.deps.actions.block(member), 'Erro ao bloquear!');
    if (!ok) return;
    // The question may have stayed open while another profile came in: only the same member's marks change.
    if (this.user === member) {
      this.relation.blocked = 1;
      this.relation.following = 0;
    }
    member.blocked = 1;
    this.deps.shell.say(saidAfter('block', member));
  }

  /** Unblocking does not bring the favourite back. */
  async unblock(): Promise<void> {
    const member = this.user;
    const ok = await this.action(() => this.deps.actions.unblock(member), 'Erro ao remover bloqueio!');
    if (!ok) return;
    this.relation.blocked = 0;
    member.blocked = 0;
    this.deps.shell.say(saidAfter('unblock', member));
  }

  report(event?: TapEvent): void {
    void this.deps.shell.interaction.openSendReport(event, this.user);
  }

  toggleFlirt(event?: TapEvent): void {
    void this.deps.shell.interaction.toggleFlirt(event, this.user, this.relation);
  }

  toggleFollow(event?: TapEvent): void {
    void this.deps.shell.interaction.toggleFollow(event, this.user, this.relation);
  }

  message(event?: TapEvent): void {
    void this.deps.shell.interaction.openSendMessage(event, this.user);
  }

  // -------------------------------------------------------------------------------------------

  private async action(request: () => Promise<unknown>, failureTitle: string): Promise<boolean> {
    const { dialogs } = this.deps;
    await this.overlay(() => dialogs.showLoading('Gravando...'));
    try {
      await request();
    } catch {
      await this.overlay(() => dialogs.hideLoading());
      this.alert(failureTitle, 'Tente novamente.');
      return false;
    }
    await this.overlay(() => dialogs.hideLoading());
    return true;
  }

  private async overlay(fn: () => Promise<void>): Promise<void> {
    await fn().catch((error: unknown) => this.deps.logger.warn('loading overlay failed', error));
  }

  private alert(title: string, message: string): void {
    void this.deps.dialogs.alert(title, message).catch((error: unknown) => this.deps.logger.warn('alert failed', error));
  }
}
