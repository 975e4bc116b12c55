import type { AbstractPhotoCarouselForm } from '../../component/AbstractPhotoCarouselForm';
import type { SpaceChoice } from './SpacePicker';

/** The envelope of the app's server. */
export interface Envelope {
  success?: boolean;
  message?: string;
  [key: string]: unknown;
}

/** A select field the space screens take from elsewhere (the space-type select). */
export interface FieldControl {
  readonly element: HTMLElement;
  getValue(): string | number | null | undefined;
  setValue(value: unknown): void;
  reset(): void;
  setReadOnly(readOnly: boolean): void;
}

/** The spaces tab or the add tab, as the screens push onto and pop them. */
export type TabId = 'boxListTab' | 'addItemTab';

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
  loadBoxList(excludeEntryId?: string): void;
  updateBoxList(): void;
  isSortByOrder(): boolean;
  isInfoInViewMode(): boolean;
  showModeTips(viewMode: boolean): void;
  createBoxTypeField(): FieldControl;

  activeBottomTabId(): string;
  push(tab: TabId, screen: AbstractPhotoCarouselForm | HTMLElement, title: string): void;
  pop(tab: TabId): void;
  /** reloads the current store of the open screen of space `pureId`, when one is open */
  reloadSpaceScreen(pureId: string): void;
  /** reloads the root space screen from its first page and pops the spaces tab back to it */
  backToRoot(): void;
  /** the QR label of one space */
  generateQrCode(pureId: string): void;
  /** shows the rows of a search answer in a list element */
  renderRows(list: HTMLElement, entries: readonly unknown[], onTap: (entry: any) => void): void;
}

let bound: BoxServices | undefined;

export function bindBoxServices(services: BoxServices): void {
  bound = services;
}

export function boxServices(): BoxServices {
  if (!bound) throw new Error('space screens are used before the app bound their services');
  return bound;
}

/** The number in an entry id ("BOX_12" → "12"). */
export const pureIdOf = (entryId: unknown): string => String(entryId ?? '').split('_')[1] ?? String(entryId ?? '');
