import type { TabId } from '../../service/navigation';
import type { Envelope } from '../../api/envelope';
import type { AbstractPhotoCarouselForm } from '../../component/AbstractPhotoCarouselForm';
import { BoxRelatedCommon } from '../../component/BoxRelatedCommon';
import { CodeGenerationComponent } from '../../component/CodeGenerationComponent';
import { Common } from '../../component/Common';
import { Http, type HttpResult } from '../../api/http';
import { onLeaveTab } from '../../component/ItemRelatedCommon';
import { RuntimeConfig } from '../../component/RuntimeConfig';
import { MainV } from '../../app/MainV';
import { getStore } from '../../store/stores';
import { createBoxTypeField } from '../boxtype/BoxTypeSelect';
import type { SpaceChoice } from './SpacePicker';

/** A select field the space screens take from elsewhere (the space-type select). */
export interface FieldControl {
  readonly element: HTMLElement;
  getValue(): string | number | null | undefined;
  setValue(value: unknown): void;
  reset(): void;
  setReadOnly(readOnly: boolean): void;
  /** closes its picker when one is open */
  close(): void;
}

/**
 * What the space screens use of the rest of the app: the screen services, the server calls,
 * the shared stores and the navigation. Bound once by the controller.
 */
export interface BoxServices {
  isOnline(): boolean;
  showOfflineTip(): void;
  showShortToast(text: string): void;
  showMask(html: string): void;
  hideMask(): void;
  showConfirmBox(title: string, message: string, handler: (buttonId: string) => void): void;

  accountKey(): string;
  channel(): string;
  /** the five bases: "" → server, "v1" → server_v1, … */
  base(version: '' | 'v1' | 'v4'): string;
  getJson<T = Envelope>(url: string): Promise<T>;
  postJson(url: string, body: unknown): Promise<Envelope>;
  putJson(url: string, body: unknown): Promise<Envelope>;
  /** a form submission (form-encoded POST) */
  submitForm(url: string, params: URLSearchParams): Promise<Envelope>;

  /** the choice list of spaces (store "boxList"), -1 first */
  spaceChoices(): readonly SpaceChoice[];
  /** runs after each load of the choice list; answers a function that stops it */
  onSpaceChoicesLoaded(listener: () => void): () => void;
  /**
   * The choice list without one space and what lies below it, for one picker of its own: the
   * shared list stays whole, so the other forms and the add tab keep every space meanwhile.
   * An empty list when the request failed.
   */
  loadSpaceChoicesWithout(entryId: string): Promise<SpaceChoice[]>;
  loadBoxList(excludeEntryId?: string): void;
  updateBoxList(): void;
  isSortByOrder(): boolean;
  isInfoInViewMode(): boolean;
  showModeTips(viewMode: boolean): void;
  createBoxTypeField(): FieldControl;

  activeBottomTabId(): string;
  push(tab: TabId, screen: AbstractPhotoCarouselForm | HTMLElement, title: string): void;
  pop(tab: TabId): void;
  /**
   * Runs `left` each time another screen of the tab becomes the active one; `gone` is true once
   * the form is off the tab, after which nothing more runs.
   */
  onLeave(tab: TabId, screen: AbstractPhotoCarouselForm, left: (gone: boolean) => void): void;
  /** reloads the current store of the open screen of space `pureId`, when one is open */
  reloadSpaceScreen(pureId: string): void;
  /** reloads the root space screen from its first page and pops the spaces tab back to it */
  backToRoot(): void;
  /** the QR label of one space */
  generateQrCode(pureId: string): void;
}

/**
 * An answer as the screens read it. A transport failure rejects: the client's global hook has
 * told the user already, so the screens only handle answers.
 */
function answerOf<T>(res: HttpResult<T>): T {
  if (!res.ok) throw res;
  return res.data as T;
}

/** The real app: its shared services, stores and main screen. */
function appBoxServices(): BoxServices {
  const tab = (id: TabId) => MainV.current?.getTab(id);
  return {
    isOnline: () => RuntimeConfig.isOnline,
    showOfflineTip: () => Common.showOfflineTip(),
    showShortToast: (t) => Common.showShortToast(t),
    showMask: (html) => Common.showMask(html),
    hideMask: () => Common.hideMask(),
    showConfirmBox: (title, message, handler) => Common.showConfirmBox(title, message, handler),
    accountKey: () => RuntimeConfig.getAccount() || RuntimeConfig.uuid,
    channel: () => RuntimeConfig.channel,
    base: (v) => (v === 'v1' ? RuntimeConfig.server_v1 : v === 'v4' ? RuntimeConfig.server_v4 : RuntimeConfig.server),
    getJson: async <T>(url: string) => answerOf<T>(await Http.get<T>(url)),
    postJson: async (url, body) => answerOf<Envelope>(await Http.post<Envelope>(url, body)),
    putJson: async (url, body) => answerOf<Envelope>(await Http.put<Envelope>(url, body)),
    submitForm: async (url, params) => answerOf<Envelope>(await Http.submit<Envelope>(url, params)),
    // The records carry `id` and `name` themselves: no copy of a list that may hold thousands.
    spaceChoices: () => getStore('boxList').getRecords() as unknown as SpaceChoice[],
    onSpaceChoicesLoaded: (listener) => getStore('boxList').onLoad(() => listener()),
    loadSpaceChoicesWithout: async (entryId) => {
      const res = await Http.get<SpaceChoice[]>(`${RuntimeConfig.server}box/list`, {
        params: { email: RuntimeConfig.getAccount(), excludeBoxIdStr: entryId },
      });
      return res.ok && Array.isArray(res.data) ? res.data : [];
    },
    loadBoxList: (exclude) => Common.loadBoxList(exclude),
    updateBoxList: () => RuntimeConfig.updateBoxList(),
    isSortByOrder: () => Common.isSortByOrder() === true,
    isInfoInViewMode: () => Common.isInfoInViewMode() === true,
    showModeTips: (viewMode) => Common.showModeTips(viewMode),
    createBoxTypeField,
    activeBottomTabId: () => Common.getActiveBottomTabId() ?? 'boxListTab',
    push: (id, screen, title) => tab(id)?.push(screen, true, title),
    pop: (id) => void tab(id)?.pop(),
    onLeave: onLeaveTab,
    reloadSpaceScreen: (pureId) => void BoxRelatedCommon.reloadSpaceScreen(pureId),
    backToRoot: () => BoxRelatedCommon.backToRoot(),
    generateQrCode: (pureId) => CodeGenerationComponent.confirmGenerateCode('BOX', pureId, false),
  };
}

let bound: BoxServices | undefined;

/** Puts other services in place (logic tests). */
export function bindBoxServices(services: BoxServices): void {
  bound = services;
}

export function boxServices(): BoxServices {
  bound ??= appBoxServices();
  return bound;
}
