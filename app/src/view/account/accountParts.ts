import { setupButtonCounter, type CounterButton } from '../../component/CounterButton';
import { sendRegisterCode } from '../../service/account';
import { Screen } from '../../toolkit/Screen';
import './account.css';

/** Pieces the account screens share: a screen shown alone, its buttons, its field group. */

/** A screen shown alone, without the navigation view's back arrow. */
export function soloScreen(id: string, title: string): Screen {
  const screen = new Screen({ id, title });
  screen.backButton.hidden = true;
  screen.page.classList.add('zb-account');
  return screen;
}

export type ButtonStyle = 'confirm' | 'decline';

/** A full-width button of a form: confirm style for the action, decline style for the way out. */
export function formButton(id: string, text: string, style: ButtonStyle, action: () => void): HTMLIonButtonElement {
  const b = document.createElement('ion-button');
  b.id = id;
  b.setAttribute('expand', 'block');
  if (style === 'decline') b.setAttribute('fill', 'outline');
  b.classList.add(style === 'confirm' ? 'zb-confirm-button' : 'zb-decline-button');
  b.textContent = text;
  b.addEventListener('click', () => {
    if (!b.disabled) action();
  });
  return b;
}

/** A button of the screen's top bar (Cancel). */
export function headerButton(
  screen: Screen,
  id: string,
  text: string,
  action: () => void,
  side: 'start' | 'end' = 'start',
) {
  const b = document.createElement('ion-button');
  b.id = id;
  b.textContent = text;
  b.addEventListener('click', action);
  screen.addHeaderButton(b, side);
  return b;
}

/** Has the server text a code to the number; the button counts down once it was sent. */
export async function getRegisterCode(counter: CounterButton, mobileNo: string, purpose?: 'reset'): Promise<void> {
  if (await sendRegisterCode(mobileNo, purpose)) setupButtonCounter(counter);
}

const asking = new WeakSet<CounterButton>();

/**
 * Runs a code button's requests unless the same button's are still on their way: the button
 * stays usable until the server has sent the code, so a second tap meanwhile (a double tap)
 * does nothing. One tap, one code, one outcome on screen.
 */
export async function oneAskAtATime(counter: CounterButton, ask: () => Promise<void>): Promise<void> {
  if (asking.has(counter)) return;
  asking.add(counter);
  try {
    await ask();
  } finally {
    asking.delete(counter);
  }
}
