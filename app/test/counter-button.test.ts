/*
 * Runs the SMS code countdown against a real button element and reads its text, disabled state,
 * background and the `counting` flag at chosen moments. Fake timers are installed before and
 * removed after each test, so advancing the clock fires the ticks at once and a minute costs no
 * waiting. The tests finish by counting pending timers, so a countdown that ends on screen but
 * keeps its timer alive still fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCounterButton, registerCodeButtonType, setupButtonCounter } from '../src/component/CounterButton';

function codeButton() {
  const button = document.createElement('button');
  button.textContent = '获取验证码';
  button.style.setProperty('width', '40%');
  const cb = createCounterButton(
    button,
    registerCodeButtonType,
    '获取验证码',
    ' 秒后可重试',
    'background:white;',
    'background:#e9e9e9;',
  );
  return { button, cb };
}

describe('SMS code countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts 60 seconds down, then is usable again with its idle text and style', () => {
    const { button, cb } = codeButton();
    setupButtonCounter(cb);
    expect(button.textContent).toBe('60 秒后可重试');
    expect(button.disabled).toBe(true);
    expect(button.style.background).toBe('#e9e9e9');
    expect(cb.counting).toBe(true);

    vi.advanceTimersByTime(1000);
    expect(button.textContent).toBe('59 秒后可重试');
    // One second has passed already, so 58 more make 59 and leave 60 - 59 = 1 on the button, which
    // must still be locked then.
    vi.advanceTimersByTime(58_000);
    expect(button.textContent).toBe('1 秒后可重试');
    expect(button.disabled).toBe(true);
    expect(cb.counting).toBe(true);

    vi.advanceTimersByTime(1000);
    expect(button.textContent).toBe('获取验证码');
    expect(button.disabled).toBe(false);
    expect(button.style.background).toBe('white');
    expect(cb.counting).toBe(false);
    // the styles only change the background: the layout of the button stays
    expect(button.style.width).toBe('40%');

    // Looks past the end: a tick that went on after zero would write over the idle text or stay in
    // the timer count.
    vi.advanceTimersByTime(5000);
    expect(button.textContent).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second start restarts the count instead of letting two timers race', () => {
    const { button, cb } = codeButton();
    setupButtonCounter(cb);
    vi.advanceTimersByTime(30_000);
    // The first run would have ended 30 seconds from here, so the "30" expected at that moment can
    // only come from the restarted count.
    setupButtonCounter(cb);
    expect(button.textContent).toBe('60 秒后可重试');
    vi.advanceTimersByTime(30_000);
    expect(button.textContent).toBe('30 秒后可重试');
    expect(button.disabled).toBe(true);
    vi.advanceTimersByTime(30_000);
    expect(button.disabled).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('can be stopped early and gives the button back', () => {
    const { button, cb } = codeButton();
    const stop = setupButtonCounter(cb);
    vi.advanceTimersByTime(10_000);
    stop();
    expect(button.textContent).toBe('获取验证码');
    expect(button.disabled).toBe(false);
    expect(cb.counting).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
