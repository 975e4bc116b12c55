import { i18n } from '../../resources/i18n/zh_CN';
import { FieldSet } from '../../toolkit/Form';
import { Screen, type ScreenHost } from '../../toolkit/Screen';
import { bottomToolbar, toolbarButton } from '../../toolkit/Toolbar';
import { SettingSelect } from './SettingSelect';
import './setting.css';

/** The two settings as their selects hold them. */
export interface SettingValues {
  editMode: 'true' | 'false';
  sortType: '0' | '1' | '2';
}

export interface SettingServices {
  /** the kept settings as select values, or nothing before they have been loaded */
  known(): SettingValues | undefined;
  /** loads the settings, then runs `after` */
  load(after: () => void): void;
  submit(values: SettingValues): void;
}

function fieldSet(title: string, field: HTMLElement): HTMLElement {
  const set = new FieldSet({ title });
  const list = document.createElement('ion-list');
  list.append(field);
  set.fieldsEl.append(list);
  return set.element;
}

/** The display settings: how the details screens open, and how lists are sorted. */
export class SettingConfig extends Screen {
  /** the tab the screen was pushed onto */
  tab: ScreenHost | undefined;
  readonly editMode = new SettingSelect('editMode', i18n.detailSettingTips, [
    { text: i18n.viewMode, value: 'false' },
    { text: i18n.editMode, value: 'true' },
  ]);
  readonly sortType = new SettingSelect('sortType', i18n.sortSettingTips, [
    { text: i18n.sortByCreatedTime, value: '0' },
    { text: i18n.sortByName, value: '1' },
    { text: i18n.sortByOrder, value: '2' },
  ]);

  constructor(private readonly services: SettingServices) {
    super({ id: 'settingConfig', title: i18n.setting });
    this.body.classList.add('zb-setting');
    this.body.append(
      fieldSet(i18n.detailSettingTips, this.editMode.element),
      fieldSet(i18n.sortSettingTips, this.sortType.element),
    );
    const submit = toolbarButton('submit', i18n.submit, true, () => this.submitForm());
    submit.classList.add('zb-wide');
    this.page.append(bottomToolbar(submit));
    this.onActive(() => this.setupForm());
  }

  /** Each time the screen shows: the selects show the kept settings, loading them when needed. */
  setupForm(): void {
    const known = this.services.known();
    if (known) this.show(known);
    else this.services.load(() => this.show(this.services.known()));
  }

  private show(values: SettingValues | undefined): void {
    if (!values) return;
    this.editMode.setValue(values.editMode);
    this.sortType.setValue(values.sortType);
  }

  values(): SettingValues {
    return {
      editMode: this.editMode.getValue() as SettingValues['editMode'],
      sortType: this.sortType.getValue() as SettingValues['sortType'],
    };
  }

  submitForm(): void {
    this.services.submit(this.values());
  }

  popBack(): void {
    this.tab?.pop();
  }
}
