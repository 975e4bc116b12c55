import { couponTpl, renderInto } from '../../component/commonListTemplates';
import type { Message } from '../../model/records';
import { taobaoChannel } from '../../model/constants';
import { coupons } from '../../service/points';
import { showShortToast } from '../../service/screenServices';
import { i18n } from '../../resources/i18n/zh_CN';
import { getStore } from '../../store/stores';
import { Screen, type ScreenHost } from '../../toolkit/Screen';
import { StoreList } from '../../toolkit/StoreList';
import { build } from '../../state/build';

/** The coupon codes for 50, 30 and 10 points, from the last points answer of this run. */
export class CouponCodeList extends Screen {
  tab: ScreenHost | undefined;
  readonly list: StoreList<Message>;

  constructor() {
    super({ id: 'couponCodeList', title: i18n.couponCode });
    const store = getStore('couponList');
    // Lines without a code (no answer yet) keep an empty second line.
    for (const line of store.getAllRecords()) line.content = coupons[String(line.id)] ?? '';
    this.list = new StoreList<Message>({
      id: 'couponList',
      pullRefresh: false,
      renderRow: (record, row) => renderInto(couponTpl(record), row),
    });
    this.list.mount(this.content, this.body);
    this.list.setStore(store);
    this.onActive(() => {
      if (build.channel !== taobaoChannel) showShortToast(i18n.taobaoDoublePointTip);
      this.list.refresh();
    });
  }

  popBack(): void {
    this.tab?.pop();
  }
}
