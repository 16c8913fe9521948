// The "Fotos" screen ("app.pictures"): the member's photo slots with their addresses, filling and
// replacing a slot from the camera, the photo library or a Facebook album, the upload straight to
// the server, removal with the slots moving forward, and the photo visibility rule. A failed
// upload puts the slot back as it was and tells the member, so that no unsaved photo looks saved.
import { reactive, toRaw } from 'vue';
import type { Edition } from '../config/edition';
import type { BusScope } from '../core/bus';
import {
  isNotAnImage,
  isUnavailable,
  type Clock,
  type Dialogs,
  type ImageEncoder,
  type InAppBrowser,
  type KeyValueStore,
  type Logger,
  type MultipartTransfer,
  type Navigator,
  type PictureOrigin,
  type PictureSource,
  type RestoredPicture,
} from '../core/ports';
import { TOKEN_KEY, type ApiAddresses } from '../core/transport';
import { sameValue } from '../core/values';
import type { MemberRecord, PhotoSlot, PhotoStatus } from '../member/member';
import type { PicturesFactory, PicturesStatus } from './PicturesFactory';
import { photoState } from './photoState';

/** A slot as the screen shows it. */
export interface PictureSlot {
  status: PhotoStatus | string;
  /** The address or inline image shown; absent for an empty slot. */
  url?: string;
  /** True while an upload or a removal of this slot is under way. */
  sending?: boolean;
}

export interface PicturesState {
  /** Not set until the first status has arrived. */
  pictures: PictureSlot[] | undefined;
  /** The visibility toggle: on when the member's photos are shown only to members with a photo. */
  rule: boolean;
}

export interface PicturesDeps {
  edition: Edition;
  pictures: Pick<PicturesFactory, 'getStatus' | 'setRule' | 'remove'>;
  auth: { state: { user: MemberRecord | undefined; isFacebookLogged: boolean } };
  /** The shell's Facebook sign-in, which publishes "ImportFromFacebook" when it ends on this screen. */
  session: { facebookLogin(): Promise<void> };
  addresses: ApiAddresses;
  tokenStore: KeyValueStore;
  camera: PictureSource;
  transfer: MultipartTransfer;
  imageEncoder: ImageEncoder;
  clock: Clock;
  dialogs: Dialogs;
  nav: Pick<Navigator, 'go' | 'currentName'>;
  browser: InAppBrowser;
  scope: BusScope;
  logger: Logger;
  /** A photo taken while Android ended the app, waiting for this screen. */
  restored?: { take(): RestoredPicture | undefined };
}

export const TRANSFER_DELAY_MS = 1000;
export const SOURCE_SHEET_TITLE = 'Enviar uma foto à partir de:';
export const CAMERA_REQUEST = { quality: 95, width: 500, height: 500, allowEditing: true } as const;
/** JPEG quality of a Facebook photo re-encoded before its upload. */
export const FACEBOOK_JPEG_QUALITY = 0.92;
export const GUIDELINES_PATH = '/hc/pt-br/articles/360039391372-Diretrizes-para-o-envio-de-fotos';

/** Title and text of the alert for an upload that did not go through. */
export const UPLOAD_FAILED = ['Erro ao enviar sua foto!', 'Sua foto não foi salva. Tente novamente.'] as const;
/** Title and text of the alert for a photo that finds every slot taken. */
export const NO_ROOM = ['Sem espaço para fotos', 'Todas as suas fotos estão ocupadas. Exclua uma foto para enviar outra.'] as const;
/** Title and text of the alert for a chosen file that is not an image. */
export const NOT_AN_IMAGE = ['Erro', 'O arquivo escolhido não é uma imagem. Escolha uma foto.'] as const;
/** The camera's or the library's code could not be fetched (offline before it ever was). */
export const NO_CAMERA_CODE = [
  'Sem conexão',
  'Não foi possível abrir a câmera ou a galeria. Verifique a sua conexão com a internet e tente de novo.',
] as const;

const JPEG_PREFIX = 'data:image/jpeg;base64,';

export type SourceChoice = 'facebook' | PictureOrigin;

/** The source sheet's answer, numbered from 1: 1 Facebook, 2 the camera, anything else the library. */
export function sourceOf(answer: number): SourceChoice {
  if (answer === 1) return 'facebook';
  if (answer === 2) return 'camera';
  return 'library';
}

/** Index of the first empty slot, or -1. */
export function firstEmptySlot(slots: readonly PictureSlot[] | undefined): number {
  return slots ? slots.findIndex((s) => s.status === 'empty') : -1;
}

export class PicturesCtrl {
  readonly state: PicturesState;
  /**
   * Each upload under way: its slot record and the record it took the place of, which comes back
   * if the upload fails.
   */
  private readonly replaced = new Map<PictureSlot, PictureSlot | undefined>();

  constructor(private readonly deps: PicturesDeps) {
    this.state = reactive<PicturesState>({
      pictures: undefined,
      rule: sameValue(deps.auth.state.user?.regraphoto, 1),
    }) as PicturesState;
    deps.scope
      .on('ImportFromFacebook', () => void this.importFromFacebook())
      .on('FacebookPhotoUpload', (payload) => void this.facebookPhotoUpload(payload?.photoURL));
  }

  // -------------------------------------------------------------------------------------------
  // Lifecycle

  /** The camera's, the library's and the upload's code, fetched ahead (the layout calls it when the
   *  page is idle): "Câmera" and "Galeria" then work once the connection is gone. */
  prepareSources(): void {
    const { camera, transfer, imageEncoder } = this.deps;
    for (const port of [camera, transfer, imageEncoder]) void port.prepare?.();
  }

  async beforeEnter(): Promise<void> {
    const { dialogs, pictures } = this.deps;
    await dialogs.showLoading('Carregando...');
    let body: PicturesStatus;
    try {
      body = await pictures.getStatus();
    } catch (failure) {
      await dialogs.hideLoading();
      this.deps.logger.warn('photo status failed', failure);
      await dialogs.alert('Erro', 'Erro ao carregar suas fotos!');
      return;
    }
    await dialogs.hideLoading();
    this.state.pictures = (body.picturesInfo ?? []).map((slot) => ({ ...slot }));
    this.build();
    const restored = this.deps.restored?.take();
    if (restored) await this.placeRestored(restored);
  }

  /**
   * A restored photo takes the slot it was to replace, when that slot still holds a photo, else the
   * first empty one; then it goes up as usual.
   */
  private async placeRestored(picture: RestoredPicture): Promise<void> {
    const slots = this.state.pictures ?? [];
    const at = picture.updatePosition;
    const replaces = at !== undefined && at < slots.length && slots[at]!.status !== 'empty' ? at : undefined;
    const position = replaces ?? firstEmptySlot(slots);
    if (position < 0) {
      this.deps.logger.info('restored picture has no slot');
      await this.deps.dialogs.alert(...NO_ROOM);
      return;
    }
    this.prepareTransfer(JPEG_PREFIX + picture.data, position, replaces);
  }

  /** Each slot's address, all with one cache breaker; pending photos come from "tmp/". */
  build(): void {
    const slots = this.state.pictures;
    if (!slots) return;
    const breaker = this.deps.clock.now();
    const storage = this.deps.edition.photoStorageUrl;
    const id = this.deps.auth.state.user?.id;
    slots.forEach((slot, i) => {
      const name = `${id}_${i + 1}.jpg?t=${breaker}`;
      if (slot.status === 'pending') slot.url = `${storage}/tmp/${name}`;
      else if (slot.status === 'ok') slot.url = `${storage}/${name}`;
      else delete slot.url;
    });
  }

  /** "Perfis sem fotos..." stays until one of the member's photos is approved. */
  get showNoPhotoNotice(): boolean {
    return photoState(this.state.pictures ?? this.deps.auth.state.user?.picturesInfo) !== 'approved';
  }

  // -------------------------------------------------------------------------------------------
  // Slots

  /** A tap on a slot ("photo") or on its button ("button"). */
  doAction(where: 'photo' | 'button', index: number): Promise<void> {
    const slot = this.state.pictures?.[index];
    if (!slot) return Promise.resolve();
    if (slot.status === 'empty') return this.send();
    return where === 'button' ? this.remove(index) : this.update(index);
  }

  send(): Promise<void> {
    return this.sendPicture();
  }

  update(position: number): Promise<void> {
    return this.sendPicture(position);
  }

  sendPicture(updatePosition?: number): Promise<void> {
    const answer = (n: number) => () => void this.onSource(n, updatePosition);
    return this.deps.dialogs.actionSheet(SOURCE_SHEET_TITLE, [
      { text: 'Facebook', handler: answer(1) },
      { text: 'Câmera', handler: answer(2) },
      { text: 'Galeria', handler: answer(3) },
      { text: 'Cancelar', role: 'cancel' },
    ]);
  }

  /** The source sheet's answer (numbered from 1). */
  async onSource(answer: number, updatePosition?: number): Promise<void> {
    const source = sourceOf(answer);
    if (source === 'facebook') {
      // The slot plays no part here: a Facebook photo always fills the first empty slot.
      if (this.deps.auth.state.isFacebookLogged) await this.importFromFacebook();
      else await this.deps.session.facebookLogin();
      return;
    }
    let data: string;
    try {
      data = await this.deps.camera.getPicture({ source, ...CAMERA_REQUEST, ...(updatePosition === undefined ? {} : { updatePosition }) });
    } catch (error) {
      if (isNotAnImage(error)) {
        this.deps.logger.info('the chosen file is not an image', error);
        await this.deps.dialogs.alert(...NOT_AN_IMAGE);
        return;
      }
      if (isUnavailable(error)) {
        this.deps.logger.info('the camera could not be loaded', error);
        await this.deps.dialogs.alert(...NO_CAMERA_CODE);
        return;
      }
      // Cancelled or failed: nothing happens.
      this.deps.logger.info('no picture taken', error);
      return;
    }
    if (!data) return;
    const position = updatePosition ?? firstEmptySlot(this.state.pictures);
    if (position < 0) return;
    this.prepareTransfer(JPEG_PREFIX + data, position, updatePosition);
  }

  prepareTransfer(image: string, position: number, updatePosition?: number): void {
    this.deps.clock.setTimeout(() => {
      const slots = this.state.pictures;
      if (slots && position < slots.length) {
        const before = slots[position];
        slots[position] = { url: image, status: 'pending', sending: true };
        this.replaced.set(toRaw(slots[position]!), before && toRaw(before));
      }
      void this.transfer(image, position, updatePosition);
    }, TRANSFER_DELAY_MS);
  }

  /**
   * The multipart upload, outside the API transport. Its outcome ends the faded state; a failure
   * (an error answer, no answer) also puts back what the slot showed before and alerts.
   */
  async transfer(image: string, position: number, updatePosition?: number): Promise<void> {
    const slot = this.state.pictures?.[position];
    let failed = false;
    try {
      const token = await this.deps.tokenStore.get(TOKEN_KEY);
      const params: Record<string, string> = { position: String(position) };
      if (updatePosition !== undefined) params.updatePosition = String(updatePosition);
      const answer = await this.deps.transfer.upload({
        url: this.deps.addresses.member('/picture/upload'),
        fileKey: 'picture',
        fileName: 'picture.jpg',
        dataUrl: image,
        headers: { 'X-Access-Token': token ?? '' },
        params,
      });
      // The member record follows the server's slots, so the camera button and the no-photo checks
      // see the new photo at once.
      const info = (answer.body as { picturesInfo?: unknown } | undefined)?.picturesInfo;
      const user = this.deps.auth.state.user;
      if (user && Array.isArray(info)) user.picturesInfo = info as PhotoSlot[];
      // An answer without the slots: the record is brought up to date from the server instead.
      else void this.deps.pictures.getStatus().catch((error: unknown) => this.deps.logger.warn('photo status failed', error));
    } catch (failure) {
      failed = true;
      this.deps.logger.warn('photo upload failed', failure);
    } finally {
      if (slot) slot.sending = false;
    }
    if (slot) this.settle(toRaw(slot), failed);
    if (failed) await this.deps.dialogs.alert(...UPLOAD_FAILED).catch((error: unknown) => this.deps.logger.warn('alert failed', error));
  }

  /**
   * Forgets a finished upload; when it failed, its slot shows again what it showed before. A slot
   * already replaced by a newer choice keeps that choice, which then falls back past the failed one.
   */
  private settle(slot: PictureSlot, failed: boolean): void {
    if (!this.replaced.has(slot)) return;
    const before = this.replaced.get(slot);
    this.replaced.delete(slot);
    if (!failed) return;
    const slots = this.state.pictures;
    const at = slots ? slots.indexOf(slot) : -1;
    if (slots && at >= 0) {
      if (before) slots[at] = before;
      return;
    }
    for (const [later, replaced] of this.replaced) if (replaced === slot) this.replaced.set(later, before);
  }

  remove(position: number): Promise<void> {
    return this.deps.dialogs.actionSheet('Confirma a remoção da foto?', [
      { text: 'Remover', emphasis: 'warning', handler: () => void this.onRemoveAnswer(1, position) },
      { text: 'Cancelar', role: 'cancel', handler: () => void this.onRemoveAnswer(2, position) },
    ]);
  }

  async onRemoveAnswer(answer: number, position: number): Promise<void> {
    if (answer !== 1) return;
    const slot = this.state.pictures?.[position];
    if (!slot) return;
    slot.sending = true;
    try {
      await this.deps.pictures.remove(position);
    } catch (failure) {
      this.deps.logger.warn('photo removal failed', failure);
      slot.sending = false;
      await this.deps.dialogs.alert('Erro', 'Erro ao remover sua foto!');
      return;
    }
    const slots = this.state.pictures;
    if (!slots) return;
    const at = slots.indexOf(slot);
    slots.splice(at >= 0 ? at : position, 1);
    slots.push({ status: 'empty' });
  }

  // -------------------------------------------------------------------------------------------
  // Facebook

  importFromFacebook(): Promise<void> {
    return this.deps.nav.go('app.mypicfb');
  }

  /**
   * A Facebook album photo chosen: it goes to the first empty slot. With no empty slot the member
   * is brought back here and told to remove a photo first; an image that cannot be fetched leaves
   * the member on the album to pick another. The overlay never stays up.
   */
  async facebookPhotoUpload(photoURL: string | undefined): Promise<void> {
    const { dialogs, nav } = this.deps;
    if (!photoURL) return;
    const position = firstEmptySlot(this.state.pictures);
    if (position < 0) {
      await nav.go('app.pictures');
      await dialogs.alert(...NO_ROOM);
      return;
    }
    await dialogs.showLoading('Carregando...');
    let image: string;
    try {
      image = await this.deps.imageEncoder.toJpegDataUrl(photoURL, FACEBOOK_JPEG_QUALITY);
    } catch (error) {
      await dialogs.hideLoading();
      this.deps.logger.warn('facebook photo could not be fetched', error);
      await dialogs.alert('Erro', 'Não foi possível carregar esta foto do Facebook. Tente outra foto.');
      return;
    }
    await nav.go('app.pictures');
    await dialogs.hideLoading();
    this.prepareTransfer(image, position);
  }

  // -------------------------------------------------------------------------------------------
  // Rule and guidelines

  async changeRule(on: boolean): Promise<void> {
    const { dialogs } = this.deps;
    this.state.rule = on;
    await dialogs.showLoading('Gravando...');
    try {
      await this.deps.pictures.setRule(on);
    } catch (failure) {
      await dialogs.hideLoading();
      this.deps.logger.warn('photo rule not saved', failure);
      await dialogs.alert('Erro ao alterar esta preferência!', 'Tente novamente.');
      return;
    }
    await dialogs.hideLoading();
  }

  async openGuidelines(): Promise<void> {
    try {
      await this.deps.browser.open(this.deps.edition.brandConfig.supportURL + GUIDELINES_PATH);
    } catch (error) {
      this.deps.logger.warn('guidelines could not be opened', error);
    }
  }
}
