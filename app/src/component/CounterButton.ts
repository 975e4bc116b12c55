import { CounterButton } from '../model/records';

export { CounterButton };

/** The kind of the "获取验证码" buttons of the registration and profile screens. */
export const registerCodeButtonType = 1;

/** Seconds a code button waits after the server has sent a code. */
export const COUNTDOWN_SECONDS = 60;

/** A button on screen that the countdown drives: a plain or an Ionic button. */
export type CountableButton = HTMLElement & { disabled: boolean };

export function createCounterButton(
  button: CountableButton,
  buttonType: number,
  buttonText: string,
  counterButtonText: string,
  background: string,
  counterBackground: string,
): CounterButton {
  return new CounterButton({
    button,
    buttonType,
    buttonText,
    counterButtonText,
    background,
    counterBackground,
    counting: false,
  });
}

/** Applies "name:value;" declarations one by one, so the button's other inline styles stay. */
function applyStyle(el: HTMLElement, css: string): void {
  for (const declaration of css.split(';')) {
    const at = declaration.indexOf(':');
    if (at < 0) continue;
    const name = declaration.slice(0, at).trim();
    const value = declaration.slice(at + 1).trim();
    if (name) el.style.setProperty(name, value);
  }
}

function show(cb: CounterButton, counting: boolean, text: string): void {
  cb.counting = counting;
  const button = cb.button as CountableButton | null;
  if (!button) return;
  button.textContent = text;
  applyStyle(button, counting ? cb.counterBackground : cb.background);
  button.disabled = counting;
  button.setAttribute('aria-disabled', String(counting));
}

const running = new WeakMap<CounterButton, () => void>();

/**
 * Starts the countdown once the server has accepted a request for a code: the button reads
 * "60 秒后可重试" down to "1 秒后可重试" and is usable again 60 seconds after the start.
 * Answers a function that stops the countdown early and restores the idle button.
 */
export function setupButtonCounter(cb: CounterButton): () => void {
  // A second start (two quick answers) restarts the count instead of running two timers.
  running.get(cb)?.();
  let count = COUNTDOWN_SECONDS;
  let stopped = false;
  show(cb, true, `${count}${cb.counterButtonText}`);
  const timer = setInterval(() => {
    count -= 1;
    if (count > 0) {
      if (cb.button) cb.button.textContent = `${count}${cb.counterButtonText}`;
      return;
    }
    stop();
  }, 1000);
  function stop(): void {
    if (stopped) return;
    stopped = true;
    clearInterval(timer);
    running.delete(cb);
    show(cb, false, cb.buttonText);
  }
  running.set(cb, stop);
  return stop;
}
