import { html, nothing, render, type TemplateResult } from 'lit-html';
import { adItem, bannerItem, boxItem, boxSaleItem, compareSaleItem, itemItem } from '../model/constants';
import { formatDate } from '../model/dates';
import type { RowEntry } from '../model/entries';
import { keptPictureUrl, setThumbnailAddress } from '../service/keptLists';
import { connection } from '../state/connection';

export type { RowEntry };
import './Templates.css';

/** Large icon class of a row's label box (45 px, teal). */
export const MORE_TAB_BIG_ICON = 'MORE_TAB_BIG_ICON';

/** Image-view query of a row thumbnail: 200 × 200 centre crop at quality 75. */
export const THUMBNAIL_QUERY = 'imageView2/5/w/200/h/200/q/75';
/** Image-view query of the full-size preview: fitted into 600 × 800, quality 100, slimmed. */
export const PREVIEW_QUERY = 'imageView2/2/w/600/h/800/q/100|imageslim';

const KIND = {
  box: boxItem,
  item: itemItem,
  boxSale: boxSaleItem,
  compareSale: compareSaleItem,
  ad: adItem,
  banner: bannerItem,
} as const;

const icon = (cls: string) => html`<i class="fa ${cls}" aria-hidden="true"></i>`;
const chevron = html`<i class="fa fa-chevron-right zb-row-chevron" aria-hidden="true"></i>`;

/** A figure as the row shows it: missing is 0, prices lose float noise beyond cents. */
export function figure(value: unknown): string {
  if (value === null || value === undefined || value === '') return '0';
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return String(value);
  return String(Math.round(n * 100) / 100);
}

/** Address of a photo on the image host; a host without a scheme is served over HTTPS. */
export function imageUrl(host: string, key: string, query: string): string {
  const base = /^https?:\/\//i.test(host) ? host : `https://${host}`;
  const path = encodeURIComponent(key).replace(/%2F/gi, '/');
  return `${base.replace(/\/+$/, '')}/${path}?${query}`;
}

function firstPhotoKey(entry: RowEntry): string | undefined {
  const key = Array.isArray(entry.photos) ? entry.photos[0] : undefined;
  return typeof key === 'string' && key !== '' ? key : undefined;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const present = (v: unknown) => v !== null && v !== undefined && v !== '';

/** What a row's left boxes show: at most one of a picture and an icon. */
export interface RowBoxes {
  image?: string;
  iconCls?: string;
}

/**
 * The compiled row templates. Every value goes in as text (lit-html escapes it), icon classes
 * as a class attribute value; nothing a user typed is ever parsed as markup.
 */
export class Templates {
  /** Rows for spaces and items: heading, remark, figures, date, type and location. */
  static manifestTpl(entry: RowEntry): TemplateResult {
    const isItem = entry.itemType === KIND.item;
    const cell = (cls: string, value: unknown) => html`<span class="zb-cell">${icon(cls)} ${figure(value)}</span>`;
    const date = formatDate(entry.datePicker);
    return html`<div class="zb-row-body">
      <div class="zb-row-text">
        <h3 class="zb-row-heading">${text(entry.name)}</h3>
        ${present(entry.remark) ? html`<p class="zb-row-desc">${text(entry.remark)}</p>` : nothing}
        <div class="zb-cells">
          ${cell('fa-picture-o', entry.photoNum)} ${cell('fa-jpy', entry.totalPrice)}
          ${
            isItem
              ? html`${cell('fa-star', entry.number)}<span class="zb-cell"></span>`
              : html`${cell('fa-cubes', entry.descendantBoxNum)} ${cell('fa-star', entry.number)}`
          }
        </div>
        ${date ? html`<div class="zb-cells zb-date">${icon('fa-calendar-times-o')} ${date}</div>` : nothing}
        ${present(entry.boxType) ? html`<p class="zb-row-desc">${text(entry.boxType)}</p>` : nothing}
        ${
          present(entry.breadCrumb)
            ? html`<p class="zb-row-desc zb-crumb">${icon('fa-map-marker')} ${text(entry.breadCrumb)}</p>`
            : nothing
        }
      </div>
      ${chevron}
    </div>`;
  }

  /** The figures of one space (raw JSON of a space entry), for the figures popup. */
  static boxDetailTitleTpl(entry: RowEntry): TemplateResult {
    const line = (cls: string, value: unknown) =>
      html`<div class="zb-figure-line">
        <span class="zb-figure-icon">${icon(cls)}</span><span class="zb-figure-value">${figure(value)}</span>
      </div>`;
    return html`<div class="zb-figures">
      ${line('fa-picture-o', entry.boxPhotoNum)} ${line('fa-jpy', entry.price)} ${line('fa-cubes', entry.subBoxNum)}
      ${line('fa-star', entry.number)}
    </div>`;
  }

  /** Market and comparison products: title, final price and monthly sales. */
  static saleItemsTpl(entry: RowEntry): TemplateResult {
    return html`<div class="zb-row-body">
      <div class="zb-row-text">
        <h3 class="zb-row-heading">${text(entry.title)}</h3>
        <p class="zb-row-desc">
          <span class="zb-price">${icon('fa-jpy')} ${text(entry.zkFinalPrice)}</span>
          <span class="zb-volume">月销${text(entry.volume)}</span>
        </p>
      </div>
      ${chevron}
    </div>`;
  }

  /** Advertising entries: name, remark (its line stays even when empty) and price. */
  static adItemTpl(entry: RowEntry): TemplateResult {
    return html`<div class="zb-row-body">
      <div class="zb-row-text">
        <h3 class="zb-row-heading">${text(entry.name)}</h3>
        <p class="zb-row-desc">${text(entry.remark)}</p>
        <p class="zb-row-desc"><span class="zb-price">${icon('fa-jpy')} ${figure(entry.price)}</span></p>
      </div>
      ${chevron}
    </div>`;
  }

  /** Banner entries: the picture alone, as wide as the row. */
  static bannerTpl(entry: RowEntry): TemplateResult {
    return html`<img class="zb-banner" src=${text(entry.picUrl)} alt="" />`;
  }

  /** Thumbnail address of a photo key. */
  static thumbnailUrl(key: string): string {
    return imageUrl(connection.imageHost, key, THUMBNAIL_QUERY);
  }

  /** Full-size preview address of a photo key. */
  static previewUrl(key: string): string {
    return imageUrl(connection.imageHost, key, PREVIEW_QUERY);
  }

  /** Which of the image box and the label box a row shows, and with what. */
  static rowBoxes(entry: RowEntry): RowBoxes {
    switch (entry.itemType) {
      case KIND.boxSale:
      case KIND.compareSale:
        return { image: text(entry.pictUrl) };
      case KIND.ad:
        return { image: text(entry.picUrl) };
      case KIND.box:
      case KIND.item: {
        const key = firstPhotoKey(entry);
        // The picture kept with a list read offline, else the image host's.
        if (entry.showThumbnail === true && key) return { image: keptPictureUrl(key) ?? Templates.thumbnailUrl(key) };
        return { iconCls: text(entry.iconCls) };
      }
      default:
        return {};
    }
  }

  /** The panel of a row, by kind; unknown kinds get an empty panel. */
  static panelTpl(entry: RowEntry): TemplateResult | typeof nothing {
    switch (entry.itemType) {
      case KIND.boxSale:
      case KIND.compareSale:
        return Templates.saleItemsTpl(entry);
      case KIND.ad:
        return Templates.adItemTpl(entry);
      case KIND.banner:
        return Templates.bannerTpl(entry);
      case KIND.box:
      case KIND.item:
        return Templates.manifestTpl(entry);
      default:
        return nothing;
    }
  }

  /**
   * One whole row: image box, label box and panel. Rendering another entry into the same
   * element redraws both boxes from scratch, so a reused row keeps no picture or icon of its
   * former entry. The image box is the tap target of the photo (`data-row-image`).
   */
  static rowTpl(entry: RowEntry): TemplateResult {
    const boxes = Templates.rowBoxes(entry);
    return html`<div class="zb-row">
      ${
        boxes.image !== undefined
          ? html`<img class="zb-row-image" data-row-image src=${boxes.image} alt=${text(entry.name ?? entry.title)} />`
          : nothing
      }
      ${
        boxes.iconCls !== undefined
          ? html`<div class="zb-row-label">
              <i class="${boxes.iconCls} ${MORE_TAB_BIG_ICON}" aria-hidden="true"></i>
            </div>`
          : nothing
      }
      <div class="zb-row-panel">${Templates.panelTpl(entry)}</div>
    </div>`;
  }

  /** Draws (or redraws) a row into its element; with no entry it leaves the element alone. */
  static renderRow(entry: RowEntry | null | undefined, into: HTMLElement): void {
    if (!entry) return;
    render(Templates.rowTpl(entry), into);
  }

  /**
   * Prepares every template once per build of the main screen: lit-html parses a template on
   * its first use and reuses it after, so the first list does not pay for it.
   */
  static loadTemplates(): void {
    setThumbnailAddress((key) => Templates.thumbnailUrl(key));
    const scratch = document.createElement('div');
    for (const itemType of Object.values(KIND)) render(Templates.rowTpl({ itemType }), scratch);
    render(Templates.boxDetailTitleTpl({}), scratch);
  }
}
