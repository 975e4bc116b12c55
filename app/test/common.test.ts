import { backStack, exitApp, onBackButtonDown } from '../src/service/backButton';
import { httpError, showMask } from '../src/service/screenServices';
import { installHttpHooks } from '../src/service/startup';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, useHttp } from '../src/api/http';
import { Mask } from '../src/toolkit/Mask';
import { NavView } from '../src/toolkit/NavView';
import { Screen } from '../src/toolkit/Screen';
import { fakeServer, quietDevice, toasts } from './support/fakes';

const EXIT_TIP = '再按一次返回键关闭';
const FAILURE = '服务异常，请稍候重试';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(100_000);
  backStack.lastTapTime = undefined;
  httpError.lastShownAt = undefined;
  backStack.skipBackButtonEven = false;
  backStack.soloBackComponent = undefined;
  useHttp();
});

afterEach(() => {
  vi.useRealTimers();
  backStack.popBackComponent = undefined;
  Mask.hide();
});

describe('the back button', () => {
  function tabWithRoot() {
    const nav = new NavView('boxListTab', new Screen({ id: 'boxDetail-1' }));
    backStack.popBackComponent = nav;
    return nav;
  }

  it('at the root of a tab: a second press within 2 s closes the app, a later one tells how again', () => {
    const { device } = quietDevice();
    tabWithRoot();
    const kinds = () => device.log!.map((e) => (e.kind === 'toast' ? e.message : e.kind));
    onBackButtonDown();
    vi.advanceTimersByTime(1999);
    onBackButtonDown();
    expect(kinds()).toEqual([EXIT_TIP, 'exit']);
    vi.advanceTimersByTime(2000);
    onBackButtonDown();
    expect(kinds()).toEqual([EXIT_TIP, 'exit', EXIT_TIP]);
  });

  it('exactly 2000 ms apart is not a double press', () => {
    const { device } = quietDevice();
    exitApp();
    vi.advanceTimersByTime(2000);
    exitApp();
    expect(toasts(device)).toEqual([EXIT_TIP, EXIT_TIP]);
  });

  it('with a screen pushed on the active tab: that screen is popped and nothing is shown', () => {
    const { device } = quietDevice();
    const nav = tabWithRoot();
    nav.push(new Screen({ id: 'itemInfo' }), false);
    onBackButtonDown();
    expect(nav.getInnerItems().map((s) => s.id)).toEqual(['boxDetail-1']);
    expect(device.log).toEqual([]);
  });

  it('right after the scanner was cancelled: one press is swallowed, the next acts', () => {
    const { device } = quietDevice();
    tabWithRoot();
    backStack.skipBackButtonEven = true;
    onBackButtonDown();
    expect(device.log).toEqual([]);
    onBackButtonDown();
    expect(toasts(device)).toEqual([EXIT_TIP]);
  });

  it('without a main screen the screen shown alone takes its own way back', () => {
    quietDevice();
    const goBack = vi.fn();
    backStack.soloBackComponent = { goBack };
    onBackButtonDown();
    expect(goBack).toHaveBeenCalledOnce();
  });
});

describe('the global hooks', () => {
  beforeEach(() => {
    installHttpHooks();
  });

  it('three failures within 2.5 s show one message; one after 2.5 s shows it again', async () => {
    const { device } = quietDevice();
    fakeServer((url) => (url.pathname === '/down' ? 'network' : { status: 500, body: { success: false } }));
    await http().get('http://app.test/down');
    vi.advanceTimersByTime(1000);
    await http().get('http://app.test/error');
    vi.advanceTimersByTime(1500);
    await http().get('http://app.test/down');
    expect(toasts(device)).toEqual([FAILURE]);
    vi.advanceTimersByTime(1);
    await http().get('http://app.test/down');
    expect(toasts(device)).toEqual([FAILURE, FAILURE]);
  });

  it.each([
    ['an answer with success false', { body: { success: false, message: '名称已存在' } }, []],
    ['an answer that is no JSON', { body: '<html>' }, [FAILURE]],
    ['an error status', { status: 404, body: { success: false } }, [FAILURE]],
    ['no answer at all', 'network' as const, [FAILURE]],
  ])('the mask shown before the call is gone after %s', async (_name, answer, shown) => {
    const { device } = quietDevice();
    fakeServer(() => answer);
    showMask('正为您保存数据');
    expect(Mask.isShown()).toBe(true);
    await http().post('http://app.test/json/box/save', { name: 'x' });
    expect(Mask.isShown()).toBe(false);
    expect(toasts(device)).toEqual(shown);
  });

  it('a time-out is a failure', async () => {
    const { device } = quietDevice();
    fakeServer(
      (_url, init) =>
        new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    showMask('x');
    const pending = http().get('http://app.test/slow', { timeout: 4000 });
    vi.advanceTimersByTime(4000);
    const result = await pending;
    expect(result).toMatchObject({ ok: false, timedOut: true });
    expect(Mask.isShown()).toBe(false);
    expect(toasts(device)).toEqual([FAILURE]);
  });
});

describe('requests', () => {
  it('JSON bodies carry the JSON content type, form submissions go form-encoded, query values are encoded', async () => {
    const seen: { url: string; type: string | null; body: unknown }[] = [];
    fakeServer((url, init) => {
      seen.push({
        url: url.pathname + url.search,
        type: new Headers(init.headers).get('Content-Type'),
        body: init.body,
      });
      return { body: { success: true } };
    });
    await http().put('http://app.test/v2/json/user/setting/k', { editMode: 'true' });
    await http().submit('http://app.test/json/user/login', { email: 'a b@x.cn', pwd: '密码' });
    await http().get('http://app.test/json/item/search', { params: { keyword: '衣 柜&', page: 1 } });
    expect(seen).toEqual([
      { url: '/v2/json/user/setting/k', type: 'application/json;charset=utf-8', body: '{"editMode":"true"}' },
      {
        url: '/json/user/login',
        type: 'application/x-www-form-urlencoded;charset=utf-8',
        body: 'email=a+b%40x.cn&pwd=%E5%AF%86%E7%A0%81',
      },
      { url: '/json/item/search?keyword=%E8%A1%A3%20%E6%9F%9C%26&page=1', type: null, body: undefined },
    ]);
  });
});
