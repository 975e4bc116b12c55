/** Parts the photo forms build their "明细" tab from. */
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';

defineList();

/** The details form: the screens send its values with their own calls, it never submits itself. */
export function detailsForm(id: string, className?: string): HTMLFormElement {
  const form = document.createElement('form');
  form.id = id;
  if (className) form.className = className;
  form.addEventListener('submit', (e) => e.preventDefault());
  return form;
}

export function hiddenInput(name: string): HTMLInputElement {
  const f = document.createElement('input');
  f.type = 'hidden';
  f.name = name;
  return f;
}

/** The list of the form's visible fields, in order. */
export function fieldList(id: string, ...fields: Array<{ readonly element: HTMLElement }>): HTMLElement {
  const list = document.createElement('ion-list');
  list.id = id;
  list.append(...fields.map((f) => f.element));
  return list;
}
